// The relay requests in flight, each as the step that cuts it off, so a stopping service can wait for
// them to finish and cut those that do not.
export interface InFlight {
  add(cut: () => void): void;
  delete(cut: () => void): void;
  readonly size: number;
  // Resolves once none is left.
  idle(): Promise<void>;
  cutAll(): void;
  // Waits for them to finish, for at most `graceMs`, then cuts what is left.
  finish(graceMs: number): Promise<void>;
}

export function inFlight(): InFlight {
  const cuts = new Set<() => void>();
  let waiters: Array<() => void> = [];
  return {
    add: (cut) => void cuts.add(cut),
    delete(cut) {
      cuts.delete(cut);
      if (cuts.size > 0) return;
      const done = waiters;
      waiters = [];
      for (const wake of done) wake();
    },
    get size() {
      return cuts.size;
    },
    idle: () => (cuts.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    cutAll() {
      for (const cut of [...cuts]) cut();
    },
    async finish(graceMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      await Promise.race([this.idle(), late]);
      clearTimeout(timer);
      this.cutAll();
    },
  };
}
