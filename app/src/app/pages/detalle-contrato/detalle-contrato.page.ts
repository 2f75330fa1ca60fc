import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

import { SideMenu } from '../../shell/side-menu.service';

/** Header bar only, until this screen's content is built. */
@Component({
  selector: 'app-detalle-contrato',
  templateUrl: './detalle-contrato.page.html',
  styleUrl: './detalle-contrato.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class DetalleContratoPage {
  constructor() {
    inject(SideMenu).enable();
  }
}
