import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { ApiService } from '../../core/api.service';
import { Category, Contract } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { buildCatalogue } from './catalogue';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { IonicRouterLinkWithHref, defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads. The catalogue's rows are
// plain links styled as Ionic's items: an ion-item with its label, ripple and icon costs several
// custom elements and shadow roots per row, which made drawing the list the longest work of the
// step into Home.
defineElements(defineContent, defineItemDivider, defineList);

/** The catalogue of contract models, by category. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, RouterLink, IonicRouterLinkWithHref, SearchBanner],
})
export class HomePage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  readonly categorias = signal<Category[] | undefined>(undefined);
  readonly contratos = signal<Contract[] | undefined>(undefined);
  readonly form = searchForm();

  /** Drawn from whatever has arrived so far; the two answers come in either order. */
  readonly catalogue = computed(() => buildCatalogue(this.categorias(), this.contratos()));

  readonly steps = [
    { picture: 'assets/imgs/icon/icon1.png', heading: 'Busca tu modelo', line: 'Encuentra el documento que necesitas' },
    { picture: 'assets/imgs/icon/icon3.png', heading: 'Rellena el documento', line: 'Personalizado' },
    { picture: 'assets/imgs/icon/icon-folder.png', heading: '¡Guardalo y listo!', line: '¡Utiliza tu documento!' },
  ];

  constructor() {
    inject(SideMenu).enable();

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
