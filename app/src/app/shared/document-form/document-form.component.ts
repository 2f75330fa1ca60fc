import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { ContractField } from '../../core/records';
import { defineElements } from '../../shell/ionic';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineTextarea);

/**
 * The document form of the drafting and editing screens: the heading, the name (projected,
 * since the two screens bind it differently), one text area per question, the note,
 * "Guardar" and, once saved, "PDF". Each text area writes straight into its own question
 * record, which the save then sends back whole; the screens do the loading and the saving.
 */
@Component({
  selector: 'app-document-form',
  templateUrl: './document-form.component.html',
  styleUrl: './document-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule],
})
export class DocumentForm {
  /** The screen's own form; "Guardar" submits it. */
  readonly form = input.required<FormGroup>();
  /** The questions; absent until they are loaded. */
  readonly campos = input<ContractField[] | undefined>();
  /** The line under the questions, which the two screens word differently. */
  readonly nota = input.required<string>();
  readonly saved = input(false);
  readonly save = output<void>();
  readonly pdf = output<void>();

  answer(campo: ContractField, event: Event): void {
    campo.respuesta = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }
}
