import { Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';

import { PreviewBlanks } from './preview-blanks';

/**
 * The worded answer of a question as the text of its element, rewritten in place as the user
 * types: a keystroke that keeps the blank's kind changes one text node and redraws no view.
 */
@Directive({ selector: '[appRedactado]' })
export class AnswerText {
  /** The question's `puntero`. */
  readonly puntero = input.required<number>({ alias: 'appRedactado' });

  constructor() {
    const element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const preview = inject(PreviewBlanks);
    const node = element.ownerDocument.createTextNode('');
    element.append(node);
    // Reads no answer: runs again only when the questions behind the preview change.
    effect((onCleanup) => {
      const huecos = preview.huecos();
      const puntero = this.puntero();
      untracked(() => {
        const run = huecos.run(puntero);
        node.data = 'text' in run ? run.text : '';
        onCleanup(huecos.alRedactar(puntero, (texto) => (node.data = texto)));
      });
    });
  }
}
