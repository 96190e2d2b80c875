// A gate the test opens by hand: an answer of the fake model (or any step) can wait on it, so a test
// orders events without waiting for time to pass.
export interface Gate {
  open(): void;
  readonly opened: Promise<void>;
}

export function gate(): Gate {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open: () => open(), opened };
}

// An answer given only once the gate is open.
export function after<T>(g: Gate, answer: T): () => Promise<T> {
  return async () => {
    await g.opened;
    return answer;
  };
}
