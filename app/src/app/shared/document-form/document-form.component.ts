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
import { Run, wordBlank } from '@redactia/contract-text';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

import { Id, sameId } from '../../core/records';
import { defineElements } from '../../shell/ionic';
import { PdfExport } from '../export-pdf.service';
import { SearchBanner } from '../search-banner/search-banner.component';
import { ContractPreview } from './contract-preview.component';
import { DocumentEditor } from './document-editor';
import { Huecos } from './preview-blanks';
import { QuestionField } from './question-field.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineSegment, defineSegmentButton);

type Vista = 'preguntas' | 'vista-previa';

/**
 * The body of the drafting and editing screens: the banner, the heading, the two views
 * ("Preguntas" with the progress, the name (projected, since the two screens bind it
 * differently), one text area per question with its offers and its hint, the note, "Guardar"
 * and, once saved, "PDF", "Word" and, where the platform can share a file, "Compartir"; and the
 * preview). Each question is a view of its own that wakes only for its own answer; the screen
 * does the loading and the saving.
 */
@Component({
  selector: 'app-document-form',
  templateUrl: './document-form.component.html',
  styleUrl: './document-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, SearchBanner, ContractPreview, QuestionField],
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

  /** The answered questions: a text area that is not blank. */
  readonly respondidas = computed(() => {
    const editor = this.editor();
    return (editor.campos() ?? []).filter((campo) => editor.respondida(campo)()).length;
  });

  /**
   * The model's text for the preview, and how each of its blanks reads with the answer as it
   * stands: a blank's kind as a signal, its text written in place at each keystroke.
   */
  readonly redactado = computed(() => {
    const editor = this.editor();
    const texto = editor.texto();
    if (!texto) return undefined;
    // A `puntero` asked twice takes its last question's answer.
    const campos = new Map((editor.campos() ?? []).map((campo) => [Number(campo.puntero), campo]));
    const huecos: Huecos = {
      run: (puntero: number): Run => {
        const campo = campos.get(puntero);
        return campo ? editor.hueco(campo) : wordBlank(puntero, undefined);
      },
      alRedactar: (puntero, escribir) => {
        const campo = campos.get(puntero);
        return campo ? editor.alRedactar(campo, escribir) : () => undefined;
      },
    };
    return { texto, huecos };
  });
  readonly preguntas = computed(
    () => new Map((this.editor().campos() ?? []).map((campo) => [Number(campo.puntero), campo.pregunta])),
  );
  /** "Compartir" shows only where the device or the browser can share a file. */
  protected readonly canShare = inject(PdfExport).canShare;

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
        row?.querySelector('textarea')?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }
}
