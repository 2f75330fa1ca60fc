// Load figures of the catalogue routes against a bare Fastify route (the ceiling on this
// machine), and the render time of the longest model's PDF. Prints figures; asserts nothing.
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { renderContractPdf } from '../src/pdf/contract-pdf.js';
import { benchApp } from './bench-app.js';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const PDF_RENDERS = 50;
// The load generator runs in worker threads, so it does not take the server's own thread.
const WORKERS = 2;

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const result: Result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers, workers: WORKERS });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.non2xx,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function renderMs(): Promise<{ slug: string; ms: number; bytes: number }> {
  const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
  const size = (m: (typeof contratos)[number]) => m.texto.reduce((n, b) => n + b.length, 0);
  const longest = contratos.reduce((a, b) => (size(b) > size(a) ? b : a));
  const times: number[] = [];
  let bytes = 0;
  // A few renders first: the fonts are parsed once per process, not per document.
  for (let i = -5; i < PDF_RENDERS; i++) {
    // Answers unique to each render, so no render reuses the words of the one before.
    const respuestas = new Map(
      longest.campos.map((c) => [c.puntero, `Respuesta ${i} número ${c.puntero} ${Math.random().toString(36).slice(2)}, con acentos: ñ á é í ó ú`]),
    );
    const start = performance.now();
    const doc = renderContractPdf({ modelo: longest, documento: { nombre: 'Documento de prueba', firma: true }, respuestas });
    bytes = 0;
    for await (const chunk of doc) bytes += (chunk as Buffer).length;
    if (i >= 0) times.push(performance.now() - start);
  }
  return { slug: longest.slug, ms: median(times), bytes };
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(34)} p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   ${f.rps.toFixed(0).padStart(7)} req/s` +
  (f.errors ? `   (${f.errors} errors/non-2xx)` : '');

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'redactia-bench-'));
  const bench = await benchApp(dir);
  try {
    const base = await bench.app.listen({ host: '127.0.0.1', port: 0 });
    const auth = { authorization: `Bearer ${bench.token}` };
    const contratosBody = await (await fetch(`${base}/api/auth/obtener-contratos`, { headers: auth })).text();
    const camposBody = await (
      await fetch(`${base}/api/auth/obtener-campos-contrato/${bench.modelId}`, { headers: auth })
    ).text();

    // The ceiling: the same bytes from a route that does no work at all.
    const bare = Fastify({ logger: false });
    bare.get('/contratos', (_req, reply) => reply.type('application/json').send(contratosBody));
    bare.get('/campos', (_req, reply) => reply.type('application/json').send(camposBody));
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    console.log(`${CONNECTIONS} connections from ${WORKERS} worker threads, ${DURATION_S} s per run, on ${process.version}\n`);
    const contratos = await load(`${base}/api/auth/obtener-contratos`, auth);
    const bareContratos = await load(`${bareBase}/contratos`, {});
    const campos = await load(`${base}/api/auth/obtener-campos-contrato/${bench.modelId}`, auth);
    const bareCampos = await load(`${bareBase}/campos`, {});
    await bare.close();

    console.log(line(`obtener-contratos (${contratosBody.length} B)`, contratos));
    console.log(line('  bare route, same body', bareContratos));
    console.log(`  ratio (route / bare) req/s ${(contratos.rps / bareContratos.rps).toFixed(2)}\n`);
    console.log(line(`obtener-campos-contrato (${camposBody.length} B)`, campos));
    console.log(line('  bare route, same body', bareCampos));
    console.log(`  ratio (route / bare) req/s ${(campos.rps / bareCampos.rps).toFixed(2)}\n`);

    const pdf = await renderMs();
    console.log(
      `PDF of the longest model (${pdf.slug}, every question answered, signature block, answers unique to each render, ${pdf.bytes} B): median ${pdf.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= 25 ms)`,
    );
  } finally {
    await bench.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
