/**
 * A read shared by every caller that asks for it within one turn of the event loop, made
 * after the last of them asked (in the turn's check phase): a change committed before a
 * request arrived is always seen by it, and fifty requests arriving together cost one read.
 */
export function sharedPerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | undefined;
  return () =>
    (next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Whoever asks from now on gets a read of its own, started after it asked.
      next = undefined;
      return read();
    }));
}
