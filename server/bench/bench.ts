// `npm run bench`: every figure of the performance goals in one run, each with its goal beside
// it; exits with 1 when any goal is missed. Figures only, on this machine: a benchmark, not a
// test. 50 connections of BENCH_USERS different users (default 50; 1 puts one user on all of
// them), each asking as a browser does (`Accept-Encoding: br, gzip`), and the bare reference
// asked the same bytes with the same headers. BENCH_ROUNDS (default 5) rounds per route and
// BENCH_SECONDS (default 3) per load run; BENCH_DOCUMENTS (default 100000) documents of other
// users stored beside the bench users'; BENCH_MANY (default 1000) documents each for the users
// of the long list. BENCH_ROUTES (e.g. "categorias,respuestas") runs only the routes whose
// names hold one of its words, and BENCH_PDF=0 skips the PDF, Word and stall figures: for quick
// looks at one lever;
// the goals are judged on a whole run.
import { fork } from 'node:child_process';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism as availableCores, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { benchApp, benchUserCount, type BenchUser } from './bench-app.js';
import { CONNECTIONS, LOAD_THREADS, type ClientRequest, type LoadFigures, type LoadRequest } from './load-process.js';
import { median, pdfMedianMs } from './pdf-render.js';
import { pdfStall } from './pdf-stall.js';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
/** Rounds per route, each a run of ours then one of the bare route: the figures are the rounds' medians. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STORED_DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 100_000);
const USERS = benchUserCount(process.env);
const MANY_DOCUMENTS = Number(process.env.BENCH_MANY ?? 1000);
/** What a browser says it takes. */
const ACCEPT_ENCODING = 'br, gzip';
const PDF_RENDERS = 30;
const ONLY_ROUTES = process.env.BENCH_ROUTES?.split(',').filter(Boolean);
const WITH_PDF = process.env.BENCH_PDF !== '0';

// The goals.
const MIN_RATIO = 0.6;
const MAX_P99_MS = 10;
const MAX_PDF_MEDIAN_MS = 25;
/** Slowest /settings.json answer while a large PDF renders in the server's threads. */
const MAX_STALL_MS = 100;
const MAX_DOCX_MEDIAN_MS = 30;

interface Figures extends LoadFigures {
  /** CPU time of this process (the server's) per answered request, in µs. */
  cpuUs: number;
}

const generator = fork(new URL('./load-process.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });

async function load(url: string, clients: ClientRequest[], duration = DURATION_S): Promise<Figures> {
  const cpu = process.cpuUsage();
  const figures = await new Promise<LoadFigures>((resolve) => {
    generator.once('message', (answer) => resolve(answer as LoadFigures));
    generator.send({ url, clients, duration } satisfies LoadRequest);
  });
  const used = process.cpuUsage(cpu);
  return { ...figures, cpuUs: (used.user + used.system) / Math.max(1, figures.requests) };
}

/** An answer as it came over the wire: its bytes still compressed, its headers. */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Headers that belong to the connection or the moment, not to the answer. */
const HOP_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A route of ours as the bench loads it: each user asks for his own `path`. */
interface BenchRoute {
  name: string;
  /** The route's pattern, which the bare server answers too. */
  pattern: string;
  users: BenchUser[];
  path: (user: BenchUser) => string;
}

const load1 = () => loadavg()[0]!.toFixed(1);

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS');

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'redactia-bench-'));
  const started = performance.now();
  const bench = await benchApp(dir, {
    storedDocuments: STORED_DOCUMENTS,
    users: USERS,
    heavyUsers:
      ONLY_ROUTES && !ONLY_ROUTES.some((word) => `obtener-documentos (${MANY_DOCUMENTS} each)`.includes(word))
        ? 0
        : USERS,
    manyDocuments: MANY_DOCUMENTS,
  }).catch((error: unknown) => {
    generator.kill();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  let missed = 0;
  try {
    const base = await bench.app.listen({ host: '127.0.0.1', port: 0 });
    const id = (route: string) => (user: BenchUser) => `/api/auth/${route}/${user.documentId}`;
    const fixed = (route: string) => () => `/api/auth/${route}`;
    const model = (route: string) => () => `/api/auth/${route}/${bench.modelId}`;
    const { users, heavyUsers } = bench;
    const allRoutes: BenchRoute[] = [
      { name: 'obtener-categorias', pattern: '/api/auth/obtener-categorias', users, path: fixed('obtener-categorias') },
      { name: 'obtener-contratos', pattern: '/api/auth/obtener-contratos', users, path: fixed('obtener-contratos') },
      {
        name: 'obtener-datos-contrato/:id',
        pattern: '/api/auth/obtener-datos-contrato/:id',
        users,
        path: model('obtener-datos-contrato'),
      },
      {
        name: 'obtener-campos-contrato/:id',
        pattern: '/api/auth/obtener-campos-contrato/:id',
        users,
        path: model('obtener-campos-contrato'),
      },
      { name: 'obtener-documentos', pattern: '/api/auth/obtener-documentos', users, path: fixed('obtener-documentos') },
      {
        name: `obtener-documentos (${MANY_DOCUMENTS} each)`,
        pattern: '/api/auth/obtener-documentos',
        users: heavyUsers,
        path: fixed('obtener-documentos'),
      },
      {
        name: 'obtener-documento/:id',
        pattern: '/api/auth/obtener-documento/:id',
        users,
        path: id('obtener-documento'),
      },
      {
        name: 'obtener-respuestas/:id',
        pattern: '/api/auth/obtener-respuestas/:id',
        users,
        path: id('obtener-respuestas'),
      },
    ];
    const routes = allRoutes.filter((route) => !ONLY_ROUTES || ONLY_ROUTES.some((word) => route.name.includes(word)));

    console.log(
      `${CONNECTIONS} connections of ${USERS} different user(s) from another process (${LOAD_THREADS} threads), Accept-Encoding: ${ACCEPT_ENCODING}; ` +
        `${ROUNDS} rounds of ${DURATION_S} s runs (ours, then bare) per route, medians; ${STORED_DOCUMENTS} stored documents, ` +
        `${process.version}, ${availableCores()} cores; set up in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
    console.log(
      `goal: every route >= ${MIN_RATIO} of the bare route's req/s, p99 <= ${MAX_P99_MS} ms, at ${CONNECTIONS} connections; ` +
        `bare: a route that does no work, answering the same bytes with the same headers to the same requests\n`,
    );
    console.log(
      `${'route'.padEnd(40)} ${'bytes'.padStart(7)} ${'sent'.padStart(6)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ratio (rounds)  p99 (bare)   CPU µs/req (bare)  load`,
    );
    for (const route of routes) {
      const clients = route.users.map((user) => ({
        method: 'GET' as const,
        path: route.path(user),
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': ACCEPT_ENCODING },
      }));
      // The ceiling: a route that does no work, answering what ours answered the first user,
      // byte for byte, with the same headers.
      const sample = await rawGet(`${base}${clients[0]!.path}`, clients[0]!.headers);
      if (sample.status !== 200) throw new Error(`${route.name}: ${sample.status} ${sample.body.toString()}`);
      const plain = await rawGet(`${base}${clients[0]!.path}`, { authorization: clients[0]!.headers.authorization });
      const sameHeaders = Object.entries(sample.headers).filter(([name]) => !HOP_HEADERS.has(name));
      const bare = Fastify({ logger: false });
      bare.get(route.pattern, (_req, reply) => reply.headers(Object.fromEntries(sameHeaders)).send(sample.body));
      const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

      await load(base, clients, 1); // warm-up
      // Each round pairs a run of ours with one of the bare route right after it, so both meet
      // the same machine; a busy moment spoils one round, not the figure.
      const rounds: { ours: Figures; ceiling: Figures }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push({ ours: await load(base, clients), ceiling: await load(bareBase, clients) });
      }
      await bare.close();
      const ratios = rounds.map((r) => r.ours.rps / r.ceiling.rps);
      const ratio = median(ratios);
      const ours = { rps: median(rounds.map((r) => r.ours.rps)), p99: median(rounds.map((r) => r.ours.p99)) };
      const ceiling = { rps: median(rounds.map((r) => r.ceiling.rps)), p99: median(rounds.map((r) => r.ceiling.p99)) };
      const cpu = { ours: median(rounds.map((r) => r.ours.cpuUs)), bare: median(rounds.map((r) => r.ceiling.cpuUs)) };
      const errors = rounds.reduce((n, r) => n + r.ours.errors, 0);
      const ok = ratio >= MIN_RATIO && ours.p99 <= MAX_P99_MS && errors === 0;
      if (!ok) missed += 1;
      const range = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
      console.log(
        `${mark(ok)} ${route.name.padEnd(35)} ${String(plain.body.length).padStart(7)} ${String(sample.body.length).padStart(6)} ` +
          `${ours.rps.toFixed(0).padStart(8)} ${ceiling.rps.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(5)} (${range}) ` +
          `${String(ours.p99).padStart(4)} ms (${String(ceiling.p99).padStart(2)} ms)  ${cpu.ours.toFixed(0).padStart(6)} (${cpu.bare.toFixed(0)})` +
          `  ${load1()}` +
          (errors ? `  ${errors} errors/non-2xx` : ''),
      );
    }

    if (WITH_PDF) {
      const pdf = await pdfMedianMs(PDF_RENDERS);
      const pdfOk = pdf.ms <= MAX_PDF_MEDIAN_MS;
      if (!pdfOk) missed += 1;
      console.log(
        `\n${mark(pdfOk)} PDF of the longest model (${pdf.slug}, every question answered, unique answers, signature block, ${pdf.bytes} B): ` +
          `median ${pdf.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= ${MAX_PDF_MEDIAN_MS} ms); load ${load1()}`,
      );
      const stall = await pdfStall();
      const stallOk = stall.maxMs < MAX_STALL_MS;
      if (!stallOk) missed += 1;
      console.log(
        `${mark(stallOk)} /settings.json while the server renders a PDF of 21 answers of 20,000-character words ` +
          `(PDF ${stall.pdfStatus} in ${stall.pdfMs.toFixed(0)} ms): slowest ${stall.maxMs.toFixed(1)} ms ` +
          `over ${stall.requests} requests (goal < ${MAX_STALL_MS} ms); load ${load1()}`,
      );
      const docx = await pdfMedianMs(PDF_RENDERS, 'docx');
      const docxOk = docx.ms <= MAX_DOCX_MEDIAN_MS;
      if (!docxOk) missed += 1;
      console.log(
        `${mark(docxOk)} Word file of the longest model (${docx.slug}, the same answers and signature block, ${docx.bytes} B): ` +
          `median ${docx.ms.toFixed(1)} ms over ${PDF_RENDERS} renders (goal <= ${MAX_DOCX_MEDIAN_MS} ms); load ${load1()}`,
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
