import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { DocumentEditor } from '../../shared/document-form/document-editor';
import { DocumentForm } from '../../shared/document-form/document-form.component';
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
  imports: [PageHeader, ReactiveFormsModule, DocumentForm, IonicValueAccessor],
})
export class DetalleContratoPage extends DocumentEditor {
  /** The model's id exactly as the route gave it: it goes out as text. */
  readonly contrato = inject(ActivatedRoute).snapshot.paramMap.get('contrato') ?? '';
  protected readonly nombreArchivo = 'Contrato.pdf';

  readonly form2 = new FormGroup({
    nombre: new FormControl('', { nonNullable: true }),
    // No element on this screen: every document saved here is signed.
    firma: new FormControl(true, { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    super();
    this.form2.controls.nombre.valueChanges.subscribe(() => this.cambiado());
    this.utilities.withLoading(this.api.obtenerCampos(this.contrato)).subscribe({
      next: (campos) => this.mostrarCampos(campos),
      error: () => undefined,
    });
    this.cargarTexto(this.contrato);
  }

  /**
   * Each save creates one more document; its answers go only once the document exists. When
   * they cannot be stored, the document just made goes too, so no empty copy stays.
   */
  submitForm2(): void {
    this.api.guardarInstancia(this.contrato, this.form2.getRawValue()).subscribe({
      // The answers are read now, not at the tap: text typed while the document was being created goes too.
      next: (instancia) =>
        this.guardarRespuestas(
          instancia,
          this.api.guardarRespuestas(instancia.id, this.campos() ?? []),
          this.eliminarIncompleto(instancia.id),
        ),
      // A failed document save shows nothing; the user can press "Guardar" again.
      error: () => undefined,
    });
  }
}
