import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ContractText, Run, WordedSigner, wordSigners } from '@redactia/contract-text';

import { PreviewBlanks } from './contract-blank.component';
import { ContractBlock } from './contract-block.component';

/**
 * The contract as the PDF words it, with the answers typed so far: an answer in its blank, a
 * suggestion left unchanged marked as such, an unanswered blank as a line that leads to its
 * question. The model's own text is drawn once; each blank is a view of its own that rewords
 * itself when its answer changes, so a keystroke touches one blank and not the whole contract.
 */
@Component({
  selector: 'app-contract-preview',
  templateUrl: './contract-preview.component.html',
  styleUrl: './contract-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContractBlock],
  providers: [{ provide: PreviewBlanks, useExisting: ContractPreview }],
})
export class ContractPreview implements PreviewBlanks {
  /** The model's text, prepared for wording. */
  readonly texto = input.required<ContractText>();
  /** How the blank of a question reads with its answer as it stands (it reads the answer's signal). */
  readonly hueco = input.required<(puntero: number) => Run>();
  /** Each blank's question, for the accessible name of its line. */
  readonly preguntas = input<ReadonlyMap<number, string>>(new Map());
  /** A blank was tapped: the `puntero` of its question. */
  readonly responder = output<number>();

  readonly bloques = computed(() => {
    const { title, blocks } = this.texto();
    return [{ kind: 'title' as const, segments: title }, ...blocks];
  });

  readonly firmantes = computed(() => wordSigners(this.texto().firmantes, this.hueco()), { equal: sameSigners });

  etiqueta(puntero: number): string {
    return 'Responder: ' + (this.preguntas().get(puntero) ?? 'pregunta sin responder');
  }
}

function sameSigners(a: readonly WordedSigner[], b: readonly WordedSigner[]): boolean {
  return (
    a.length === b.length &&
    a.every((signer, i) => signer.designacion === b[i]!.designacion && signer.nombre === b[i]!.nombre)
  );
}
