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
