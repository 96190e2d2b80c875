// Many callers, one run at a time: a caller gets the result of a run that started after it called,
// so no answer is older than its question, while a burst of callers shares one run.
export function coalesced<T>(run: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const started = run().finally(() => {
      if (current === started) current = null;
    });
    current = started;
    return started;
  };
  return () => {
    if (next) return next;
    if (!current) return start();
    const queued = current.then(() => undefined, () => undefined).then(() => {
      next = null;
      return start();
    });
    next = queued;
    return queued;
  };
}
