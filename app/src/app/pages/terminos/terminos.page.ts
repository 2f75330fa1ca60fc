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

/** The terms of use: fixed text of the app, with the operator's data from the settings; it requests nothing. */
@Component({
  selector: 'app-terminos',
  templateUrl: './terminos.page.html',
  styleUrl: './terminos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, SearchBanner],
})
export class TerminosYCondicionesDeUsoPage {
  readonly operator = inject(APP_SETTINGS).operator;
  readonly identity = operatorIdentity(this.operator);
  /** One name is said once when the owner is the company itself. */
  readonly ownership =
    this.operator.owner && this.operator.owner !== this.operator.company
      ? `Es propiedad de ${this.operator.owner} y lo presta ${this.identity}.`
      : `Lo presta ${this.identity}.`;
  readonly noticeAddress =
    this.operator.email + (this.operator.postalAddress ? ` o a su domicilio, ${this.operator.postalAddress}` : '');
  readonly form = searchForm();

  constructor() {
    inject(SideMenu).enable();
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}
}
