import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { PdfSettings } from '../config.js';
import type { PdfInput } from './contract-pdf.js';

// PDFs are rendered in a few worker threads, so that a large document never holds the event
// loop: each thread has a heap limit, each render a time limit, and the queue a bound.

/** Every thread is busy and the queue is full: try again shortly. */
export class PdfBusyError extends Error {
  constructor() {
    super('PDF queue is full');
  }
}

/** The render did not finish: it took too long, or its thread ran out of memory or failed. */
export class PdfRenderError extends Error {
  constructor(
    readonly reason: 'timeout' | 'failed',
    options?: ErrorOptions,
  ) {
    super(`PDF render ${reason === 'timeout' ? 'timed out' : 'failed'}`, options);
  }
}

export interface PdfPool {
  render(input: PdfInput): Promise<Uint8Array>;
  /** Every thread is busy and the queue is full: a render now would be refused. */
  full(): boolean;
  close(): Promise<void>;
}

/**
 * The worker's own file: TypeScript under tsx (the server, the tests, the bench), which the
 * threads load through tsx's loader as well.
 */
function workerFile(): { filename: string; execArgv: string[] } {
  const ts = import.meta.url.endsWith('.ts');
  const filename = new URL(ts ? './worker.ts' : './worker.js', import.meta.url).href;
  // By its full address: a bare "tsx" would be looked up from the current directory.
  const loader = ts ? pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href : '';
  return { filename, execArgv: ts ? ['--import', loader] : [] };
}

export function createPdfPool(settings: PdfSettings): PdfPool {
  const pool = new Piscina<PdfInput, Uint8Array>({
    ...workerFile(),
    minThreads: settings.threads,
    maxThreads: settings.threads,
    // Threads stay: each keeps its parsed fonts and shared layouts.
    idleTimeout: 2 ** 31 - 1,
    resourceLimits: { maxOldGenerationSizeMb: settings.memoryMb, maxYoungGenerationSizeMb: 32 },
    // Below the event loop's thread in the scheduler's eyes: when the machine is busy, requests
    // are answered first and PDFs wait (where the platform allows it).
    niceIncrement: 10,
  });
  // A thread that dies (out of memory, stopped at its time limit) is replaced by the pool; its
  // task is rejected and answered as a failed render.
  pool.on('error', () => undefined);

  // The queue's bound is kept here: piscina does not count tasks that carry an abort signal
  // (the time limit) against its own.
  let inFlight = 0;
  return {
    async render(input) {
      if (inFlight >= settings.threads + settings.queue) throw new PdfBusyError();
      inFlight++;
      const signal = AbortSignal.timeout(settings.timeoutMs);
      try {
        return await pool.run(input, { signal });
      } catch (error) {
        if (signal.aborted) throw new PdfRenderError('timeout', { cause: error });
        throw new PdfRenderError('failed', { cause: error });
      } finally {
        inFlight--;
      }
    },
    full: () => inFlight >= settings.threads + settings.queue,
    close: () => pool.destroy(),
  };
}
