import { markersOf } from '@redactia/contract-text';
import { Piscina } from 'piscina';
import type { PdfSettings } from '../config.js';
import type { PdfInput, PdfModelo } from './contract-pdf.js';
import type { RenderItem } from './worker.js';
import { workerFile } from '../worker-file.js';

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

/** What a document is rendered as: its PDF, or its Word file. */
export type DocumentFormat = 'pdf' | 'docx';

export interface PdfPool {
  render(input: PdfInput, format?: DocumentFormat): Promise<Uint8Array>;
  /** Every thread is busy and the queue is full: a render now would be refused. */
  full(): boolean;
  /**
   * Starts every thread and has each render a small document once, and then each of `models`
   * (the catalogue's), so that the first PDFs after a start find the threads' code compiled and
   * the models' text laid out (otherwise that happens at the first PDF of each model in each
   * thread, and a burst of them waits for it). Resolves when all are warm.
   */
  start(models?: readonly PdfModelo[]): Promise<void>;
  /** Threads running now. */
  readonly threads: number;
  close(): Promise<void>;
}

/** What a thread renders once at start: a page with a heading, a blank and a signature block. */
const WARM_UP: PdfInput = {
  modelo: {
    nombre: 'Arranque',
    texto: [
      '# Arranque',
      'De una parte, {{1}}, en adelante, «la primera parte».',
      'Texto de prueba con acentos: ñ á é.',
    ],
  },
  documento: { nombre: 'Arranque', firma: true },
  respuestas: new Map([[1, 'Nombre']]),
};

/** A thread's task: documents to render (see worker.ts), or the documents of its warm-up (the "warm" task). */
type PdfTask = RenderItem[] | PdfInput[];

/**
 * Most documents handed to one thread at once. A thread that finishes a document waits for the
 * event loop to hear of it before it gets the next, and a loop busy with many requests hears
 * late: with a few at once it keeps rendering meanwhile. Each waits for those before it in its
 * task, a few milliseconds each.
 */
const MOST_PER_TASK = 4;

/** A render asked for and not yet answered. */
interface Job {
  item: RenderItem;
  /** Its time limit, counted from the request, its wait included. */
  signal: AbortSignal;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  /** Rendered in a task of its own: a task it shared failed, and this tells whose document it was. */
  alone?: boolean;
}

/** A document of `modelo` as a user would draft it: about half its blanks answered, signed. */
function warmUpOf(modelo: PdfModelo): PdfInput {
  const blanks = [...new Set(modelo.texto.flatMap(markersOf))];
  return {
    modelo,
    documento: { nombre: modelo.nombre, firma: true },
    respuestas: new Map(blanks.filter((_, i) => i % 2 === 0).map((n) => [n, `Respuesta de arranque ${n}, con ñ y á`])),
  };
}

export function createPdfPool(settings: PdfSettings): PdfPool {
  // Made at the first render or at `start`: a server built for a test that renders nothing
  // starts no threads.
  let made: Piscina<PdfTask, Uint8Array[] | number> | undefined;
  const piscina = () => (made ??= newPiscina(settings));
  let started: Promise<void> | undefined;

  // The queue's bound is kept here: piscina does not count tasks that carry an abort signal
  // (the time limit) against its own.
  let inFlight = 0;
  let closing = false;
  /** Resolved when no user's render is in flight. */
  let wakeWhenIdle: (() => void) | undefined;
  const idle = () =>
    inFlight === 0 || closing ? Promise.resolve() : new Promise<void>((resolve) => (wakeWhenIdle = resolve));
  // The renders asked for wait here, first come first served, and go to the threads a task per
  // idle thread: the threads never have more than one task each, so each task's time limit can
  // stop its thread without stopping another's work.
  const waiting: Job[] = [];
  let tasks = 0;

  const dispatch = () => {
    while (tasks < settings.threads && waiting.length > 0) {
      // The documents waiting, shared among the threads; one that must go alone goes alone.
      const size = waiting[0]!.alone ? 1 : Math.min(MOST_PER_TASK, Math.ceil(waiting.length / settings.threads));
      let end = 1;
      while (end < size && end < waiting.length && !waiting[end]!.alone) end++;
      runTask(waiting.splice(0, end));
    }
  };

  function runTask(jobs: Job[]) {
    tasks++;
    // A job past its time limit stops the whole task (its thread is stopped and replaced).
    const controller = new AbortController();
    const stop = () => controller.abort();
    for (const job of jobs) job.signal.addEventListener('abort', stop, { once: true });
    piscina()
      .run(
        jobs.map((job) => job.item),
        { signal: controller.signal },
      )
      .then(
        (result) => {
          const out = result as Uint8Array[];
          jobs.forEach((job, i) => job.resolve(out[i]!));
        },
        (error: unknown) => {
          // The others' documents are not at fault: they wait again, ahead of the rest, each in
          // a task of its own when the task failed (one of them has a document that fails).
          const again = jobs.filter((job) => !job.signal.aborted && (controller.signal.aborted || jobs.length > 1));
          for (const job of jobs) {
            if (again.includes(job)) continue;
            job.reject(
              job.signal.aborted
                ? new PdfRenderError('timeout', { cause: error })
                : new PdfRenderError('failed', { cause: error }),
            );
          }
          if (!controller.signal.aborted) for (const job of again) job.alone = true;
          waiting.unshift(...again);
        },
      )
      .finally(() => {
        for (const job of jobs) job.signal.removeEventListener('abort', stop);
        tasks--;
        dispatch();
      });
  }

  return {
    async render(input, format = 'pdf') {
      if (inFlight >= settings.threads + settings.queue) throw new PdfBusyError();
      inFlight++;
      try {
        return await new Promise<Uint8Array>((resolve, reject) => {
          const job: Job = {
            item: { input, format },
            signal: AbortSignal.timeout(settings.timeoutMs),
            resolve,
            reject,
          };
          // Past its time limit while it waits: it leaves the queue.
          job.signal.addEventListener(
            'abort',
            () => {
              const at = waiting.indexOf(job);
              if (at >= 0) {
                waiting.splice(at, 1);
                reject(new PdfRenderError('timeout'));
              }
            },
            { once: true },
          );
          waiting.push(job);
          dispatch();
        });
      } finally {
        inFlight--;
        if (inFlight === 0) wakeWhenIdle?.();
      }
    },
    full: () => inFlight >= settings.threads + settings.queue,
    start(models = []) {
      // Each round is one task per thread at once, which piscina hands to different idle
      // threads. The models come one round at a time, and only while no user's render is in
      // flight: a PDF asked for meanwhile waits for one model's render at most.
      const everyThread = (inputs: PdfInput[]) =>
        Promise.all(Array.from({ length: settings.threads }, () => piscina().run(inputs, { name: 'warm' })));
      started ??= (async () => {
        await everyThread([WARM_UP]);
        for (const modelo of models) {
          await idle();
          if (closing) return;
          await everyThread([warmUpOf(modelo)]);
        }
      })();
      return started;
    },
    get threads() {
      return made?.threads.length ?? 0;
    },
    close: async () => {
      closing = true;
      wakeWhenIdle?.();
      await started?.catch(() => undefined);
      await made?.destroy();
    },
  };
}

function newPiscina(settings: PdfSettings): Piscina<PdfTask, Uint8Array[] | number> {
  const pool = new Piscina<PdfTask, Uint8Array[] | number>({
    ...workerFile(import.meta.url, 'worker'),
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
  return pool;
}
