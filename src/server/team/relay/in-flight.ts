// The relay requests in flight: a stopping service waits for them, and cuts those that run too long.
import type { InFlight } from '../service/service.js';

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
