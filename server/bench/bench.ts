// `npm run bench`: every figure of the performance goals in one run, each with its goal beside
// it; exits with 1 when any goal is missed. Figures only, on this machine: a benchmark, not a
// test. BENCH_SECONDS (default 5) per load run, BENCH_DOCUMENTS (default 100000) documents of
// other users stored beside the bench user's.
import { fork } from 'node:child_process';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchApp } from './bench-app.js';
import type { LoadFigures, LoadRequest } from './load-process.js';
import { pdfMedianMs } from './pdf-render.js';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const STORED_DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 100_000);
const PDF_RENDERS = 30;

// The goals.
const MIN_RATIO = 0.6;
const MAX_P99_MS = 10;
const MAX_PDF_MEDIAN_MS = 25;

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
    const routes = [
      'obtener-categorias',
      'obtener-contratos',
      `obtener-datos-contrato/${bench.modelId}`,
      `obtener-campos-contrato/${bench.modelId}`,
      'obtener-documentos',
      `obtener-documento/${bench.documentId}`,
      `obtener-respuestas/${bench.documentId}`,
    ];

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
      `50 connections from another process, ${DURATION_S} s per run, ${STORED_DOCUMENTS} stored documents, ` +
        `${process.version}; set up in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
    console.log(
      `goal: every route >= ${MIN_RATIO} of the bare route's req/s, p99 <= ${MAX_P99_MS} ms, at 50 connections\n`,
    );
    console.log(
      `${'route'.padEnd(36)} ${'bytes'.padStart(6)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ratio   p99 (bare)    server CPU µs/request (bare)`,
    );
    for (const [i, route] of routes.entries()) {
      const url = `${base}/api/auth/${route}`;
      await load(url, auth, 1); // warm-up
      const ours = await load(url, auth);
      const ceiling = await load(`${bareBase}/${i}`, {});
      const ratio = ours.rps / ceiling.rps;
      const ok = ratio >= MIN_RATIO && ours.p99 <= MAX_P99_MS && ours.errors === 0;
      if (!ok) missed += 1;
      const name = route.replace(/\/.*/, '/:id');
      console.log(
        `${mark(ok)} ${name.padEnd(31)} ${String(Buffer.byteLength(bodies[i]!)).padStart(6)} ${ours.rps.toFixed(0).padStart(8)} ${ceiling.rps
          .toFixed(0)
          .padStart(
            8,
          )} ${ratio.toFixed(2).padStart(5)} ${String(ours.p99).padStart(5)} ms (${String(ceiling.p99).padStart(2)} ms)` +
          `  ${ours.cpuUs.toFixed(0).padStart(6)} (${ceiling.cpuUs.toFixed(0)})` +
          (ours.errors ? `  ${ours.errors} errors/non-2xx` : ''),
      );
    }
    await bare.close();

    const pdf = await pdfMedianMs(PDF_RENDERS);
    const pdfOk = pdf.ms <= MAX_PDF_MEDIAN_MS;
    if (!pdfOk) missed += 1;
    console.log(
      `\n${mark(pdfOk)} PDF of the longest model (${pdf.slug}, every question answered, unique answers, signature block, ${pdf.bytes} B): ` +
        `median ${pdf.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= ${MAX_PDF_MEDIAN_MS} ms)`,
    );
    console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
  } finally {
    generator.kill();
    await bench.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return missed ? 1 : 0;
}

process.exitCode = await main();
