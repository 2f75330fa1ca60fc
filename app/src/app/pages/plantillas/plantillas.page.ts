import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

import { APP_SETTINGS } from '../../core/settings';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent);

/**
 * The template creator: the server's page in an embedded view. The page signs the user in
 * itself; the app passes it nothing and reads nothing back.
 */
@Component({
  selector: 'app-plantillas',
  templateUrl: './plantillas.page.html',
  styleUrl: './plantillas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader],
})
export class PlantillasPage {
  // Trusted as a frame address: it is the deployment's own setting, never anything the user typed.
  // Computed once, so the view loads it once, when the screen is created.
  readonly creatorUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    inject(APP_SETTINGS).templateCreatorUrl,
  );
}
