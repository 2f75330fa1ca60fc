// Password hashing: Node's scrypt (OpenSSL's C) against the other implementations of the same
// function (RFC 7914) that are installed, with the parameters of today's hashes (N=32768, r=8,
// p=3, 32-byte key): hashes/s of one thread and of one thread per core, and what that allows for
// 200 sign-ins at once (the load's sign-in step). Each implementation runs in a process of its
// own; rounds alternate between them, every thread hashing once a round, so that a busy machine
// weighs on all alike; the medians and the medians of paired ratios are printed. Output is first
// checked against RFC 7914's vectors and against Node's: an implementation that differs is
// reported and the run exits 1. A benchmark, not a test.
//
// The candidates are not dependencies: install them for a run without saving, e.g.
//   npm i --no-save -w server hash-wasm libsodium-wrappers-sumo @noble/hashes sodium-native
//   npm run bench:scrypt -w server
// BENCH_THREADS (one per core), BENCH_ROUNDS_1 (16) and BENCH_ROUNDS_N (8) change the run.
import { spawn } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LENGTH = 32;
const USERS = 200;
const GOAL_SIGN_IN_P99_S = 4;

type Scrypt = (
  password: Uint8Array,
  salt: Uint8Array,
  n: number,
  r: number,
  p: number,
  length: number,
) => Promise<Uint8Array>;

// Loaded by a name held in a variable: they are optional, and type-checking must not need them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const optional = (name: string): Promise<any> => import(name);

interface Variant {
  label: string;
  /** Environment of the variant's process. */
  env?: Record<string, string>;
  /** Why the RFC vectors cannot be checked (the salt length is fixed). */
  noVectors?: string;
  load(): Promise<Scrypt>;
}

const VARIANTS: Record<string, Variant> = {
  node: {
    label: "Node's crypto.scryptSync (OpenSSL)",
    async load() {
      return async (pw, salt, n, r, p, length) =>
        scryptSync(pw, salt, length, { N: n, r, p, maxmem: 256 * n * r + 2 ** 20 });
    },
  },
  'node-heap': {
    // OpenSSL allocates a little over 32 MiB a hash: above glibc's largest mmap threshold, so
    // every hash maps fresh pages (page faults, zeroing) and unmaps them. This shows that cost.
    label: "Node's, glibc malloc without mmap",
    env: { GLIBC_TUNABLES: 'glibc.malloc.mmap_max=0:glibc.malloc.trim_threshold=268435456' },
    async load() {
      return VARIANTS.node!.load();
    },
  },
  'hash-wasm': {
    label: 'hash-wasm (WebAssembly)',
    async load() {
      const { scrypt } = await optional('hash-wasm');
      return (pw, salt, n, r, p, length) =>
        scrypt({
          password: pw,
          salt,
          costFactor: n,
          blockSize: r,
          parallelism: p,
          hashLength: length,
          outputType: 'binary',
        });
    },
  },
  'libsodium-wrappers-sumo': {
    label: 'libsodium.js sumo (WebAssembly)',
    async load() {
      const sodium = (await optional('libsodium-wrappers-sumo')).default;
      await sodium.ready;
      return async (pw, salt, n, r, p, length) =>
        sodium.crypto_pwhash_scryptsalsa208sha256_ll(pw, salt, n, r, p, length);
    },
  },
  '@noble/hashes': {
    label: '@noble/hashes (JavaScript)',
    async load() {
      const { scrypt } = await optional('@noble/hashes/scrypt.js');
      return async (pw, salt, n, r, p, length) =>
        scrypt(pw, salt, { N: n, r, p, dkLen: length, maxmem: 256 * n * r + 2 ** 20 });
    },
  },
  'sodium-native': {
    // Only libsodium's high-level call is bound: r=8, N and p picked from opslimit and memlimit
    // (these two give N=2^15, p=3), and a salt of exactly 32 bytes, so it cannot check a stored
    // hash (16-byte salts) nor the RFC's vectors: the same work, timed for comparison only.
    label: 'sodium-native (libsodium, C)',
    noVectors: 'only 32-byte salts',
    async load() {
      const sodium = (await optional('sodium-native')).default;
      const salt32 = new Uint8Array(32).fill(7);
      return async (pw, _salt, n, r, p, length) => {
        if (n !== N || r !== R || p !== P) throw new Error('only N=2^15, r=8, p=3');
        const out = Buffer.alloc(length);
        sodium.crypto_pwhash_scryptsalsa208sha256(out, Buffer.from(pw), salt32, 4 * 8 * 3 * N, 128 * 8 * N);
        return out;
      };
    },
  },
};

/** RFC 7914 section 12, but its last vector (1 GiB). */
const RFC_VECTORS = [
  {
    password: '',
    salt: '',
    n: 16,
    r: 1,
    p: 1,
    length: 64,
    hex: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  },
  {
    password: 'password',
    salt: 'NaCl',
    n: 1024,
    r: 8,
    p: 16,
    length: 64,
    hex: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  },
  {
    password: 'pleaseletmein',
    salt: 'SodiumChloride',
    n: 16384,
    r: 8,
    p: 1,
    length: 64,
    hex: '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  },
];

const PASSWORD = new TextEncoder().encode('Carga-7-Lirio-azul'.normalize('NFC'));
const SALT = new Uint8Array(16).map((_, i) => i * 37);

const SELF = import.meta.url;
/** A thread's entry: this file through tsx's API (a .ts entry would be read before a loader given by --import is in place). */
const THREAD_ENTRY = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) => tsImport(${JSON.stringify(SELF)}, ${JSON.stringify(SELF)}))`;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (s: string) => new TextEncoder().encode(s);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// A hashing thread of a variant's process: hashes once for each message.
async function hashingThread(): Promise<void> {
  const scrypt = await VARIANTS[workerData.variant as string]!.load();
  await scrypt(PASSWORD, SALT, N, R, P, KEY_LENGTH);
  parentPort!.on('message', async () => {
    await scrypt(PASSWORD, SALT, N, R, P, KEY_LENGTH);
    parentPort!.postMessage('done');
  });
  parentPort!.postMessage('ready');
}

// A variant's process: reports its outputs, then on each "go <threads>" line that many of its
// threads hash once; prints the round's milliseconds.
async function variantProcess(name: string, threads: number): Promise<void> {
  const variant = VARIANTS[name]!;
  let scrypt: Scrypt;
  try {
    scrypt = await variant.load();
  } catch (error) {
    console.log(JSON.stringify({ missing: (error as Error).message.split('\n')[0] }));
    return;
  }
  const vectors = variant.noVectors
    ? variant.noVectors
    : await Promise.all(
        RFC_VECTORS.map(async (v) => hex(await scrypt(text(v.password), text(v.salt), v.n, v.r, v.p, v.length))),
      );
  const ours = hex(await scrypt(PASSWORD, SALT, N, R, P, KEY_LENGTH));
  const workers = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(THREAD_ENTRY, { eval: true, workerData: { variant: name } });
          worker.once('message', () => resolve(worker));
          worker.once('error', reject);
        }),
    ),
  );
  console.log(JSON.stringify({ vectors, ours }));
  for await (const line of createInterface({ input: process.stdin })) {
    const [word, count] = line.split(' ');
    if (word !== 'go') break;
    const start = performance.now();
    await Promise.all(
      workers.slice(0, Number(count)).map(
        (worker) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            worker.postMessage('go');
          }),
      ),
    );
    console.log((performance.now() - start).toFixed(2));
  }
  await Promise.all(workers.map((worker) => worker.terminate()));
}

interface Child {
  name: string;
  send(line: string): void;
  next(): Promise<string>;
  end(): void;
}

function startVariant(name: string, threads: number): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(SELF), 'variant', name, String(threads)], {
    env: { ...process.env, ...VARIANTS[name]!.env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return {
    name,
    send: (line) => child.stdin.write(`${line}\n`),
    next: async () => {
      const { value, done } = await lines.next();
      if (done) throw new Error(`${name}: its process ended`);
      return value as string;
    },
    end: () => child.stdin.end(),
  };
}

/** Rounds of `threads` hashes, alternating between the variants (order reversed every other round). */
async function rounds(children: Child[], threads: number, count: number): Promise<Map<string, number[]>> {
  const rates = new Map(children.map((c) => [c.name, [] as number[]]));
  for (let i = 0; i < count; i++) {
    for (const child of i % 2 ? [...children].reverse() : children) {
      child.send(`go ${threads}`);
      rates.get(child.name)!.push((threads / Number(await child.next())) * 1000);
    }
  }
  return rates;
}

async function main(): Promise<void> {
  const threads = Number(process.env.BENCH_THREADS ?? availableParallelism());
  const rounds1 = Number(process.env.BENCH_ROUNDS_1 ?? 16);
  const roundsN = Number(process.env.BENCH_ROUNDS_N ?? 8);
  const startLoad = loadavg()[0]!;
  const reference = RFC_VECTORS.map((v) => hex(scryptSync(v.password, v.salt, v.length, { N: v.n, r: v.r, p: v.p })));
  let failed = RFC_VECTORS.some((v, i) => v.hex !== reference[i]);
  const nodeOurs = hex(scryptSync(PASSWORD, SALT, KEY_LENGTH, { N, r: R, p: P, maxmem: 2 ** 26 }));

  const children: Child[] = [];
  const checks = new Map<string, string>();
  for (const name of Object.keys(VARIANTS)) {
    const child = startVariant(name, threads);
    const first = JSON.parse(await child.next()) as { missing?: string; vectors?: string[] | string; ours?: string };
    if (first.missing) {
      console.log(`${name}: not installed, skipped (${first.missing})`);
      continue;
    }
    const vectorsOk =
      typeof first.vectors === 'string'
        ? `not checked (${first.vectors})`
        : first.vectors!.every((h, i) => h === RFC_VECTORS[i]!.hex)
          ? 'ok'
          : 'DIFFERENT';
    const oursOk = first.ours === nodeOurs ? 'same as Node' : 'DIFFERENT';
    if (vectorsOk === 'DIFFERENT' || (oursOk === 'DIFFERENT' && !VARIANTS[name]!.noVectors)) failed = true;
    checks.set(name, `RFC 7914 ${vectorsOk}; N=2^15 r=8 p=3 ${VARIANTS[name]!.noVectors ? 'its own salt' : oursOk}`);
    children.push(child);
  }

  const one = await rounds(children, 1, rounds1);
  const many = await rounds(children, threads, roundsN);
  for (const child of children) child.end();

  console.log(
    `\nscrypt N=2^15, r=8, p=3, ${KEY_LENGTH}-byte key; ${process.version}, ${availableParallelism()} cores; ` +
      `${rounds1} rounds of 1 hash and ${roundsN} rounds of ${threads} at once (one per thread), alternating\n`,
  );
  const ratio = (rates: Map<string, number[]>, name: string) =>
    median(rates.get(name)!.map((x, i) => x / rates.get('node')![i]!)).toFixed(2);
  // The load's p99 of USERS sign-ins is its ceil(0.99 × USERS)-th answer: that many hashes first.
  const nth = Math.ceil(0.99 * USERS);
  for (const child of children) {
    const { name } = child;
    const rate = median(many.get(name)!);
    console.log(
      `${VARIANTS[name]!.label.padEnd(36)} 1 thread ${median(one.get(name)!).toFixed(2).padStart(6)}/s (×${ratio(one, name)})   ` +
        `${threads} threads ${rate.toFixed(1).padStart(5)}/s (×${ratio(many, name)}): ${nth}th sign-in >= ${(nth / rate).toFixed(2)} s   ` +
        checks.get(name),
    );
  }
  const bound = nth / median(many.get('node')!);
  console.log(
    `\n${USERS} sign-ins at once with Node's scrypt in ${threads} threads: the p99 (${nth}th) cannot answer before ` +
      `${bound.toFixed(2)} s; \`npm run load\`'s goal is p99 <= ${GOAL_SIGN_IN_P99_S} s` +
      (bound > GOAL_SIGN_IN_P99_S ? `, which needs ×${(bound / GOAL_SIGN_IN_P99_S).toFixed(2)} the speed` : ''),
  );
  console.log(`load average ${startLoad.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`);
  if (failed) console.log('An implementation gave another output than RFC 7914 or Node.');
  process.exitCode = failed ? 1 : 0;
}

if (!isMainThread) await hashingThread();
else if (process.argv[2] === 'variant') await variantProcess(process.argv[3]!, Number(process.argv[4]));
else await main();
