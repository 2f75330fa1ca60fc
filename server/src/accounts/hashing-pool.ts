import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { workerFile } from '../worker-file.js';
import type { HashTask } from './hash-worker.js';

// Passwords are hashed in worker threads, one per core: scrypt is deliberately slow, and on
// libuv's pool (four threads unless UV_THREADPOOL_SIZE was set before the process started) a
// crowd signing in at once would queue behind four hashes at a time.

let threads = availableParallelism();
let pool: Piscina<HashTask, Uint8Array> | undefined;

/** The number of hashing threads (settings' HASH_THREADS); takes effect if the pool has not started. */
export function setHashingThreads(count: number): void {
  threads = count;
}

/**
 * The pool: with `all`, every thread starts now; otherwise one, and more as hashes queue (a
 * test process that hashes a few passwords starts few threads).
 */
function hashingPool(all = false): Piscina<HashTask, Uint8Array> {
  if (pool && (!all || pool.options.minThreads === threads)) return pool;
  // A pool made on demand with one thread is replaced by one with all of them; the old one
  // finishes the hashes it has.
  void pool?.close();
  pool = new Piscina<HashTask, Uint8Array>({
    ...workerFile(import.meta.url, 'hash-worker'),
    minThreads: all ? threads : 1,
    maxThreads: threads,
    idleTimeout: 2 ** 31 - 1,
  });
  return pool;
}

export async function scryptInPool(task: HashTask): Promise<Buffer> {
  const key = await hashingPool().run(task);
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** A hash of next to no cost: enough to have a thread load its code. */
const TRIVIAL: HashTask = { password: '', salt: new Uint8Array(16), keyLength: 16, options: { N: 16, r: 1, p: 1 } };

/** Starts every hashing thread, each running one task, and resolves when all have answered. */
export async function startHashing(): Promise<void> {
  const started = hashingPool(true);
  // Piscina hands the first tasks one to each of the threads it starts with.
  await Promise.all(Array.from({ length: threads }, () => started.run(TRIVIAL)));
}

/** Threads running now. */
export function hashingThreads(): number {
  return pool?.threads.length ?? 0;
}
