import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Run, WordedBlock, WordedContract } from '@redactia/contract-text';

import { ContractBlock } from './contract-block.component';

type Block = WordedBlock | { kind: 'title'; runs: Run[] };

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
  imports: [ContractBlock],
})
export class ContractPreview {
  readonly contrato = input.required<WordedContract>();
  /** Each blank's question, for the accessible name of its line. */
  readonly preguntas = input<ReadonlyMap<number, string>>(new Map());
  /** A blank was tapped: the `puntero` of its question. */
  readonly responder = output<number>();

  readonly etiqueta = computed(() => {
    const preguntas = this.preguntas();
    return (puntero: number) => 'Responder: ' + (preguntas.get(puntero) ?? 'pregunta sin responder');
  });

  private previous: Block[] = [];
  /** The title and the blocks, each block that reads as before handed over as the same object. */
  readonly bloques = computed(() => {
    const { title, blocks } = this.contrato();
    const next: Block[] = [{ kind: 'title', runs: title }, ...blocks];
    const shared = next.map((block, i) => {
      const before = this.previous[i];
      return before && sameBlock(before, block) ? before : block;
    });
    this.previous = shared;
    return shared;
  });
}

function sameBlock(a: Block, b: Block): boolean {
  if (a.kind !== b.kind || !sameRuns(a.runs, b.runs)) return false;
  const leadA = a.kind === 'paragraph' ? a.lead : undefined;
  const leadB = b.kind === 'paragraph' ? b.lead : undefined;
  return leadA === leadB || (!!leadA && !!leadB && sameRuns(leadA, leadB));
}

function sameRuns(a: readonly Run[], b: readonly Run[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.kind !== y.kind) return false;
    if (x.kind !== 'blank' && x.text !== (y as { text: string }).text) return false;
    if (x.kind !== 'text' && x.puntero !== (y as { puntero: number }).puntero) return false;
  }
  return true;
}
