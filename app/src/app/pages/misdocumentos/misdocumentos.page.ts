import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Header bar only, until this screen's content is built. */
@Component({
  selector: 'app-misdocumentos',
  templateUrl: './misdocumentos.page.html',
  styleUrl: './misdocumentos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class MisdocumentosPage {}
