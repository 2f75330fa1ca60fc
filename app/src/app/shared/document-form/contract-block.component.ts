import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Segment, TextBlock } from '@redactia/contract-text';

import { ContractBlank } from './contract-blank.component';

/**
 * One heading or paragraph of the preview: the model's own words, drawn once, and its blanks,
 * each of which rewords itself.
 */
@Component({
  selector: 'app-contract-block',
  templateUrl: './contract-block.component.html',
  styleUrl: './contract-block.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, ContractBlank],
})
export class ContractBlock {
  readonly block = input.required<TextBlock | { kind: 'title'; segments: Segment[] }>();
}
