// Long runs of small synchronous file work, cut into slices of a few milliseconds with a turn of the event
// loop between them, so that requests are answered meanwhile.
const SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Await the answer before each step: it yields once the current slice has run its time.
export function slicer(ms = SLICE_MS): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart <= ms) return;
    await nextTurn();
    sliceStart = performance.now();
  };
}
