// A listed log looked up before any reading: its status, its sub-agent files and what the parse store holds of it.
import fs from 'node:fs';
import { dropCached, readCached, type CacheView } from './cache-store.js';
import { stamped, type LogStat, type StoredSession } from './cache.js';
import { parserFor } from './parsers.js';
import { skipped, type ToRead } from './session.js';
import { listingMemo, subagentKey, type ListingMemo } from './subagents.js';
import { emptySession } from './turn-steps.js';
import type { SessionFile } from './types.js';

// `key` is there when the answer is a stored record of the log as it is now.
export type Looked = { ready: StoredSession; key?: LogStat } | ({ ready: null } & ToRead);

// Small reads only (file status, the store's index, one record); a batch runs these in short slices between other work.
export function lookUp(file: SessionFile, cache: CacheView, memo: ListingMemo = listingMemo()): Looked {
  let stat: { mtimeMs: number; size: number };
  try {
    stat = file.subagentsOnly ? { mtimeMs: file.mtime, size: 0 } : fs.statSync(file.file);
  } catch (err) {
    // A log that vanished since it was listed: nothing to read and nothing to key a cache entry on.
    skipped(file, err);
    dropCached(cache, file.file);
    return { ready: stamped(emptySession(file), { mtimeMs: file.mtime, size: file.size }) };
  }
  const parser = parserFor(file.kind);
  const subagents = parser?.subagentFiles ? parser.subagentFiles(file, memo) : [];
  const key: LogStat = { mtimeMs: stat.mtimeMs, size: stat.size, subagents: subagentKey(subagents) };
  if (!parser) return { ready: stamped(emptySession(file), key) };
  const cached = readCached(cache, file.file, key);
  if (cached && 'fresh' in cached) return { ready: cached.fresh, key };
  return { ready: null, file, parser, subagents, key, grown: cached?.grown ?? null };
}

