import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  PendingTasks,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { ApiService } from '../../core/api.service';
import { Category, Contract } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { buildCatalogue, firstRows } from './catalogue';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { IonicRouterLink, defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent, defineItem, defineItemDivider, defineLabel, defineList);

/**
 * Rows of the catalogue drawn per task. An ion-item with its label, ripple and icon is several
 * elements of their own; one per task kept the step into Home's blocking time lowest.
 */
const ROWS_PER_TASK = 1;

/** The catalogue of contract models, by category. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, RouterLink, IonicRouterLink, SearchBanner],
})
export class HomePage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  readonly categorias = signal<Category[] | undefined>(undefined);
  readonly contratos = signal<Contract[] | undefined>(undefined);
  readonly form = searchForm();

  /** Drawn from whatever has arrived so far; the two answers come in either order. */
  readonly catalogue = computed(() => buildCatalogue(this.categorias(), this.contratos()));

  /**
   * How many of the catalogue's rows (category lines and models) are drawn. The list sits below
   * the fold when Home opens, so its rows come one task after another once the screen is up rather
   * than all of them in the task that draws it.
   */
  private readonly rowsDrawn = signal(0);
  readonly shownCatalogue = computed(() => firstRows(this.catalogue(), this.rowsDrawn()));

  readonly steps = [
    { picture: 'assets/imgs/icon/icon1.png', heading: 'Busca tu modelo', line: 'Encuentra el documento que necesitas' },
    { picture: 'assets/imgs/icon/icon3.png', heading: 'Rellena el documento', line: 'Personalizado' },
    { picture: 'assets/imgs/icon/icon-folder.png', heading: '¡Guardalo y listo!', line: '¡Utiliza tu documento!' },
  ];

  constructor() {
    inject(SideMenu).enable();

    // The next row in a task of its own, counted as pending work so that the screen is
    // stable only once every row is drawn.
    const pendingTasks = inject(PendingTasks);
    effect((onCleanup) => {
      const total = this.catalogue().reduce((sum, section) => sum + 1 + section.contratos.length, 0);
      if (this.rowsDrawn() >= total) return;
      const done = pendingTasks.add();
      const timer = setTimeout(() => {
        this.rowsDrawn.update((drawn) => drawn + ROWS_PER_TASK);
        done();
      });
      onCleanup(() => {
        clearTimeout(timer);
        done();
      });
    });

    // A failed category list leaves the catalogue empty and says nothing.
    this.api.obtenerCategorias().subscribe({
      next: (categorias) => this.categorias.set(categorias),
      error: () => undefined,
    });
    // Only the models' answer closes the indicator, whichever answer comes first.
    this.utilities.withLoading(this.api.obtenerContratos()).subscribe({
      next: (contratos) => this.contratos.set(contratos),
      error: () => undefined,
    });
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
