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
