// The parse cache's records: a log's Session as stored, with the log's status when it was read, where a later
// read can go on, and its extra; and the record's text. The store that holds them is cache-store.ts.
import type { ScrubCounts } from '../scrub.js';
import type { Session } from './types.js';
import { cacheText, type Layout } from './cache-text.js';

export type CachedSession = Session & { _mtime: number; _size: number; _subagents?: string };

// Where a later read of a grown log can go on: just after the last complete line, with the parser's running
// state there and what its closing steps changed in the session (to be put back before going on).
export interface ResumePoint {
  offset: number;
  // SHA-1 of the log's first `headLength` bytes: a log rewritten from the start is read again whole.
  head: string;
  headLength: number;
  state: unknown;
  // The response ids read so far (keys joined by spaces), kept only for a log with sub-agent files, which may
  // repeat them.
  ids?: string;
  undo: { scrubbed: ScrubCounts; last: { finalText: string; claimsDone: boolean } | null };
}

// Work on a session that needs only the session (see `SessionExtra` in extra.ts), kept beside its record
// under the key of the code that did it.
export interface StoredExtra {
  key: string;
  value: unknown;
}

export type StoredSession = CachedSession & { _resume?: ResumePoint; _extra?: StoredExtra };
export type GrownSession = StoredSession & { _resume: ResumePoint };

export type CacheLookup = { fresh: StoredSession } | { grown: GrownSession } | null;

export interface LogStat {
  mtimeMs: number;
  size: number;
  // The sub-agent files as the cache compares them; empty when there are none.
  subagents?: string;
}

export function stamped(session: Session, stat: LogStat): CachedSession {
  const result: CachedSession = { ...session, _mtime: stat.mtimeMs, _size: stat.size };
  if (stat.subagents) result._subagents = stat.subagents;
  return result;
}

// The stored record without its resume point, which only the parse itself reads, and its extra.
export function withoutResume(stored: StoredSession): CachedSession {
  if (stored._resume === undefined && stored._extra === undefined) return stored;
  const { _resume: _dropped, _extra: _apart, ...session } = stored;
  return session;
}

// The JSON text of a record (all ASCII), with its layout when it is long enough to be grown later.
export function recordText(stored: StoredSession): { text: string; layout: Layout | null } {
  return cacheText(stored);
}
