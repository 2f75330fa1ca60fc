import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRouterLink,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { ApiService } from '../../core/api.service';
import { ContractInstance } from '../../core/records';
import { UtilitiesService } from '../../shell/utilities.service';

/** The user's saved documents; each row reopens one for editing. */
@Component({
  selector: 'app-misdocumentos',
  templateUrl: './misdocumentos.page.html',
  styleUrl: './misdocumentos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class MisdocumentosPage {
  private readonly utilities = inject(UtilitiesService);

  readonly documentos = signal<ContractInstance[] | undefined>(undefined);

  constructor() {
    this.utilities.withLoading(inject(ApiService).obtenerDocumentos()).subscribe({
      next: (documentos) => this.documentos.set(documentos),
      error: () => undefined,
    });
  }
}
