import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { APP_SETTINGS } from '../../core/settings';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { SideMenu } from '../../shell/side-menu.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { operatorIdentity } from '../../core/operator';

/** The privacy policy: fixed text of the app, with the operator's data from the settings; it requests nothing. */
@Component({
  selector: 'app-politicas',
  templateUrl: './politicas.page.html',
  styleUrl: './politicas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, SearchBanner],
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
