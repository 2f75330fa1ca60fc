// The stall figure of the bench: while the server renders a large PDF (21 answers of
// 20,000-character words without a space), how long /settings.json takes to answer, request
// after request. The server runs as in production, in a process of its own started by tsx
// like `npm start`, on a fresh SQLite file and a free loopback port. `npx tsx bench/pdf-stall.ts`
// prints it alone.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR } from '../src/config.js';

export interface StallFigures {
  /** Slowest /settings.json answer while the PDF rendered, ms. */
  maxMs: number;
  /** /settings.json requests answered while it rendered. */
  requests: number;
  /** How long the PDF took, ms, and its status (503 when it ran past the time limit). */
  pdfMs: number;
  pdfStatus: number;
}

/** Twenty-one answers, each one word of 20,000 characters. */
const longWord = (p: number) => (p <= 21 ? String.fromCharCode(0x61 + (p % 26)).repeat(20_000) : undefined);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function serverProcess(): Promise<{ base: string; stop(): Promise<void> }> {
  const varDir = mkdtempSync(path.join(tmpdir(), 'redactia-stall-'));
  const port = await freePort();
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', loader, 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VAR_DIR: varDir,
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  let exited = false;
  const exit = new Promise((resolve) => child.once('exit', resolve)).then(() => {
    exited = true;
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await exit;
    rmSync(varDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (exited) {
      await stop();
      throw new Error('the server stopped before it answered');
    }
    const up = await fetch(`${base}/settings.json`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return { base, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function pdfStall(): Promise<StallFigures> {
  const server = await serverProcess();
  try {
    const { base } = server;
    const json = async (url: string, token?: string, payload?: unknown) => {
      const res = await fetch(`${base}/api/auth/${url}`, {
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          ...(token && { authorization: `Bearer ${token}` }),
          ...(payload !== undefined && { 'content-type': 'application/json' }),
        },
        ...(payload !== undefined && { body: JSON.stringify(payload) }),
      });
      if (res.status >= 300) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<unknown>;
    };
    const password = 'Clave-del-banco-2026';
    const email = `stall.${process.pid}@example.org`;
    await json('signup', undefined, {
      name: 'Lucía',
      last_name: 'Pérez',
      email,
      password,
      password_confirmation: password,
      politicaPrivacidad: true,
    });
    const { api_token: token } = (await json('login', undefined, { email, password })) as { api_token: string };
    const models = (await json('obtener-contratos', token)) as { id: number; nombre: string }[];
    const model = models.find((m) => m.nombre === 'Contrato de arrendamiento de temporada');
    if (!model) throw new Error('the shipped catalogue has no "Contrato de arrendamiento de temporada"');
    const { id } = (await json('guardar-instancia', token, { id: String(model.id), nombre: 'Largo', firma: true })) as {
      id: string;
    };
    const campos = (await json(`obtener-campos-contrato/${model.id}`, token)) as { puntero: number }[];
    const respuestas = campos.filter((c) => longWord(c.puntero)).map((c) => ({ ...c, respuesta: longWord(c.puntero) }));
    await json('guardar-respuestas', token, { id, respuestas });

    // The client's own start (its HTTP stack, a connection) is not the server's latency.
    await (await fetch(`${base}/settings.json`)).arrayBuffer();
    let done = false;
    const pdfStart = performance.now();
    const pdf = fetch(`${base}/api/auth/pdf/${id}`, { headers: { authorization: `Bearer ${token}` } }).then(
      async (res) => {
        await res.arrayBuffer();
        done = true;
        return { status: res.status, ms: performance.now() - pdfStart };
      },
    );
    const latencies: number[] = [];
    while (!done) {
      const start = performance.now();
      const res = await fetch(`${base}/settings.json`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`/settings.json: ${res.status}`);
      latencies.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const result = await pdf;
    return { maxMs: Math.max(...latencies), requests: latencies.length, pdfMs: result.ms, pdfStatus: result.status };
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await pdfStall();
  console.log(
    `/settings.json during a large PDF: slowest ${f.maxMs.toFixed(1)} ms over ${f.requests} requests ` +
      `(PDF ${f.pdfStatus} in ${f.pdfMs.toFixed(0)} ms)`,
  );
}
