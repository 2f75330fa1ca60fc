/**
 * A read shared by every caller that asks for the same key within one turn of the event loop,
 * made after the last of them asked (in the turn's check phase): a change committed before a
 * request arrived is always seen by it, and fifty requests arriving together cost one read
 * per key.
 */
export function sharedPerTurnBy<K, T>(read: (key: K) => Promise<T>): (key: K) => Promise<T> {
  let waiting: Map<K, Promise<T>> | undefined;
  let due: Promise<void> = Promise.resolve();
  return (key) => {
    if (!waiting) {
      const batch = (waiting = new Map());
      due = new Promise<void>((resolve) =>
        setImmediate(() => {
          // Whoever asks from now on gets a read of its own, started after it asked.
          if (waiting === batch) waiting = undefined;
          resolve();
        }),
      );
    }
    let shared = waiting.get(key);
    if (!shared) {
      shared = due.then(() => read(key));
      waiting.set(key, shared);
    }
    return shared;
  };
}

/** `sharedPerTurnBy` for a read without a key. */
export function sharedPerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  const shared = sharedPerTurnBy<undefined, T>(read);
  return () => shared(undefined);
}
