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
