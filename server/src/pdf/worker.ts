// Runs in the PDF threads: one render per task, the bytes handed back without a copy.
import { move } from 'piscina';
import { renderContractDocxBytes } from './contract-docx.js';
import { renderContractPdfBytes, type PdfInput } from './contract-pdf.js';

export default async function render(input: PdfInput) {
  const bytes = await renderContractPdfBytes(input);
  return move(bytes);
}

/** The Word file of the same document (the task's name "docx"). */
export async function docx(input: PdfInput) {
  const bytes = await renderContractDocxBytes(input);
  return move(bytes);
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
