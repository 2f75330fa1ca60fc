import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ApiService } from '../../core/api.service';
import { Category, Contract } from '../../core/records';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonItem } from '../../ionic/ion-item';
import { IonItemDivider } from '../../ionic/ion-item-divider';
import { IonLabel } from '../../ionic/ion-label';
import { IonList } from '../../ionic/ion-list';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonRouterLink } from '../../ionic/ion-router-link';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { buildCatalogue } from './catalogue';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';

/** The catalogue of contract models, by category. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    SearchBanner,
  ],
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
