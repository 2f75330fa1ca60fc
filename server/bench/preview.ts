// `npm run bench:preview`: the contract wording's share of a keystroke in the drafting screen's
// preview. The longest shipped model, prepared once as the app receives it; then each "keystroke"
// changes one answer and words the whole contract again. The goal (8 ms at 4× CPU slowdown) is
// for the whole re-render in the browser, measured there; the wording's median here, times four,
// is printed beside it. BENCH_KEYSTROKES (default 20000) sets how many.
import { prepareContract, wordContract, type Answer } from '@redactia/contract-text';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { median } from './pdf-render.js';

const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 20_000);
const GOAL_MS = 8;
const SLOWDOWN = 4;

const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
const size = (m: (typeof contratos)[number]) => m.texto.reduce((n, b) => n + b.length, 0);
const longest = contratos.reduce((a, b) => (size(b) > size(a) ? b : a));

const prepareTimes: number[] = [];
let prepared = prepareContract(longest);
for (let i = 0; i < 200; i++) {
  const start = performance.now();
  prepared = prepareContract(JSON.parse(JSON.stringify(longest)) as typeof longest);
  prepareTimes.push(performance.now() - start);
}

// Half the questions answered, half left at their suggestion, as a drafting screen opens.
const answers = new Map<number, Answer>(
  longest.campos.map((c, i) => [
    c.puntero,
    i % 2 ? { text: c.respuesta ?? '', suggested: true } : { text: `Respuesta ${c.puntero}` },
  ]),
);
const times: number[] = [];
let sink = 0;
for (let i = -1000; i < KEYSTROKES; i++) {
  const campo = longest.campos[Math.abs(i) % longest.campos.length]!;
  answers.set(campo.puntero, { text: `Respuesta ${campo.puntero} tecla ${i} ñ` });
  const start = performance.now();
  const worded = wordContract(prepared, answers);
  const took = performance.now() - start;
  sink += worded.blocks.length;
  if (i >= 0) times.push(took);
}

const ms = median(times);
const p99 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]!;
const scaled = ms * SLOWDOWN;
console.log(
  `Preview wording of ${longest.slug} (${longest.texto.length} blocks, ${longest.campos.length} questions, ${sink > 0 ? KEYSTROKES : 0} keystrokes):`,
);
console.log(`  prepare once: median ${(median(prepareTimes) * 1000).toFixed(0)} µs`);
console.log(`  word per keystroke: median ${(ms * 1000).toFixed(1)} µs, p99 ${(p99 * 1000).toFixed(1)} µs`);
console.log(
  `  ${scaled <= GOAL_MS ? 'ok  ' : 'MISS'} × ${SLOWDOWN} (CPU slowdown): ${(scaled * 1000).toFixed(1)} µs of the ${GOAL_MS} ms goal for the whole re-render`,
);
if (scaled > GOAL_MS) process.exitCode = 1;
