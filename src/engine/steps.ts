// Long passes written once as generators that yield between steps: run whole where a caller needs the answer
// at once, or step by step with a pause between steps, so that one long pass never holds the event loop.
export type Steps<T> = Generator<void, T>;

export function runWhole<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function runInSlices<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}
