// Runs in the PDF threads: one render per task, the bytes handed back without a copy.
import { move } from 'piscina';
import { renderContractPdfBytes, type PdfInput } from './contract-pdf.js';

export default async function render(input: PdfInput) {
  const bytes = await renderContractPdfBytes(input);
  return move(bytes);
}
