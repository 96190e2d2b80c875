// Work on a session that needs only the session, asked for by a batch's caller (the scan's moments): done on
// the worker that parsed the log, or on this thread as each result arrives, and kept in the store beside the
// record under the key of the code that does it, so that a rescan reads it instead of doing it again.
import type { StoredExtra } from './cache.js';
import type { Session } from './types.js';

export interface SessionExtra {
  // Changes whenever the code that computes it changes, so that a kept value of older code is done again.
  key: string;
  // The address of a compiled module exporting `sessionExtra(session)`, which the workers load.
  module: string;
  compute(session: Session): unknown;
}

// What a worker is told of it.
export type ExtraTask = Pick<SessionExtra, 'key' | 'module'>;

export const extraTask = (extra: SessionExtra | undefined): ExtraTask | null => (extra ? { key: extra.key, module: extra.module } : null);

// The extra of a session; none when computing it failed (the caller then does it itself, as without a cache).
export function computeExtra(key: string, compute: (session: Session) => unknown, session: Session): StoredExtra | undefined {
  try {
    return { key, value: compute(session) };
  } catch {
    return undefined;
  }
}
