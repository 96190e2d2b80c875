// Spend reaches disk in batches: a team charged several times within one interval is written once.
// Kept behind this small interface so the writes can move to another store without touching the charging.
import type { TeamState } from '../service/state.js';
import type { SpendCharge } from './port.js';

export const SPEND_FLUSH_MS = 2000;

export interface SpendStore {
  // The team's spend changed in memory, by this charge; it is written within one interval.
  changed(state: TeamState, charge?: SpendCharge): void;
  // Writes every team marked so far.
  flush(): Promise<void>;
  // Stops the timer and writes what is pending.
  close(): Promise<void>;
}

export interface FlushTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const REAL_TIMER: FlushTimer = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type WriteTeam = (state: TeamState) => Promise<void>;

export function batchedSpendStore(write: WriteTeam, timer: FlushTimer = REAL_TIMER, everyMs = SPEND_FLUSH_MS): SpendStore {
  let marked = new Set<TeamState>();
  let handle: unknown = null;
  let running: Promise<void> = Promise.resolve();
  let closed = false;

  const schedule = () => {
    if (handle === null && !closed) handle = timer.set(() => {
      handle = null;
      void store.flush();
    }, everyMs);
  };

  const writeOne = async (state: TeamState) => {
    try {
      await write(state);
    } catch (err) {
      console.error(`[spend] could not save team ${state.team.id}: ${err instanceof Error ? err.message : String(err)}`);
      // Tried again with the next batch.
      marked.add(state);
      schedule();
    }
  };

  const store: SpendStore = {
    changed(state) {
      marked.add(state);
      schedule();
    },
    flush() {
      const batch = [...marked];
      marked = new Set();
      running = running.then(() => Promise.all(batch.map(writeOne)).then(() => {}));
      return running;
    },
    async close() {
      closed = true;
      if (handle !== null) timer.clear(handle);
      handle = null;
      await store.flush();
      // A failed write that marked its team again gets one more try before the service stops.
      if (marked.size > 0) {
        const batch = [...marked];
        marked = new Set();
        await Promise.all(
          batch.map((state) =>
            write(state).catch((err: unknown) => {
              console.error(`[spend] team ${state.team.id}'s last charges were not saved before the service stopped: ${err instanceof Error ? err.message : String(err)}`);
            }),
          ),
        );
      }
    },
  };
  return store;
}
