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

// A session of more turns than this is given no extra: the caller does the work itself, as without a cache,
// after the parse has let go of what it held. Done during the parse of a log of a million lines (250,000
// turns), the moments would lift the read's peak memory by half a gigabyte; kept, they would swell a record
// that is already a few hundred megabytes.
export const EXTRA_MAX_TURNS = 20_000;

// The extra of a session; none when computing it failed or the session is that long (the caller then does
// it itself, as without a cache).
export function computeExtra(key: string, compute: (session: Session) => unknown, session: Session): StoredExtra | undefined {
  if (session.exchanges.length > EXTRA_MAX_TURNS) return undefined;
  try {
    return { key, value: compute(session) };
  } catch {
    return undefined;
  }
}
