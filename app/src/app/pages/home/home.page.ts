import { Location } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  PendingTasks,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { pendingUntilEvent } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { Observable, share, switchMap, takeUntil, timer } from 'rxjs';

import { ApiService } from '../../core/api.service';
import { Category, Contract } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { buildCatalogue } from './catalogue';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads. The catalogue's rows are
// plain links styled as Ionic's items: an ion-item with its label, ripple and icon costs several
// custom elements and shadow roots per row, which made drawing the list the longest work of the
// step into Home.
defineElements(defineContent, defineItemDivider, defineList);

/**
 * Home opens in five parts, each drawn a task after the one before: the bare page (what the
 * navigation's task builds, with the page transition's set-up), the header with the content's
 * frame, the banner, the steps with the catalogue's heading, the catalogue's list.
 */
const PARTS = 5;

/** The catalogue of contract models, by category. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, SearchBanner],
})
export class HomePage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private destroyed = false;

  readonly categorias = signal<Category[] | undefined>(undefined);
  readonly contratos = signal<Contract[] | undefined>(undefined);
  readonly form = searchForm();

  /** Drawn from whatever has arrived so far; the two answers come in either order. */
  readonly catalogue = computed(() => buildCatalogue(this.categorias(), this.contratos()));

  /**
   * How much of the screen is drawn (see PARTS). Drawn at once, Home's elements made the task of
   * the sign-in's answer (which also navigates) one long block; a part per task keeps each short,
   * under the loading indicator that covers the screen meanwhile.
   */
  readonly part = signal(1);

  readonly steps = [
    { picture: 'assets/imgs/icon/icon1.png', heading: 'Busca tu modelo', line: 'Encuentra el documento que necesitas' },
    { picture: 'assets/imgs/icon/icon3.png', heading: 'Rellena el documento', line: 'Personalizado' },
    { picture: 'assets/imgs/icon/icon-folder.png', heading: '¡Guardalo y listo!', line: '¡Utiliza tu documento!' },
  ];

  constructor() {
    inject(SideMenu).enable();

    // The next part in a task of its own, counted as pending work so that the screen is stable
    // only once it is drawn whole.
    const pendingTasks = inject(PendingTasks);
    effect((onCleanup) => {
      if (this.part() >= PARTS) return;
      const done = pendingTasks.add();
      const next = setTimeout(() => {
        this.part.update((part) => part + 1);
        this.drawNow();
        done();
      });
      onCleanup(() => {
        clearTimeout(next);
        done();
      });
    });

    // The requests go out a task after the screen is created: sending them is work of its own,
    // kept out of the task that navigates here and draws the header. The indicator is asked for
    // at once, so that the screen is covered from its first frame.
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    const destroyed = new Observable<void>((subscriber) => destroyRef.onDestroy(() => subscriber.next()));
    const sent = timer(0).pipe(takeUntil(destroyed), pendingUntilEvent(inject(Injector)), share());
    // A failed category list leaves the catalogue empty and says nothing.
    sent.pipe(switchMap(() => this.api.obtenerCategorias())).subscribe({
      next: (categorias) => {
        this.categorias.set(categorias);
        this.drawNow();
      },
      error: () => undefined,
    });
    // Only the models' answer closes the indicator, whichever comes first.
    this.utilities.withLoading(sent.pipe(switchMap(() => this.api.obtenerContratos()))).subscribe({
      next: (contratos) => {
        this.contratos.set(contratos);
        this.drawNow();
      },
      error: () => undefined,
    });
  }

  /**
   * Draws what changed in the task that changed it. Left to the scheduler, the drawing waits
   * for the next animation frame, where it adds to Ionic's own drawing of the elements made in
   * the part before, to the style and layout of the frame and to the page transition's frames.
   */
  private drawNow(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  /**
   * A model's link opens its drafting screen with the backward transition. A click with a
   * modifier key or another button is left to the browser (a new tab or window on the link).
   */
  openModel(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest('a.model');
    if (!(link instanceof HTMLAnchorElement)) return;
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.nav.navigateBack(this.location.normalize(link.pathname));
  }

  /** The link's address, under the app's base address. */
  href(path: string): string {
    return this.location.prepareExternalUrl(path);
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
