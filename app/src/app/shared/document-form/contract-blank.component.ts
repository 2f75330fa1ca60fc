import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Run } from '@redactia/contract-text';

import { AnswerText } from './answer-text.directive';
import { PreviewBlanks } from './preview-blanks';

/**
 * One blank of the preview: its answer, the suggestion marked as such, or a line that leads to
 * its question. A view of its own, redrawn only when its kind changes; the answer's text is
 * rewritten in place.
 */
@Component({
  selector: 'app-contract-blank',
  templateUrl: './contract-blank.component.html',
  styleUrl: './contract-blank.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AnswerText],
})
export class ContractBlank {
  readonly puntero = input.required<number>();
  protected readonly preview = inject(PreviewBlanks);
  readonly run = computed(() => this.preview.huecos().run(this.puntero()), { equal: sameKind });
}

function sameKind(a: Run, b: Run): boolean {
  const puntero = (run: Run) => ('puntero' in run ? run.puntero : undefined);
  return a.kind === b.kind && puntero(a) === puntero(b);
}
