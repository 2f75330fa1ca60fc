import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

import { APP_SETTINGS } from '../../core/settings';
import { SideMenu } from '../../shell/side-menu.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { operatorIdentity } from '../../core/operator';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent);

/** The privacy policy: fixed text of the app, with the operator's data from the settings; it requests nothing. */
@Component({
  selector: 'app-politicas',
  templateUrl: './politicas.page.html',
  styleUrl: './politicas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, SearchBanner],
})
export class PoliticasDePrivacidadPage {
  readonly operator = inject(APP_SETTINGS).operator;
  readonly identity = operatorIdentity(this.operator);
  readonly rightsAddress =
    this.operator.email + (this.operator.postalAddress ? `, o por correo postal a ${this.operator.postalAddress}` : '');
  readonly form = searchForm();

  constructor() {
    inject(SideMenu).enable();
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
