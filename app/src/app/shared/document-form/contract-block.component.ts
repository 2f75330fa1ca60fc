import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Run, WordedBlock } from '@redactia/contract-text';

/**
 * One heading or paragraph of the preview. Its own OnPush view, so that a keystroke redraws only
 * the blocks whose words changed (the preview hands unchanged blocks over as the same objects).
 */
@Component({
  selector: 'app-contract-block',
  templateUrl: './contract-block.component.html',
  styleUrl: './contract-block.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
})
export class ContractBlock {
  readonly block = input.required<WordedBlock | { kind: 'title'; runs: Run[] }>();
  /** The accessible name of a blank's line. */
  readonly etiqueta = input.required<(puntero: number) => string>();
  readonly responder = output<number>();
}
