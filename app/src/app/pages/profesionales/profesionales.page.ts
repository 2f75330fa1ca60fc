/*
 * Shows a static page with no state, requests or handlers. The Ionic elements come in as Angular
 * components through `imports`, so each one used in the template has to be listed there.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';

@Component({
  selector: 'app-profesionales',
  templateUrl: './profesionales.page.html',
  styleUrl: './profesionales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class ProfesionalesPage {}
