import {
  ChangeDetectionStrategy,
  Component,
  InputSignal,
  OutputEmitterRef,
  computed,
  inject,
  input,
} from '@angular/core';
import { Run } from '@redactia/contract-text';

/** What a blank of the preview takes from the preview around it. */
export abstract class PreviewBlanks {
  /** How the blank of a question reads with its answer as it stands. */
  abstract readonly hueco: InputSignal<(puntero: number) => Run>;
  /** A blank was tapped. */
  abstract readonly responder: OutputEmitterRef<number>;
  /** The accessible name of an unanswered blank's line. */
  abstract etiqueta(puntero: number): string;
}

/**
 * One blank of the preview: its answer, the suggestion marked as such, or a line that leads to
 * its question. A view of its own, woken only by its own answer.
 */
@Component({
  selector: 'app-contract-blank',
  templateUrl: './contract-blank.component.html',
  styleUrl: './contract-blank.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContractBlank {
  readonly puntero = input.required<number>();
  protected readonly preview = inject(PreviewBlanks);
  readonly run = computed(() => this.preview.hueco()(this.puntero()), { equal: sameRun });
}

function sameRun(a: Run, b: Run): boolean {
  const text = (run: Run) => ('text' in run ? run.text : undefined);
  const puntero = (run: Run) => ('puntero' in run ? run.puntero : undefined);
  return a.kind === b.kind && text(a) === text(b) && puntero(a) === puntero(b);
}
