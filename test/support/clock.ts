// A clock for tests: it starts at a fixed moment, and a wait moves it forward at once, noting how long.
import type { Clock } from '../../src/engine/context.js';

export interface StepClock extends Clock {
  readonly waits: number[];
}

export function stepClock(start = Date.parse('2026-12-21T09:00:00.000Z')): StepClock {
  let now = start;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
}

// A repeating timer the test fires by hand; it knows whether it was stopped.
export interface ManualEvery {
  every(ms: number, fn: () => void): () => void;
  fire(): void;
  readonly running: number;
}

export function manualEvery(): ManualEvery {
  const timers = new Set<() => void>();
  return {
    every(_ms, fn) {
      timers.add(fn);
      return () => timers.delete(fn);
    },
    fire() {
      for (const fn of timers) fn();
    },
    get running() {
      return timers.size;
    },
  };
}
