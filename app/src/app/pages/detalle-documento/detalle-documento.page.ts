import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { Observable, forkJoin, map, switchMap, tap } from 'rxjs';

import { serverErrorMessage } from '../../core/api.service';
import { Contract, ContractInstance, StoredAnswer } from '../../core/records';
import { DocumentEditor } from '../../shared/document-form/document-editor';
import { DocumentForm } from '../../shared/document-form/document-form.component';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';
import { mergeAnswers } from './merge-answers';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent, defineTextarea);

/** Reopens a saved document with its stored answers, and saves it back. */
@Component({
  selector: 'app-detalle-documento',
  templateUrl: './detalle-documento.page.html',
  styleUrl: './detalle-documento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, ReactiveFormsModule, DocumentForm],
})
export class DetalleDocumentoPage extends DocumentEditor {
  readonly idDocumento = inject(ActivatedRoute).snapshot.paramMap.get('documento') ?? '';
  readonly documento = signal<ContractInstance | undefined>(undefined);
  contrato?: Contract;
  protected readonly nombreArchivo = 'myfile.pdf';

  readonly form2 = new FormGroup({
    firma: new FormControl(true, { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    super();
    const campos = this.api.obtenerDocumentoUsuario(this.idDocumento).pipe(
      map(first),
      tap((documento) => this.documento.set(documento)),
      switchMap((documento) => this.api.obtenerContrato(documento.contrato_id)),
      map(first),
      tap((contrato) => {
        this.contrato = contrato;
        this.cargarTexto(contrato.id);
      }),
      switchMap((contrato) => this.api.obtenerCampos(contrato.id)),
    );
    const respuestas: Observable<StoredAnswer[]> = this.api.obtenerRespuestas(this.idDocumento);

    // The chain and the stored answers travel side by side; the questions show only merged.
    this.utilities.withLoading(forkJoin([campos, respuestas])).subscribe({
      next: ([loaded, stored]) => this.mostrarCampos(mergeAnswers(loaded, stored), loaded),
      error: () => undefined,
    });
  }

  renombrar(documento: ContractInstance, event: Event): void {
    documento.nombre = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.cambiado();
  }

  submitForm2(): void {
    const documento = this.documento();
    const contrato = this.contrato;
    const campos = this.campos();
    // Nothing to save back until the whole load is in: after a failed load, the answers
    // update would replace the stored answers with none.
    if (!documento || !contrato || !campos) return;
    // The request takes `nombre` from the document itself and only `firma` from the form.
    const values = { ...this.form2.getRawValue(), nombre: documento.nombre };
    this.api.actualizarInstancia(this.idDocumento, documento.nombre, values, contrato.id).subscribe({
      next: (instancia) => this.guardarRespuestas(instancia, this.api.actualizarRespuestas(instancia.id, campos)),
      error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
    });
  }
}

/** The first record of a one-record answer; an empty answer fails the load as an error would. */
function first<T>(records: T[]): T {
  const [record] = records ?? [];
  if (record === undefined) throw new Error('empty answer');
  return record;
}
