import { Piscina } from 'piscina';
import { workerFile } from '../worker-file.js';
import type { HashTask } from './hash-worker.js';

/** A hash of next to no cost: enough to have a thread load its code. */
const TRIVIAL: HashTask = { password: '', salt: new Uint8Array(16), keyLength: 16, options: { N: 16, r: 1, p: 1 } };

/**
 * The hashing threads of one process: one thread, and more as hashes queue (a test process
 * that hashes a few passwords starts few), until `start` starts all of them.
 */
export class HashThreads {
  #pool: Piscina<HashTask, Uint8Array> | undefined;

  constructor(readonly count: number) {}

  #piscina(all = false): Piscina<HashTask, Uint8Array> {
    if (this.#pool && (!all || this.#pool.options.minThreads === this.count)) return this.#pool;
    // A pool made on demand with one thread is replaced by one with all of them; the old one
    // finishes the hashes it has.
    void this.#pool?.close();
    this.#pool = new Piscina<HashTask, Uint8Array>({
      ...workerFile(import.meta.url, 'hash-worker'),
      minThreads: all ? this.count : 1,
      maxThreads: this.count,
      idleTimeout: 2 ** 31 - 1,
    });
    return this.#pool;
  }

  run(task: HashTask): Promise<Uint8Array> {
    return this.#piscina().run(task);
  }

  /** Starts every thread, each running one task, and resolves when all have answered. */
  async start(): Promise<void> {
    const pool = this.#piscina(true);
    // Piscina hands the first tasks one to each of the threads it starts with.
    await Promise.all(Array.from({ length: this.count }, () => pool.run(TRIVIAL)));
  }

  /** Threads running now. */
  get threads(): number {
    return this.#pool?.threads.length ?? 0;
  }

  async close(): Promise<void> {
    const pool = this.#pool;
    this.#pool = undefined;
    await pool?.close();
  }
}
