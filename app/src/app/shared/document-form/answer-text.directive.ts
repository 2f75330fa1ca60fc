import { Directive, ElementRef, OnDestroy, OnInit, inject, input, untracked } from '@angular/core';

import { PreviewBlanks } from './preview-blanks';

/**
 * The worded answer of a question as the text of its element, rewritten in place as the user
 * types: a keystroke that keeps the blank's kind changes one text node and redraws no view.
 */
@Directive({ selector: '[appRedactado]' })
export class AnswerText implements OnInit, OnDestroy {
  /** The question's `puntero`. */
  readonly puntero = input.required<number>({ alias: 'appRedactado' });

  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly preview = inject(PreviewBlanks);
  private parar?: () => void;

  ngOnInit(): void {
    const node = this.element.ownerDocument.createTextNode('');
    this.element.append(node);
    const puntero = this.puntero();
    const run = untracked(() => this.preview.huecos().run(puntero));
    node.data = 'text' in run ? run.text : '';
    this.parar = this.preview.huecos().alRedactar(puntero, (texto) => (node.data = texto));
  }

  ngOnDestroy(): void {
    this.parar?.();
  }
}
