import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { ApiService } from '../../core/api.service';
import { FaqItem } from '../../core/records';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonItemDivider } from '../../ionic/ion-item-divider';
import { IonLabel } from '../../ionic/ion-label';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { UtilitiesService } from '../../shell/utilities.service';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';

/** The frequently asked questions, each with its answer below, as plain text in the backend's order. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItemDivider,
    IonLabel,
    SearchBanner,
    LegalFooter,
  ],
})
export class FaqPage {
  /** Text only, with its blank on each side. */
  readonly breadcrumb = ' Inicio / faqs ';
  readonly form = searchForm();
  readonly preguntas = signal<FaqItem[] | undefined>(undefined);

  // Reached from the menu, this screen leaves the menu as it finds it.
  constructor() {
    inject(UtilitiesService)
      .withLoading(inject(ApiService).obtenerFAQS())
      .subscribe({ next: (preguntas) => this.preguntas.set(preguntas), error: () => undefined });
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
