import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { workerFile } from '../worker-file.js';
import { HashThreads } from './hash-threads.js';
import type { HashTask } from './hash-worker.js';

// Passwords are hashed in worker threads, a third more than cores (settings' hashThreads):
// scrypt is deliberately slow, and on libuv's pool (four threads unless UV_THREADPOOL_SIZE was
// set before the process started) a crowd signing in at once would queue behind four hashes at
// a time.
//
// On Linux with glibc the threads run in a child process of their own. Each hash allocates a
// little over 32 MiB, above glibc's largest mmap threshold, so every hash would map fresh pages,
// fault them in and unmap them, the threads contending on one memory map: 6-10% of the CPU.
// The child runs with glibc told to keep such blocks on its heap; that is process-wide (every
// large allocation, memory not given back), so it is no setting for the server's own process.

/** glibc's malloc: no mmap for large blocks, and the heap kept up to 256 MiB free. */
export const HASHING_MALLOC = 'glibc.malloc.mmap_max=0:glibc.malloc.trim_threshold=268435456';

/** A message to the hashing process: a hash, or without a task, start every thread. */
export interface HashRequest {
  id: number;
  task?: HashTask;
}

/** Its answer; id 0 says it is listening. `threads`: how many it runs now. */
export interface HashAnswer {
  id: number;
  key?: Uint8Array;
  error?: string;
  threads: number;
}

export interface HashingOptions {
  threads: number;
  /** In a process of their own where the platform allows it (settings' HASH_PROCESS). */
  ownProcess: boolean;
  log?: (level: 'info' | 'warn', details: Record<string, unknown>, message: string) => void;
}

/** Where the threads may run in a process of their own: Linux with glibc (whose tunables it sets). */
export function ownProcessUnsupported(): string | undefined {
  if (process.platform !== 'linux') return `not Linux (${process.platform})`;
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
  return header?.glibcVersionRuntime ? undefined : 'not glibc';
}

class ProcessGone extends Error {
  constructor(why: string) {
    super(`the password-hashing process ended (${why})`);
    this.name = 'ProcessGone';
  }
}

/** The hashing threads in a child process, reached by its IPC channel. */
class HashProcess {
  readonly #child: ChildProcess;
  readonly #pending = new Map<number, { resolve(answer: HashAnswer): void; reject(error: Error): void }>();
  #nextId = 1;
  readonly #inFlight = new Set<Promise<HashAnswer>>();
  #gone: Error | undefined;
  #closing = false;
  threads = 0;
  /** Resolves when the child listens; rejects if it could not start. */
  readonly ready: Promise<void>;

  constructor(count: number) {
    const { filename, execArgv } = workerFile(import.meta.url, 'hash-process');
    const tunables = [process.env['GLIBC_TUNABLES'], HASHING_MALLOC].filter(Boolean).join(':');
    this.#child = fork(fileURLToPath(filename), [String(count)], {
      execArgv,
      env: { ...process.env, GLIBC_TUNABLES: tunables },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.ready = new Promise((resolve, reject) => {
      this.#pending.set(0, { resolve: () => resolve(), reject });
    });
    this.#child.on('message', (answer: HashAnswer) => {
      const waiting = this.#pending.get(answer.id);
      if (!waiting) return;
      this.#pending.delete(answer.id);
      this.threads = answer.threads;
      if (answer.error !== undefined) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer);
      this.#idle();
    });
    const end = (why: string) => {
      if (this.#gone) return;
      this.#gone = new ProcessGone(why);
      if (!this.#closing && this.#nextId > 1) options.log?.('warn', { why }, 'the password-hashing process ended');
      for (const waiting of this.#pending.values()) waiting.reject(this.#gone);
      this.#pending.clear();
    };
    this.#child.on('error', (error) => end(error.message));
    this.#child.on('exit', (code, signal) => end(signal ? `signal ${signal}` : `code ${code}`));
    // An idle child keeps nothing of the server's waiting: the server's own handles decide when it ends.
    this.#child.unref();
    this.#idle();
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  /** Ended (crashed, killed, or closed). */
  get gone(): boolean {
    return this.#gone !== undefined || this.#closing;
  }

  /** The channel holds the process open only while an answer is awaited. */
  #idle(): void {
    const channel = this.#child.channel;
    if (!channel) return;
    if (this.#pending.size > 0) channel.ref();
    else channel.unref();
  }

  #ask(task?: HashTask): Promise<HashAnswer> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = this.#nextId++;
    const answer = new Promise<HashAnswer>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    this.#inFlight.add(answer);
    const settled = () => this.#inFlight.delete(answer);
    answer.then(settled, settled);
    this.#idle();
    const failed = (error: Error | null) => {
      if (!error || !this.#pending.has(id)) return;
      this.#pending.get(id)!.reject(error);
      this.#pending.delete(id);
      this.#idle();
    };
    // A message sent before the child listens would be lost: it says when it does.
    this.ready.then(
      () => {
        try {
          this.#child.send({ id, task } satisfies HashRequest, failed);
        } catch (error) {
          failed(error as Error);
        }
      },
      () => undefined,
    );
    return answer;
  }

  async run(task: HashTask): Promise<Uint8Array> {
    return (await this.#ask(task)).key!;
  }

  async start(): Promise<void> {
    await this.#ask();
  }

  get pendingHashes(): number {
    return [...this.#pending.keys()].filter((id) => id !== 0).length;
  }

  async close(): Promise<void> {
    this.#closing = true;
    // The hashes already sent are answered first (a sign-in in flight, the dummy hash).
    await Promise.allSettled([this.ready, ...this.#inFlight]);
    if (this.#gone) return;
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    // Held while it ends: a caller awaiting the close (a script's last await) would otherwise
    // see nothing left to run and exit before the child has.
    this.#child.ref();
    if (this.#child.connected) this.#child.disconnect();
    else this.#child.kill();
    await exited;
  }
}

let options: HashingOptions = { threads: availableParallelism(), ownProcess: true };
/** Where hashes go now: chosen at the first hash or `startHashing`, until `stopHashing`. */
let place: { threads: HashThreads } | { child: HashProcess; all: boolean } | undefined;
let choosing: Promise<void> | undefined;
let holders = 0;

/**
 * The hashing settings (threads, own process, a logger); they take effect at the next start.
 * Returns the release of this server's hold: the threads (and their process) end when the last
 * server that asked for them closes.
 */
export function configureHashing(next: HashingOptions): () => Promise<void> {
  options = next;
  holders++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--holders === 0) await stopHashing();
  };
}

async function choosePlace(all: boolean): Promise<void> {
  const unsupported = options.ownProcess ? ownProcessUnsupported() : 'HASH_PROCESS=server';
  if (!unsupported) {
    const child = new HashProcess(options.threads);
    try {
      await child.ready;
      place = { child, all };
      options.log?.(
        'info',
        { hashingPid: child.pid, threads: options.threads },
        'password hashing in a process of its own',
      );
      return;
    } catch (error) {
      options.log?.(
        'warn',
        { reason: (error as Error).message, threads: options.threads },
        "password hashing in the server's process: its own could not start",
      );
    }
  } else {
    options.log?.(
      'info',
      { reason: unsupported, threads: options.threads },
      "password hashing in the server's process",
    );
  }
  place = { threads: new HashThreads(options.threads) };
}

async function current(all = false): Promise<NonNullable<typeof place>> {
  while (!place) {
    choosing ??= choosePlace(all).finally(() => (choosing = undefined));
    await choosing;
  }
  if ('child' in place && place.child.gone) {
    // A crashed child's hashes have failed; the next hash starts a new one, as it started.
    const started = place.all;
    const child = new HashProcess(options.threads);
    place = { child, all: started || all };
    await child.ready;
    options.log?.('info', { hashingPid: child.pid, threads: options.threads }, 'a new password-hashing process');
    if (started) void child.start().catch(() => undefined);
  }
  return place;
}

export async function scryptInPool(task: HashTask): Promise<Buffer> {
  const at = await current();
  const key = await ('child' in at ? at.child.run(task) : at.threads.run(task));
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Starts every hashing thread, each running one task, and resolves when all have answered. */
export async function startHashing(): Promise<void> {
  const at = await current(true);
  if ('child' in at) {
    at.all = true;
    await at.child.start();
  } else {
    await at.threads.start();
  }
}

/** Ends the threads (and their process); the next hash starts them again. */
export async function stopHashing(): Promise<void> {
  await choosing;
  const at = place;
  place = undefined;
  if (at) await ('child' in at ? at.child.close() : at.threads.close());
}

/** Threads running now. */
export function hashingThreads(): number {
  if (!place) return 0;
  return 'child' in place ? place.child.threads : place.threads.threads;
}

/** The hashing process's id, when the threads run in one. */
export function hashingProcessId(): number | undefined {
  return place && 'child' in place && !place.child.gone ? place.child.pid : undefined;
}

/** Hashes sent to the hashing process and not yet answered. */
export function hashesInFlight(): number {
  return place && 'child' in place ? place.child.pendingHashes : 0;
}
