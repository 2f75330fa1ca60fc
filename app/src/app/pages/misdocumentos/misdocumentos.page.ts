import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

import { ApiService } from '../../core/api.service';
import { ContractInstance } from '../../core/records';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonItem } from '../../ionic/ion-item';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ionic/ion-item-sliding';
import { IonLabel } from '../../ionic/ion-label';
import { IonList } from '../../ionic/ion-list';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonRouterLink } from '../../ionic/ion-router-link';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { UtilitiesService } from '../../shell/utilities.service';

const fecha = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });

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
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
  ],
})
export class MisdocumentosPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  readonly documentos = signal<ContractInstance[] | undefined>(undefined);

  constructor() {
    this.show(this.api.obtenerDocumentos());
  }

  /** "Eliminar" of a swiped row: asks first, then deletes and shows the list as it is now. */
  async eliminar(documento: ContractInstance, fila: IonItemSliding): Promise<void> {
    void fila.close();
    if (!(await this.utilities.confirm('¿Eliminar este documento?', 'Eliminar'))) return;
    // One indicator for both requests; a failure of either shows its toast and keeps the list.
    this.show(this.api.eliminarDocumento(documento.id).pipe(switchMap(() => this.api.obtenerDocumentos())));
  }

  /** The row's second line: the model's name and the day of the last save, as far as known. */
  detalle(documento: ContractInstance): string {
    const parts: string[] = [];
    if (documento.contrato_nombre) parts.push(documento.contrato_nombre);
    const actualizado = documento.actualizado ? new Date(documento.actualizado) : undefined;
    if (actualizado && !Number.isNaN(actualizado.getTime())) parts.push('guardado el ' + fecha.format(actualizado));
    return parts.join(' · ');
  }

  private show(list: Observable<ContractInstance[]>): void {
    this.utilities.withLoading(list).subscribe({
      next: (documentos) => this.documentos.set(documentos),
      error: () => undefined,
    });
  }
}
