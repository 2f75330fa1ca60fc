import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonTextarea } from '@ionic/angular/standalone';

import { ContractField } from '../../../core/records';

/**
 * A model's questions, each with a text area for its answer. Each text area writes
 * straight into its own question record, which the save then sends back whole.
 */
@Component({
  selector: 'app-preguntas',
  templateUrl: './preguntas.component.html',
  styleUrl: './preguntas.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea],
})
export class Preguntas {
  readonly campos = input.required<ContractField[]>();

  answer(campo: ContractField, event: Event): void {
    campo.respuesta = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }
}
