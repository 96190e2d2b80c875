// One run at a time per key: every read-modify-write of one stored file or record goes through here,
// so changes made at once are applied one after another and none is lost. Keys of different files
// run side by side. A failed run does not stop the runs queued behind it.
const TAILS = new Map<string, Promise<unknown>>();

export function runKeyed<T>(key: string, run: () => T | Promise<T>): Promise<T> {
  const before = TAILS.get(key) ?? Promise.resolve();
  const result = before.then(run, run);
  const tail = result.then(() => undefined, () => undefined);
  TAILS.set(key, tail);
  // The last run of a key forgets it, so the table holds only keys with work waiting.
  void tail.then(() => {
    if (TAILS.get(key) === tail) TAILS.delete(key);
  });
  return result;
}

// How many keys have work queued now (for tests and leak checks).
export function keyedQueueSize(): number {
  return TAILS.size;
}
