// Runs in the PDF threads: each task is a few documents, rendered one after another, their
// bytes handed back without a copy.
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { renderContractDocxBytes } from './contract-docx.js';
import { renderContractPdfBytes, type PdfInput } from './contract-pdf.js';

/** One document of a task, and what it is rendered as (its PDF, or its Word file). */
export interface RenderItem {
  input: PdfInput;
  format: 'pdf' | 'docx';
}

/**
 * Renders each item in turn. A busy server hands a thread several documents at once: the next
 * one is already here when one is done, instead of waiting for the event loop to send it.
 */
export default async function render(items: RenderItem[]) {
  const out: Uint8Array[] = [];
  for (const { input, format } of items) {
    out.push(format === 'docx' ? await renderContractDocxBytes(input) : await renderContractPdfBytes(input));
  }
  // Each its own buffer (see renderContractPdfBytes): all of them are moved, none copied.
  return move({ [transferableSymbol]: out.map((bytes) => bytes.buffer), [valueSymbol]: out });
}

/**
 * Renders each of `inputs` once and keeps nothing but what a render keeps for the next one
 * (the compiled code, each model's laid-out text): the thread's start-up task (the task's name
 * "warm"), so that the first PDF of each model after a start is as quick as the next.
 */
export async function warm(inputs: PdfInput[]): Promise<number> {
  for (const input of inputs) await renderContractPdfBytes(input);
  return inputs.length;
}
