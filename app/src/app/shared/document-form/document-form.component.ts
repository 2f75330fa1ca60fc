import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  Injector,
  signal,
} from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Answer, wordContract } from '@redactia/contract-text';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { ContractField, Id, sameId } from '../../core/records';
import { defineElements } from '../../shell/ionic';
import { PdfExport } from '../export-pdf.service';
import { SearchBanner } from '../search-banner/search-banner.component';
import { answerHint } from './answer-checks';
import { ContractPreview } from './contract-preview.component';
import { DocumentEditor } from './document-editor';
import { Offer } from './offers';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineSegment, defineSegmentButton, defineTextarea);

type Vista = 'preguntas' | 'vista-previa';

/**
 * The body of the drafting and editing screens: the banner, the heading, the two views
 * ("Preguntas" with the progress, the name (projected, since the two screens bind it
 * differently), one text area per question with its offers and its hint, the note, "Guardar"
 * and, once saved, "PDF", "Word" and, where the platform can share a file, "Compartir"; and the
 * preview). Each text area writes straight into its own question
 * record, which the save then sends back whole; the screen does the loading and the saving.
 */
@Component({
  selector: 'app-document-form',
  templateUrl: './document-form.component.html',
  styleUrl: './document-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, SearchBanner, ContractPreview],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DocumentForm {
  readonly editor = input.required<DocumentEditor>();
  /** The screen's own form; "Guardar" submits it. */
  readonly form = input.required<FormGroup>();
  /** The line under the questions, which the two screens word differently. */
  readonly nota = input.required<string>();

  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly injector = inject(Injector);
  readonly vista = signal<Vista>('preguntas');

  /**
   * Each text area's text as the screen first showed it. Typing changes the area itself, so the
   * area is not written back at every keystroke; an offer that is used writes it directly.
   */
  private readonly iniciales = new WeakMap<ContractField, string>();

  /** One row per question, worked out again at every change of an answer. */
  readonly filas = computed(() => {
    const editor = this.editor();
    editor.cambios();
    const ofertas = editor.ofertas();
    return (editor.campos() ?? []).map((campo) => ({
      campo,
      inicial: this.inicial(campo),
      pista: answerHint(campo.dato, campo.respuesta),
      // The value already in the area is not offered again.
      ofertas: ofertas(campo).filter((oferta) => oferta.valor.trim() !== String(campo.respuesta ?? '').trim()),
    }));
  });
  readonly respondidas = computed(() => this.filas().filter(({ campo }) => isAnswered(campo.respuesta)).length);

  /** The contract worded with the answers as they stand, again at every change. */
  readonly redactado = computed(() => {
    const editor = this.editor();
    const texto = editor.texto();
    if (!texto) return undefined;
    editor.cambios();
    const answers = new Map<number, Answer>();
    for (const campo of editor.campos() ?? []) {
      const text = campo.respuesta === undefined || campo.respuesta === null ? '' : String(campo.respuesta);
      const suggestion = editor.sugerencias.get(campo);
      answers.set(Number(campo.puntero), { text, suggested: suggestion !== undefined && suggestion === text });
    }
    return wordContract(texto, answers);
  });
  readonly preguntas = computed(
    () => new Map((this.editor().campos() ?? []).map((campo) => [Number(campo.puntero), campo.pregunta])),
  );
  /** "Compartir" shows only where the device or the browser can share a file. */
  protected readonly canShare = inject(PdfExport).canShare;

  answer(campo: ContractField, event: Event): void {
    campo.respuesta = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.editor().cambiado();
  }

  usar(campo: ContractField, oferta: Offer, area: { value?: string | null }): void {
    campo.respuesta = oferta.valor;
    area.value = oferta.valor;
    this.editor().cambiado();
  }

  private inicial(campo: ContractField): string {
    let text = this.iniciales.get(campo);
    if (text === undefined) {
      text = campo.respuesta === undefined || campo.respuesta === null ? '' : String(campo.respuesta);
      this.iniciales.set(campo, text);
    }
    return text;
  }

  elegirVista(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (value === 'preguntas' || value === 'vista-previa') this.vista.set(value);
  }

  /** From a blank of the preview to its question: the questions' view, scrolled to it, focused. */
  irA(puntero: Id): void {
    const index = (this.editor().campos() ?? []).findIndex((campo) => sameId(campo.puntero, puntero));
    if (index < 0) return;
    this.vista.set('preguntas');
    afterNextRender(
      () => {
        const row = (this.host.nativeElement as HTMLElement).querySelector<HTMLElement>(`#pregunta-${index}`);
        row?.scrollIntoView?.({ block: 'center' });
        void row?.querySelector<HTMLIonTextareaElement>('ion-textarea')?.setFocus();
      },
      { injector: this.injector },
    );
  }
}

function isAnswered(respuesta: unknown): boolean {
  return typeof respuesta === 'string' ? respuesta.trim() !== '' : respuesta !== undefined && respuesta !== null;
}
