// A bounded mixed load on loopback, against the real server started in a process of its own
// (bundled as `npm start` runs it):
// right after the start, BURST users ask for a PDF at once; then USERS simultaneous users sign
// in at once, and go ROUNDS times, all at once, down the whole road of a document (catalogue,
// questions, save, answers, PDF). Prints p50/p99 per step beside its goal, requests/s and the
// load average; exits 1 when a goal is missed or a connection failed. A benchmark, not a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerIfNeeded, serverBuildPaths } from '../scripts/server-build.mjs';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const BURST = Math.min(20, USERS);
// The goals, p99 in ms.
const GOAL_P99_MS = 150;
const GOAL_SIGN_IN_P99_MS = 4000;
const GOAL_PDF_P99_MS = 500;
const GOAL_BURST_P99_MS = 150;
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const STEPS = [
  'first PDF burst',
  'sign-in',
  'first step after it',
  'obtener-categorias',
  'obtener-contratos',
  'obtener-campos-contrato',
  'guardar-instancia',
  'guardar-respuestas',
  'obtener-respuestas',
  'pdf',
] as const;
type Step = (typeof STEPS)[number];

// Keeps connections open between requests, as a browser does, for as long as the server's
// Keep-Alive header says (Node's agent closes an idle socket a second before that).
const agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 16 });
/** Requests that failed below HTTP (a connection refused or reset). */
let connectionErrors = 0;

interface Answer {
  status: number;
  body: Buffer;
}

function request(port: number, method: string, url: string, token?: string, payload?: unknown): Promise<Answer> {
  const body = payload === undefined ? undefined : Buffer.from(JSON.stringify(payload));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(token && { authorization: `Bearer ${token}` }),
          ...(body && { 'content-type': 'application/json', 'content-length': body.length }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', (error) => {
      connectionErrors += 1;
      reject(error);
    });
    req.end(body);
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const latencies = new Map<Step, number[]>(STEPS.map((s) => [s, []]));
const statuses = new Map<Step, Map<number, number>>(STEPS.map((s) => [s, new Map()]));

async function timed(step: Step, run: () => Promise<Answer>, ok = [200, 201]): Promise<Answer> {
  const start = performance.now();
  const res = await run();
  latencies.get(step)!.push(performance.now() - start);
  const counts = statuses.get(step)!;
  counts.set(res.status, (counts.get(res.status) ?? 0) + 1);
  if (!ok.includes(res.status) && step !== 'pdf')
    throw new Error(`${step}: ${res.status} ${res.body.toString().slice(0, 200)}`);
  return res;
}

const json = <T>(res: Answer) => JSON.parse(res.body.toString()) as T;

const api = (url: string) => `/api/auth/${url}`;

async function signIn(port: number, n: number): Promise<string> {
  const login = await timed('sign-in', () =>
    request(port, 'POST', api('login'), undefined, {
      email: `carga.${n}@example.com`,
      password: `Carga-${n}-Lirio-azul`,
    }),
  );
  return json<{ api_token: string }>(login).api_token;
}

async function road(port: number, n: number, token: string): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    // The first request after the crowd's sign-in, on connections left idle meanwhile.
    const first = round === 0 ? 'first step after it' : 'obtener-categorias';
    await timed(first, () => request(port, 'GET', api('obtener-categorias'), token));
    const models = json<{ id: number }[]>(
      await timed('obtener-contratos', () => request(port, 'GET', api('obtener-contratos'), token)),
    );
    const model = models[(n + round) % models.length]!;
    const campos = json<{ puntero: number; respuesta: string | null }[]>(
      await timed('obtener-campos-contrato', () =>
        request(port, 'GET', api(`obtener-campos-contrato/${model.id}`), token),
      ),
    );
    const doc = json<{ id: string }>(
      await timed('guardar-instancia', () =>
        request(port, 'POST', api('guardar-instancia'), token, {
          id: String(model.id),
          nombre: `Documento ${n}.${round}`,
          firma: true,
        }),
      ),
    );
    // Answers unique to each user and round.
    const respuestas = campos.map((c) => ({
      ...c,
      respuesta: `Respuesta ${n}.${round}.${c.puntero} ${Math.random().toString(36).slice(2)}`,
    }));
    await timed('guardar-respuestas', () =>
      request(port, 'POST', api('guardar-respuestas'), token, { id: doc.id, respuestas }),
    );
    await timed('obtener-respuestas', () => request(port, 'GET', api(`obtener-respuestas/${doc.id}`), token));
    await timed('pdf', () => request(port, 'GET', api(`pdf/${doc.id}`), token));
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function signUp(port: number, i: number): Promise<void> {
  const password = `Carga-${i}-Lirio-azul`;
  const res = await request(port, 'POST', '/api/auth/signup', undefined, {
    name: 'Carga',
    last_name: `Usuario ${i}`,
    email: `carga.${i}@example.com`,
    password,
    password_confirmation: password,
    politicaPrivacidad: true,
  });
  if (res.status !== 200) throw new Error(`signup ${i}: ${res.status} ${res.body.toString()}`);
}

/** BURST users, each with a document of his own, ask for its PDF at the same moment. */
async function firstBurst(port: number): Promise<void> {
  const ready = await Promise.all(
    Array.from({ length: BURST }, async (_, n) => {
      const login = await request(port, 'POST', api('login'), undefined, {
        email: `carga.${n}@example.com`,
        password: `Carga-${n}-Lirio-azul`,
      });
      const { api_token: token } = json<{ api_token: string }>(login);
      const doc = json<{ id: string }>(
        await request(port, 'POST', api('guardar-instancia'), token, { id: '1', nombre: `Primero ${n}`, firma: true }),
      );
      return { token, id: doc.id };
    }),
  );
  await Promise.all(
    ready.map(({ token, id }) => timed('first PDF burst', () => request(port, 'GET', api(`pdf/${id}`), token))),
  );
}

/** The goal of a step's p99, in ms. */
function goalOf(step: Step): number {
  if (step === 'sign-in') return GOAL_SIGN_IN_P99_MS;
  if (step === 'pdf') return GOAL_PDF_P99_MS;
  if (step === 'first PDF burst') return GOAL_BURST_P99_MS;
  return GOAL_P99_MS;
}

async function main() {
  const varDir = mkdtempSync(path.join(tmpdir(), 'redactia-load-'));
  const port = await freePort();
  // The server as `npm start` runs it: bundled, its threads too.
  await buildServerIfNeeded();
  // LOAD_SERVER_FLAGS: Node flags for the server's process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const flags = process.env.LOAD_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  const server = spawn(process.execPath, [...flags, '--enable-source-maps', serverBuildPaths().file], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VAR_DIR: varDir,
      LOG_LEVEL: 'warn',
      // The sign-in limits and the PDF limit are per address, per IP and per user: a load from
      // one address is not what they are for.
      RATE_LIMIT_PER_IP: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
      PDF_RATE_LIMIT: '1000000',
      // Every simulated user connects from loopback: the per-IP connection cap would cut them.
      CONNECTIONS_PER_IP: '100000',
      // 200 sign-ins at once wait up to ~20 s for the password hash; no request is cut meanwhile.
      REQUEST_TIMEOUT_MS: '120000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await request(port, 'GET', '/settings.json')).status === 200) break;
      } catch {
        // not listening yet
      }
      if (i > 300) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Refused while the server was starting: not errors of the load.
    connectionErrors = 0;

    // Accounts first, a few at a time: registering is not part of the road. The first BURST
    // ask for a PDF at once as soon as they have an account and a document: the first PDFs
    // after the start.
    for (let n = 0; n < USERS; n += 20) {
      await Promise.all(Array.from({ length: Math.min(20, USERS - n) }, (_, k) => signUp(port, n + k)));
      if (n + 20 >= BURST && n < BURST) await firstBurst(port);
    }

    // Every user signs in at once, then every user goes down the road at once.
    const tokens = await Promise.all(Array.from({ length: USERS }, (_, n) => signIn(port, n)));
    const signInLoad = loadavg()[0]!;
    const start = performance.now();
    await Promise.all(tokens.map((token, n) => road(port, n, token)));
    const seconds = (performance.now() - start) / 1000;

    console.log(
      `\n${BURST} users ask for a PDF at once right after the start; then ${USERS} simultaneous users all sign in at once, ` +
        `then all go ${ROUNDS} times down the road at once; ${process.version}, ${availableParallelism()} cores, loopback\n`,
    );
    let total = 0;
    let missed = false;
    for (const step of STEPS) {
      const xs = [...latencies.get(step)!].sort((a, b) => a - b);
      if (!['sign-in', 'first PDF burst'].includes(step)) total += xs.length;
      const p99 = percentile(xs, 99);
      const ok = p99 <= goalOf(step) && [...statuses.get(step)!.keys()].every((code) => code < 300);
      if (!ok) missed = true;
      const codes = [...statuses.get(step)!].map(([code, count]) => `${count}×${code}`).join(' ');
      console.log(
        `${ok ? 'ok  ' : 'MISS'} ${step.padEnd(24)} n ${String(xs.length).padStart(5)}   p50 ${percentile(xs, 50).toFixed(0).padStart(5)} ms   ` +
          `p99 ${p99.toFixed(0).padStart(5)} ms (goal <= ${goalOf(step)})   ${codes}`,
      );
    }
    if (connectionErrors > 0) missed = true;
    console.log(
      `\nThe road: ${total} requests in ${seconds.toFixed(1)} s: ${(total / seconds).toFixed(0)} requests/s; ` +
        `connection errors: ${connectionErrors} (goal 0); load average ${signInLoad.toFixed(1)} after the sign-in, ` +
        `${loadavg()[0]!.toFixed(1)} at the end`,
    );
    console.log(
      'Sign-in is bounded by the password hash, scrypt, deliberately slow, in a third more threads than cores.',
    );
    process.exitCode = missed ? 1 : 0;
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    agent.destroy();
    rmSync(varDir, { recursive: true, force: true });
  }
}

await main();
