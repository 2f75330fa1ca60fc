import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

import { ApiService } from '../../core/api.service';
import { NewsItem } from '../../core/records';
import { APP_SETTINGS } from '../../core/settings';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { withStoragePictures } from './news-pictures';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineCard, defineCardContent, defineCardHeader, defineCardTitle, defineContent);

/** The news the backend publishes, one card each; nothing in them reacts to a tap. */
@Component({
  selector: 'app-blog',
  templateUrl: './blog.page.html',
  styleUrl: './blog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, SearchBanner, LegalFooter],
})
export class BlogPage {
  readonly form = searchForm();
  readonly noticias = signal<NewsItem[] | undefined>(undefined);

  constructor() {
    const utilities = inject(UtilitiesService);
    const { storageUrl } = inject(APP_SETTINGS);
    inject(SideMenu).enable();
    // A failure closes the indicator and says so; the banner and the footer stay usable.
    utilities.withLoading(inject(ApiService).obtenerNoticias()).subscribe({
      next: (noticias) => this.noticias.set(withStoragePictures(noticias, storageUrl)),
      error: () => undefined,
    });
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
