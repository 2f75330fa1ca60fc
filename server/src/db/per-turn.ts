/**
 * A read shared by every caller that asks for the same key within one turn of the event loop,
 * made after the last of them asked (in the turn's check phase): a change committed before a
 * request arrived is always seen by it, and fifty requests arriving together cost one read
 * per key.
 */
export function sharedPerTurnBy<K, T>(read: (key: K) => Promise<T>): (key: K) => Promise<T> {
  let turn: { due: Promise<void>; reads: Map<K, Promise<T>> } | undefined;
  return (key) => {
    if (!turn) {
      const current = {
        due: new Promise<void>((resolve) =>
          setImmediate(() => {
            // Whoever asks from now on gets a read of its own, started after it asked.
            if (turn === current) turn = undefined;
            resolve();
          }),
        ),
        reads: new Map<K, Promise<T>>(),
      };
      turn = current;
    }
    const { due, reads } = turn;
    let shared = reads.get(key);
    if (!shared) {
      shared = due.then(() => read(key));
      reads.set(key, shared);
    }
    return shared;
  };
}

/** `sharedPerTurnBy` for a read without a key. */
export function sharedPerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  const shared = sharedPerTurnBy<undefined, T>(read);
  return () => shared(undefined);
}

/**
 * `sharedPerTurnBy` for reads that can be made for many keys at once: the keys asked for
 * within one turn are read by one call of `readMany` (one query, where one per key would cost
 * a round trip each), made after the last of them asked. A key that `readMany` leaves out of
 * its map gets `missing`.
 */
export function sharedPerTurnBatch<K, T>(
  readMany: (keys: K[]) => Promise<Map<K, T>>,
  missing: T,
): (key: K) => Promise<T> {
  let turn: { keys: Set<K>; read: Promise<Map<K, T>> } | undefined;
  return async (key) => {
    if (!turn) {
      const current: { keys: Set<K>; read: Promise<Map<K, T>> } = {
        keys: new Set(),
        read: new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          // Whoever asks from now on gets a read of its own, started after it asked.
          if (turn === current) turn = undefined;
          return readMany([...current.keys]);
        }),
      };
      turn = current;
    }
    const { keys, read } = turn;
    keys.add(key);
    const values = await read;
    return values.has(key) ? values.get(key)! : missing;
  };
}

/**
 * `sharedPerTurnBatch` for a read that one connection serves one at a time: while a read is
 * under way, whoever asks waits for the next one, which starts when it ends and reads the keys
 * of everyone who asked meanwhile in one call. Each caller still gets a read started after it
 * asked, and a busy server makes at most one read per round trip instead of one per turn.
 */
export function sharedBatchInFlight<K, T>(
  readMany: (keys: K[]) => Promise<Map<K, T>>,
  missing: T,
): (key: K) => Promise<T> {
  let running: Promise<unknown> | undefined;
  let next: { keys: Set<K>; read: Promise<Map<K, T>> } | undefined;
  return async (key) => {
    if (!next) {
      const batch: { keys: Set<K>; read: Promise<Map<K, T>> } = {
        keys: new Set(),
        read: (running ?? new Promise<void>((resolve) => setImmediate(resolve)))
          .catch(() => undefined)
          .then(() => {
            // Whoever asks from now on waits for the read after this one.
            if (next === batch) next = undefined;
            return readMany([...batch.keys]);
          }),
      };
      next = batch;
      running = batch.read;
      const settled = () => {
        if (running === batch.read) running = undefined;
      };
      batch.read.then(settled, settled);
    }
    const { keys, read } = next;
    keys.add(key);
    const values = await read;
    return values.has(key) ? values.get(key)! : missing;
  };
}
