import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ContractText, WordedSigner, wordSigners } from '@redactia/contract-text';

import { AnswerText } from './answer-text.directive';
import { ContractBlock } from './contract-block.component';
import { Huecos, PreviewBlanks } from './preview-blanks';

/**
 * The contract as the PDF words it, with the answers typed so far: an answer in its blank, a
 * suggestion left unchanged marked as such, an unanswered blank as a line that leads to its
 * question. The model's own text is drawn once; each blank is a view of its own, redrawn when
 * its kind changes, whose answer's text is rewritten in place, so a keystroke touches the text of
 * its own blanks and nothing else.
 */
@Component({
  selector: 'app-contract-preview',
  templateUrl: './contract-preview.component.html',
  styleUrl: './contract-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContractBlock, AnswerText],
  providers: [{ provide: PreviewBlanks, useExisting: ContractPreview }],
})
export class ContractPreview implements PreviewBlanks {
  /** The model's text, prepared for wording. */
  readonly texto = input.required<ContractText>();
  /** How the blanks of each question read as the answers stand. */
  readonly huecos = input.required<Huecos>();
  /** Each blank's question, for the accessible name of its line. */
  readonly preguntas = input<ReadonlyMap<number, string>>(new Map());
  /** A blank was tapped: the `puntero` of its question. */
  readonly responder = output<number>();

  readonly bloques = computed(() => {
    const { title, blocks } = this.texto();
    return [{ kind: 'title' as const, segments: title }, ...blocks];
  });

  /** The signers; a name's text is written in place as it is typed, like a blank's. */
  readonly firmantes = computed(
    () => {
      const huecos = this.huecos();
      return wordSigners(this.texto().firmantes, (puntero) => huecos.run(puntero));
    },
    { equal: sameSigners },
  );

  etiqueta(puntero: number): string {
    return 'Responder: ' + (this.preguntas().get(puntero) ?? 'pregunta sin responder');
  }
}

function sameSigners(a: readonly WordedSigner[], b: readonly WordedSigner[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (signer, i) =>
        signer.designacion === b[i]!.designacion &&
        signer.puntero === b[i]!.puntero &&
        !signer.nombre === !b[i]!.nombre,
    )
  );
}
