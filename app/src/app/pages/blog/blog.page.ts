import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { ApiService } from '../../core/api.service';
import { NewsItem } from '../../core/records';
import { APP_SETTINGS } from '../../core/settings';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../ionic/ion-card';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { withStoragePictures } from './news-pictures';

/** The news the backend publishes, one card each; nothing in them reacts to a tap. */
@Component({
  selector: 'app-blog',
  templateUrl: './blog.page.html',
  styleUrl: './blog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    SearchBanner,
    LegalFooter,
  ],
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
