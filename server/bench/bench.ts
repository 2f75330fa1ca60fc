// `npm run bench`: every figure of the performance goals in one run, each with its goal beside
// it; exits with 1 when any goal is missed. Figures only, on this machine: a benchmark, not a
// test. BENCH_ROUNDS (default 5) rounds per route and BENCH_SECONDS (default 3) per load run;
// BENCH_DOCUMENTS (default 100000) documents of other users stored beside the bench user's.
// BENCH_ROUTES (e.g. "categorias,respuestas") runs only the routes whose names hold one of its
// words, and BENCH_PDF=0 skips the PDF and the Word file: for quick looks at one lever; the goals are judged on a
// whole run.
import { fork } from 'node:child_process';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchApp } from './bench-app.js';
import type { LoadFigures, LoadRequest } from './load-process.js';
import { median, pdfMedianMs } from './pdf-render.js';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
/** Rounds per route, each a run of ours then one of the bare route: the figures are the rounds' medians. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STORED_DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 100_000);
const PDF_RENDERS = 30;
const ONLY_ROUTES = process.env.BENCH_ROUTES?.split(',').filter(Boolean);
const WITH_PDF = process.env.BENCH_PDF !== '0';

// The goals.
const MIN_RATIO = 0.6;
const MAX_P99_MS = 10;
const MAX_PDF_MEDIAN_MS = 25;
const MAX_DOCX_MEDIAN_MS = 30;

interface Figures extends LoadFigures {
  /** CPU time of this process (the server's) per answered request, in µs. */
  cpuUs: number;
}

const generator = fork(new URL('./load-process.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });

async function load(url: string, headers: Record<string, string>, duration = DURATION_S): Promise<Figures> {
  const cpu = process.cpuUsage();
  const figures = await new Promise<LoadFigures>((resolve) => {
    generator.once('message', (answer) => resolve(answer as LoadFigures));
    generator.send({ url, headers, duration } satisfies LoadRequest);
  });
  const used = process.cpuUsage(cpu);
  return { ...figures, cpuUs: (used.user + used.system) / Math.max(1, figures.requests) };
}

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS');

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'redactia-bench-'));
  const started = performance.now();
  const bench = await benchApp(dir, STORED_DOCUMENTS);
  let missed = 0;
  try {
    const base = await bench.app.listen({ host: '127.0.0.1', port: 0 });
    const auth = { authorization: `Bearer ${bench.token}` };
    const allRoutes = [
      'obtener-categorias',
      'obtener-contratos',
      `obtener-datos-contrato/${bench.modelId}`,
      `obtener-campos-contrato/${bench.modelId}`,
      'obtener-documentos',
      `obtener-documento/${bench.documentId}`,
      `obtener-respuestas/${bench.documentId}`,
    ];
    const routes = allRoutes.filter((route) => !ONLY_ROUTES || ONLY_ROUTES.some((word) => route.includes(word)));

    // The ceiling: the same bytes from a route that does no work at all.
    const bare = Fastify({ logger: false });
    const bodies: string[] = [];
    for (const [i, route] of routes.entries()) {
      const res = await fetch(`${base}/api/auth/${route}`, { headers: auth });
      if (res.status !== 200) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      const body = await res.text();
      bodies.push(body);
      bare.get(`/${i}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    }
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    console.log(
      `50 connections from another process, ${ROUNDS} rounds of ${DURATION_S} s runs (ours, then bare) per route, ` +
        `medians; ${STORED_DOCUMENTS} stored documents, ` +
        `${process.version}; set up in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
    console.log(
      `goal: every route >= ${MIN_RATIO} of the bare route's req/s, p99 <= ${MAX_P99_MS} ms, at 50 connections\n`,
    );
    console.log(
      `${'route'.padEnd(36)} ${'bytes'.padStart(6)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ratio (rounds)  p99 (bare)   server CPU µs/request (bare)`,
    );
    for (const [i, route] of routes.entries()) {
      const url = `${base}/api/auth/${route}`;
      await load(url, auth, 1); // warm-up
      // Each round pairs a run of ours with one of the bare route right after it, so both meet
      // the same machine; a busy moment spoils one round, not the figure.
      const rounds: { ours: Figures; ceiling: Figures }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push({ ours: await load(url, auth), ceiling: await load(`${bareBase}/${i}`, {}) });
      }
      const ratios = rounds.map((r) => r.ours.rps / r.ceiling.rps);
      const ratio = median(ratios);
      const ours = { rps: median(rounds.map((r) => r.ours.rps)), p99: median(rounds.map((r) => r.ours.p99)) };
      const ceiling = { rps: median(rounds.map((r) => r.ceiling.rps)), p99: median(rounds.map((r) => r.ceiling.p99)) };
      const cpu = { ours: median(rounds.map((r) => r.ours.cpuUs)), bare: median(rounds.map((r) => r.ceiling.cpuUs)) };
      const errors = rounds.reduce((n, r) => n + r.ours.errors, 0);
      const ok = ratio >= MIN_RATIO && ours.p99 <= MAX_P99_MS && errors === 0;
      if (!ok) missed += 1;
      const name = route.replace(/\/.*/, '/:id');
      const range = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
      console.log(
        `${mark(ok)} ${name.padEnd(31)} ${String(Buffer.byteLength(bodies[i]!)).padStart(6)} ${ours.rps.toFixed(0).padStart(8)} ` +
          `${ceiling.rps.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(5)} (${range}) ${String(ours.p99).padStart(4)} ms ` +
          `(${String(ceiling.p99).padStart(2)} ms)  ${cpu.ours.toFixed(0).padStart(6)} (${cpu.bare.toFixed(0)})` +
          (errors ? `  ${errors} errors/non-2xx` : ''),
      );
    }
    await bare.close();

    if (WITH_PDF) {
      const pdf = await pdfMedianMs(PDF_RENDERS);
      const pdfOk = pdf.ms <= MAX_PDF_MEDIAN_MS;
      if (!pdfOk) missed += 1;
      console.log(
        `\n${mark(pdfOk)} PDF of the longest model (${pdf.slug}, every question answered, unique answers, signature block, ${pdf.bytes} B): ` +
          `median ${pdf.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= ${MAX_PDF_MEDIAN_MS} ms)`,
      );
      const docx = await pdfMedianMs(PDF_RENDERS, 'docx');
      const docxOk = docx.ms <= MAX_DOCX_MEDIAN_MS;
      if (!docxOk) missed += 1;
      console.log(
        `${mark(docxOk)} Word file of the longest model (${docx.slug}, the same answers and signature block, ${docx.bytes} B): ` +
          `median ${docx.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= ${MAX_DOCX_MEDIAN_MS} ms)`,
      );
    }
    console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
  } finally {
    generator.kill();
    await bench.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return missed ? 1 : 0;
}

process.exitCode = await main();
