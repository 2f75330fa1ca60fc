import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

import { ApiService } from '../../core/api.service';
import { FaqItem } from '../../core/records';
import { UtilitiesService } from '../../shell/utilities.service';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent, defineItemDivider, defineLabel);

/** The frequently asked questions, each with its answer below, as plain text in the backend's order. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, SearchBanner, LegalFooter],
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
