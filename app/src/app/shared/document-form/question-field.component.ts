import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  untracked,
} from '@angular/core';

import { ContractField } from '../../core/records';
import { answerHint } from './answer-checks';
import { DocumentEditor } from './document-editor';
import { Offer } from './offers';

/**
 * One question of the drafting form: its text, its text area, the hint of a check its answer does
 * not pass, and the earlier values offered for it. A plain text area rather than Ionic's, which
 * at every keystroke ran its own input handling and redrew its shadow tree.
 */
@Component({
  selector: 'app-question-field',
  templateUrl: './question-field.component.html',
  styleUrl: './question-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'pregunta', '[id]': "'pregunta-' + indice()" },
})
export class QuestionField {
  readonly editor = input.required<DocumentEditor>();
  readonly campo = input.required<ContractField>();
  /** The question's place in the form, for its element ids. */
  readonly indice = input.required<number>();

  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  private readonly respuesta = computed(() => this.editor().respuesta(this.campo())());
  /** The text the area starts with; typing then changes the area itself, not this binding. */
  readonly inicial = computed(() => {
    const campo = this.campo();
    return untracked(() => this.editor().respuesta(campo)());
  });
  readonly pista = computed(() => answerHint(this.campo().dato, this.respuesta()));
  readonly ofertas = computed(
    () => {
      const respuesta = this.respuesta().trim();
      // The value already in the area is not offered again.
      return this.editor()
        .ofertas()(this.campo())
        .filter((oferta) => oferta.valor.trim() !== respuesta);
    },
    { equal: sameOffers },
  );

  constructor() {
    // Listened to outside the template: a template listener would mark the whole form for
    // checking at every keystroke, where the answer's signal wakes only what shows it. Those few
    // views are then redrawn at once, in the keystroke's own task, rather than in a later one
    // that other work may delay.
    const app = inject(ApplicationRef);
    this.host.addEventListener('input', (event) => {
      const area = event.target;
      if (!(area instanceof HTMLTextAreaElement)) return;
      this.editor().responder(this.campo(), area.value);
      if (!autoGrows) fitHeight(area);
      app.tick();
    });
    // The text it opens with may need more than the area's three rows.
    afterNextRender(() => {
      const area = this.area();
      if (area && !autoGrows) fitHeight(area);
    });
  }

  usar(oferta: Offer, area: HTMLTextAreaElement): void {
    area.value = oferta.valor;
    if (!autoGrows) fitHeight(area);
    this.editor().responder(this.campo(), oferta.valor);
  }

  private area(): HTMLTextAreaElement | null {
    return this.host.querySelector('textarea');
  }
}

/** Where CSS sizes a text area to its content (Chromium's WebView); elsewhere the input handler does. */
const autoGrows = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

function fitHeight(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight + area.offsetHeight - area.clientHeight}px`;
}

function sameOffers(a: readonly Offer[], b: readonly Offer[]): boolean {
  return a.length === b.length && a.every((offer, i) => offer.valor === b[i]!.valor && offer.propio === b[i]!.propio);
}
