// PDFs under attack: the worst document the bounds accept (a template's 60,000 characters of
// text with 100 blanks, answers printing 600,000 characters in all), rendered as the server
// renders it; then 8 of them asked at once by one user while the main thread's stalls are
// measured. `npx tsx bench/pdf-attack.ts`.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadSettings } from '../src/config.js';
import { MAX_PRINTED_CHARS } from '../src/contracts/documents.js';
import { TEMPLATE_LIMITS } from '../src/content/template-rules.js';
import { createPdfPool } from '../src/pdf/pool.js';
import { median } from './pdf-render.js';

const GOAL_MS = 1000;
const blanks = TEMPLATE_LIMITS.espacios;
const questions = TEMPLATE_LIMITS.maxCampos;
// 100 blocks, each of one blank and words up to the text's bound.
const blockText = (i: number) =>
  `{{${(i % questions) + 1}}} ` + 'palabra '.repeat(Math.floor((TEMPLATE_LIMITS.texto / blanks - 10) / 8));
const texto = Array.from({ length: blanks }, (_, i) => blockText(i));
const textLength = texto.reduce((n, b) => n + b.length, 0);
const perAnswer = Math.floor((MAX_PRINTED_CHARS - textLength) / blanks);
const respuestas = new Map(
  Array.from({ length: questions }, (_, i) => [
    i + 1,
    `respuesta${i} `.repeat(Math.ceil(perAnswer / 11)).slice(0, perAnswer),
  ]),
);
const input = (i: number) => ({
  modelo: { nombre: `Peor caso ${i}`, texto, firmantes: null },
  documento: { nombre: `Documento ${i}`, firma: false },
  respuestas,
});

const pool = createPdfPool({ ...loadSettings({}).pdf, threads: 2 });
try {
  const times: number[] = [];
  let bytes = 0;
  for (let i = -2; i < 6; i++) {
    const start = performance.now();
    bytes = (await pool.render(input(i))).length;
    if (i >= 0) times.push(performance.now() - start);
  }
  console.log(
    `worst accepted document (${textLength.toLocaleString('en')} characters of text, ${blanks} blanks, ` +
      `${MAX_PRINTED_CHARS.toLocaleString('en')} printed): median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms, ` +
      `${(bytes / 1024).toFixed(0)} KB (goal: under ${GOAL_MS} ms) ${Math.max(...times) < GOAL_MS ? 'OK' : 'OVER'}`,
  );
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const start = performance.now();
  await Promise.all(Array.from({ length: 8 }, (_, i) => pool.render(input(100 + i))));
  lag.disable();
  console.log(
    `8 at once on 2 threads: ${(performance.now() - start).toFixed(0)} ms in all; main thread's longest stall ${(lag.max / 1e6).toFixed(1)} ms`,
  );
} finally {
  await pool.close();
}
