import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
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
  private readonly destroyRef = inject(DestroyRef);
  /** The height last given to the frame around the text area, in CSS pixels. */
  private alto = -1;

  /** The text the area starts with; typing then changes the area itself, not this binding. */
  readonly inicial = computed(() => this.editor().respuesta(this.campo()));
  /**
   * The hint and the value an offer would repeat are set from the input listener, and only
   * change (waking this view) when what they show changes, not at every keystroke.
   */
  readonly pista = linkedSignal(() => answerHint(this.campo().dato, this.inicial()));
  private readonly todas = computed(() => this.editor().ofertas()(this.campo()));
  /** The answer, trimmed, where it is one of the offered values; '' otherwise. */
  private readonly repetida = linkedSignal(() =>
    repeatedOffer(
      this.todas(),
      untracked(() => this.editor().respuesta(this.campo())),
    ),
  );
  readonly ofertas = computed(
    () => {
      const repetida = this.repetida();
      // The value already in the area is not offered again.
      return this.todas().filter((oferta) => oferta.valor.trim() !== repetida);
    },
    { equal: sameOffers },
  );

  constructor() {
    // Listened to outside the template: a template listener would mark the whole form for
    // checking at every keystroke. Most keystrokes change only the answer's text, which the
    // editor writes in place in the preview; when the count, the hint, the offers or a blank's
    // kind change, those few views are redrawn at once, in the keystroke's own task, rather than
    // in a later one that other work may delay.
    const app = inject(ApplicationRef);
    this.host.addEventListener('input', (event) => {
      const area = event.target;
      if (!(area instanceof HTMLTextAreaElement)) return;
      const cambio = this.responder(area.value);
      if (!autoGrows) fitHeight(area);
      if (cambio) app.tick();
      this.ajustarMarco(area);
    });
    // The text it opens with may need more than the area's three rows; a new width (a turned
    // phone, a resized window) or a late font changes its lines too. Observed sizes arrive before
    // the frame is painted.
    afterNextRender(() => {
      const area = this.area();
      if (!area) return;
      if (!autoGrows) fitHeight(area);
      if (typeof ResizeObserver === 'undefined') return this.ajustarMarco(area);
      const observer = new ResizeObserver(() => this.ajustarMarco(area));
      observer.observe(area);
      this.destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  usar(oferta: Offer, area: HTMLTextAreaElement): void {
    area.value = oferta.valor;
    if (!autoGrows) fitHeight(area);
    this.responder(oferta.valor);
    this.ajustarMarco(area);
  }

  /**
   * The frame around the area is sized and laid out without its content, so the area's own text
   * relayout stops there; this gives it the area's height, and only a change of the area's lines
   * (a new height) lays out the form around it. Read in the keystroke's own task, so that the
   * page is whole before it is painted.
   */
  private ajustarMarco(area: HTMLTextAreaElement): void {
    const marco = area.parentElement;
    const alto = area.getBoundingClientRect().height;
    // A hidden view (the phone's preview shown) keeps its heights, ready for its return.
    if (!marco || alto === 0 || alto === this.alto) return;
    this.alto = alto;
    marco.style.height = `${alto}px`;
  }

  /** The answer changed: true when something a view shows changed besides the preview's text. */
  private responder(texto: string): boolean {
    const campo = this.campo();
    const cambio = this.editor().responder(campo, texto);
    const pista = answerHint(campo.dato, texto);
    const repetida = repeatedOffer(untracked(this.todas), texto);
    const propio = pista !== untracked(this.pista) || repetida !== untracked(this.repetida);
    this.pista.set(pista);
    this.repetida.set(repetida);
    return cambio || propio;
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

function repeatedOffer(ofertas: readonly Offer[], texto: string): string {
  const respuesta = texto.trim();
  return ofertas.some((oferta) => oferta.valor.trim() === respuesta) ? respuesta : '';
}

function sameOffers(a: readonly Offer[], b: readonly Offer[]): boolean {
  return a.length === b.length && a.every((offer, i) => offer.valor === b[i]!.valor && offer.propio === b[i]!.propio);
}
