import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { ellipsisVertical } from 'ionicons/icons';
import { Observable, switchMap } from 'rxjs';

import { ApiService } from '../../core/api.service';
import { ContractInstance } from '../../core/records';
import { UtilitiesService } from '../../shell/utilities.service';
import { IonicRouterLink, defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(
  defineButton,
  defineContent,
  defineIcon,
  defineItem,
  defineItemOption,
  defineItemOptions,
  defineItemSliding,
  defineLabel,
);

/**
 * Made at the first date shown, not as this module loads: the first Intl formatter of a run
 * loads the locale's data, a long task in the idle moment after start-up that fetches this
 * screen in advance.
 */
let fecha: Intl.DateTimeFormat | undefined;
const formatFecha = (date: Date) =>
  (fecha ??= new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric' })).format(date);

/** The user's saved documents; each row reopens one for editing. */
@Component({
  selector: 'app-misdocumentos',
  templateUrl: './misdocumentos.page.html',
  styleUrl: './misdocumentos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, RouterLink, IonicRouterLink],
})
export class MisdocumentosPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly documentos = signal<ContractInstance[] | undefined>(undefined);

  constructor() {
    addIcons({ ellipsisVertical });
    this.show(this.api.obtenerDocumentos());
  }

  /**
   * "Eliminar" of a swiped row, or the row's options button (a keyboard cannot swipe): asks
   * first, then deletes and shows the list as it is now.
   */
  async eliminar(documento: ContractInstance, fila: HTMLIonItemSlidingElement): Promise<void> {
    void fila.close();
    if (!(await this.utilities.confirm('¿Eliminar este documento?', 'Eliminar'))) return;
    // One indicator for both requests; a failure of either shows its toast and keeps the list.
    this.show(this.api.eliminarDocumento(documento.id).pipe(switchMap(() => this.api.obtenerDocumentos())), () =>
      // The focus was on the deleted row's button: it goes to the top of the list, not lost.
      afterNextRender(() => this.host.querySelector<HTMLElement>('h2, .vacio')?.focus(), { injector: this.injector }),
    );
  }

  /** The row's second line: the model's name and the day of the last save, as far as known. */
  detalle(documento: ContractInstance): string {
    const parts: string[] = [];
    if (documento.contrato_nombre) parts.push(documento.contrato_nombre);
    const actualizado = documento.actualizado ? new Date(documento.actualizado) : undefined;
    if (actualizado && !Number.isNaN(actualizado.getTime())) parts.push('guardado el ' + formatFecha(actualizado));
    return parts.join(' · ');
  }

  private show(list: Observable<ContractInstance[]>, shown?: () => void): void {
    this.utilities.withLoading(list).subscribe({
      next: (documentos) => {
        this.documentos.set(documentos);
        shown?.();
      },
      error: () => undefined,
    });
  }
}
