// The password-hashing process: the server's hashing threads, in a process of their own so that
// it may run with its own memory allocator's settings (see hashing-pool.ts). Started by the
// server with an IPC channel and the thread count as its argument; answers each task by its id.
import { HashThreads } from './hash-threads.js';
import type { HashRequest, HashAnswer } from './hashing-pool.js';

const threads = new HashThreads(Number(process.argv[2]) || 1);
const send = (answer: HashAnswer) => process.send?.(answer);

process.on('message', (message: HashRequest) => {
  const done = message.task ? threads.run(message.task) : threads.start().then(() => undefined);
  done.then(
    (key) => send({ id: message.id, key, threads: threads.threads }),
    (error: unknown) =>
      send({ id: message.id, error: String((error as Error)?.message ?? error), threads: threads.threads }),
  );
});
// The server gone (closed, or crashed): nothing is left to answer.
process.on('disconnect', () => process.exit(0));
// Ctrl-C reaches the whole process group: the server, shutting down, closes this process itself
// once its requests in flight have their hashes.
process.on('SIGINT', () => undefined);
send({ id: 0, threads: 0 });
