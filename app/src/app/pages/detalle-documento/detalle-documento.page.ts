import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { Observable, forkJoin, map, switchMap, tap } from 'rxjs';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { Contract, ContractField, ContractInstance, StoredAnswer } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { DocumentForm } from '../../shared/document-form/document-form.component';
import { PdfExport } from '../../shared/export-pdf.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { mergeAnswers } from './merge-answers';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent, defineTextarea);

/** Reopens a saved document with its stored answers, and saves it back. */
@Component({
  selector: 'app-detalle-documento',
  templateUrl: './detalle-documento.page.html',
  styleUrl: './detalle-documento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, ReactiveFormsModule, SearchBanner, DocumentForm],
})
export class DetalleDocumentoPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly pdf = inject(PdfExport);

  readonly idDocumento = inject(ActivatedRoute).snapshot.paramMap.get('documento') ?? '';
  readonly documento = signal<ContractInstance | undefined>(undefined);
  contrato?: Contract;
  readonly campos = signal<ContractField[] | undefined>(undefined);
  instanciaContrato?: ContractInstance;
  readonly archivoGuardado = signal(false);

  readonly form = searchForm();
  readonly form2 = new FormGroup({
    firma: new FormControl(true, { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    inject(SideMenu).enable();

    const campos = this.api.obtenerDocumentoUsuario(this.idDocumento).pipe(
      map(first),
      tap((documento) => this.documento.set(documento)),
      switchMap((documento) => this.api.obtenerContrato(documento.contrato_id)),
      map(first),
      tap((contrato) => (this.contrato = contrato)),
      switchMap((contrato) => this.api.obtenerCampos(contrato.id)),
    );
    const respuestas: Observable<StoredAnswer[]> = this.api.obtenerRespuestas(this.idDocumento);

    // The chain and the stored answers travel side by side; the questions show only merged.
    this.utilities.withLoading(forkJoin([campos, respuestas])).subscribe({
      next: ([loaded, stored]) => this.campos.set(mergeAnswers(loaded, stored)),
      error: () => undefined,
    });
  }

  submitForm(): void {}

  renombrar(documento: ContractInstance, event: Event): void {
    documento.nombre = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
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
      // The save counts (toast, "PDF") only once the answers are stored too.
      next: (instancia) =>
        this.api.actualizarRespuestas(instancia.id, campos).subscribe({
          next: () => {
            this.instanciaContrato = instancia;
            this.archivoGuardado.set(true);
            this.utilities.showToast('Se ha guardado tu contrato correctamente');
          },
          error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
        }),
      error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
    });
  }

  generarPDF(): void {
    if (this.instanciaContrato) this.pdf.exportPdf(this.instanciaContrato.id, 'myfile.pdf');
  }
}

/** The first record of a one-record answer; an empty answer fails the load as an error would. */
function first<T>(records: T[]): T {
  const [record] = records ?? [];
  if (record === undefined) throw new Error('empty answer');
  return record;
}
