import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { ContractField, ContractInstance } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { DocumentForm } from '../../shared/document-form/document-form.component';
import { PdfExport } from '../../shared/export-pdf.service';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { IonicValueAccessor } from '../../shared/ionic-forms';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent, defineInput);

/** Fills in a contract model and saves it as a new document of the user. */
@Component({
  selector: 'app-detalle-contrato',
  templateUrl: './detalle-contrato.page.html',
  styleUrl: './detalle-contrato.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, ReactiveFormsModule, SearchBanner, DocumentForm, IonicValueAccessor],
})
export class DetalleContratoPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly pdf = inject(PdfExport);

  /** The model's id exactly as the route gave it: it goes out as text. */
  readonly contrato = inject(ActivatedRoute).snapshot.paramMap.get('contrato') ?? '';
  readonly campos = signal<ContractField[] | undefined>(undefined);
  instanciaContrato?: ContractInstance;
  readonly archivoGuardado = signal(false);

  readonly form = searchForm();
  readonly form2 = new FormGroup({
    nombre: new FormControl('', { nonNullable: true }),
    // No element on this screen: every document saved here is signed.
    firma: new FormControl(true, { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    inject(SideMenu).enable();
    this.utilities.withLoading(this.api.obtenerCampos(this.contrato)).subscribe({
      next: (campos) => this.campos.set(campos),
      error: () => undefined,
    });
  }

  submitForm(): void {}

  /**
   * Each save creates one more document; its answers go only once the document exists, and
   * the save counts (toast, "PDF") only once the answers are stored too.
   */
  submitForm2(): void {
    this.api.guardarInstancia(this.contrato, this.form2.getRawValue()).subscribe({
      next: (instancia) => {
        // Read now, not at the tap: text typed while the document was being created goes too.
        this.api.guardarRespuestas(instancia.id, this.campos() ?? []).subscribe({
          next: () => {
            this.instanciaContrato = instancia;
            this.archivoGuardado.set(true);
            this.utilities.showToast('Se ha guardado tu contrato correctamente');
          },
          error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
        });
      },
      // A failed document save shows nothing; the user can press "Guardar" again.
      error: () => undefined,
    });
  }

  generarPDF(): void {
    if (this.instanciaContrato) this.pdf.exportPdf(this.instanciaContrato.id, 'Contrato.pdf');
  }
}
