import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Header bar only, until this screen's content is built. */
@Component({
  selector: 'app-mis-plantillas',
  templateUrl: './mis-plantillas.page.html',
  styleUrl: './mis-plantillas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class MisPlantillasPage {}
