import { InputSignal, OutputEmitterRef } from '@angular/core';
import { Run } from '@redactia/contract-text';

/** How the preview reads the blanks of each question. */
export interface Huecos {
  /** How the blank of a question reads; a reactive read changes only with its kind. */
  run(puntero: number): Run;
  /** Calls `escribir` with the blank's worded text whenever it changes; returns the way to stop. */
  alRedactar(puntero: number, escribir: (texto: string) => void): () => void;
}

/** What a blank of the preview takes from the preview around it. */
export abstract class PreviewBlanks {
  abstract readonly huecos: InputSignal<Huecos>;
  /** A blank was tapped. */
  abstract readonly responder: OutputEmitterRef<number>;
  /** The accessible name of an unanswered blank's line. */
  abstract etiqueta(puntero: number): string;
}
