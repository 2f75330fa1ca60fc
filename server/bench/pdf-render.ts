// The PDF and Word figures of the bench: the longest model, every question answered with a text
// unique to each render, signature block included, rendered as the server renders it, in a PDF
// thread of its own (its own heap, not the bench's with its stored documents), the time taken
// from the request to the bytes. `npx tsx bench/pdf-render.ts` prints both alone
// (BENCH_PDF_RENDERS, 30: how many renders of each).
import { pathToFileURL } from 'node:url';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { loadSettings } from '../src/config.js';
import { createPdfPool, type DocumentFormat } from '../src/pdf/pool.js';

export interface PdfFigures {
  slug: string;
  /** Median render time, ms. */
  ms: number;
  /** Quickest and slowest render, ms. */
  min: number;
  max: number;
  renders: number;
  /** Size of the last file. */
  bytes: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function pdfMedianMs(renders = 30, format: DocumentFormat = 'pdf'): Promise<PdfFigures> {
  const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
  const size = (m: (typeof contratos)[number]) => m.texto.reduce((n, b) => n + b.length, 0);
  const longest = contratos.reduce((a, b) => (size(b) > size(a) ? b : a));
  const pool = createPdfPool({ ...loadSettings({}).pdf, threads: 1 });
  const times: number[] = [];
  let bytes = 0;
  try {
    // A few renders first: the thread starts and parses the fonts once, not per document.
    for (let i = -5; i < renders; i++) {
      // Answers unique to each render, so no render reuses the words of the one before.
      const respuestas = new Map(
        longest.campos.map((c) => [
          c.puntero,
          `Respuesta ${i} número ${c.puntero} ${Math.random().toString(36).slice(2)}, con acentos: ñ á é í ó ú`,
        ]),
      );
      const start = performance.now();
      const pdf = await pool.render(
        { modelo: longest, documento: { nombre: `Documento ${i}`, firma: true }, respuestas },
        format,
      );
      if (i >= 0) times.push(performance.now() - start);
      bytes = pdf.length;
    }
  } finally {
    await pool.close();
  }
  return { slug: longest.slug, ms: median(times), min: Math.min(...times), max: Math.max(...times), renders, bytes };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const format of ['pdf', 'docx'] as const) {
    const f = await pdfMedianMs(Number(process.env.BENCH_PDF_RENDERS ?? 30), format);
    console.log(
      `${format === 'pdf' ? 'PDF' : 'Word file'} of ${f.slug}: median ${f.ms.toFixed(1)} ms ` +
        `(min ${f.min.toFixed(1)}, max ${f.max.toFixed(1)}) over ${f.renders} renders, ${f.bytes} B`,
    );
  }
}
