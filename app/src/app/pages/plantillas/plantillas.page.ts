import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { APP_SETTINGS } from '../../core/settings';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';

/**
 * The template creator: the server's page in an embedded view. The page signs the user in
 * itself; the app passes it nothing and reads nothing back.
 */
@Component({
  selector: 'app-plantillas',
  templateUrl: './plantillas.page.html',
  styleUrl: './plantillas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class PlantillasPage {
  // Trusted as a frame address: it is the deployment's own setting, never anything the user typed.
  // Computed once, so the view loads it once, when the screen is created.
  readonly creatorUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    inject(APP_SETTINGS).templateCreatorUrl,
  );
}
