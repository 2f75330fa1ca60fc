import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Run, WordedContract } from '@redactia/contract-text';

/**
 * The contract as the PDF words it, with the answers typed so far: an answer in its blank, a
 * suggestion left unchanged marked as such, an unanswered blank as a line that leads to its
 * question.
 */
@Component({
  selector: 'app-contract-preview',
  templateUrl: './contract-preview.component.html',
  styleUrl: './contract-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
})
export class ContractPreview {
  readonly contrato = input.required<WordedContract>();
  /** Each blank's question, for the accessible name of its line. */
  readonly preguntas = input<ReadonlyMap<number, string>>(new Map());
  /** A blank was tapped: the `puntero` of its question. */
  readonly responder = output<number>();

  readonly etiquetas = computed(() => {
    const preguntas = this.preguntas();
    return (run: Run & { kind: 'blank' }) => 'Responder: ' + (preguntas.get(run.puntero) ?? 'pregunta sin responder');
  });
}
