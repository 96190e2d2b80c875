// The per-log parse cache: one JSON file per log, named by a digest of the log's absolute path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../records.js';
import { PARSER_VERSION } from './contract.js';
import type { ScrubCounts } from '../scrub.js';
import { slicer } from './slices.js';
import type { Session } from './types.js';
import { cacheText, grownTail, type Layout } from './cache-text.js';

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

export type StoredSession = CachedSession & { _resume?: ResumePoint };

export type CacheLookup = { fresh: CachedSession } | { grown: StoredSession & { _resume: ResumePoint } } | null;

export interface LogStat {
  mtimeMs: number;
  size: number;
  // The sub-agent files as the cache compares them; empty when there are none.
  subagents?: string;
}

// The last few large sessions this process wrote, with their cache file's status then: a log that grows is
// brought up to date without reading its whole cache file again, while the file is still the one written.
const KEPT_SESSIONS = 16;
const KEPT_MIN_BYTES = 4 * 1024 * 1024;
interface Kept {
  stored: StoredSession;
  layout: Layout | null;
  mtimeMs: number;
  size: number;
}
const kept = new Map<string, Kept>();

function keep(file: string, stored: StoredSession, layout: Layout | null, chars: number): void {
  kept.delete(file);
  if (chars < KEPT_MIN_BYTES) return;
  const stat = fs.statSync(file);
  kept.set(file, { stored, layout, mtimeMs: stat.mtimeMs, size: stat.size });
  if (kept.size > KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
}

function recalledEntry(file: string): Kept | null {
  const entry = kept.get(file);
  if (!entry) return null;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat && stat.mtimeMs === entry.mtimeMs && stat.size === entry.size ? entry : null;
}

function recalled(file: string): StoredSession | null {
  return recalledEntry(file)?.stored ?? null;
}

const CACHE_DIR_MODE = 0o700;
const CACHE_FILE_MODE = 0o600;

export function cacheFileFor(logFile: string, cacheDir: string): string {
  const digest = crypto.createHash('sha1').update(path.resolve(logFile)).digest('hex').slice(0, 16);
  return path.join(cacheDir, `${digest}.json`);
}

export function stamped(session: Session, stat: LogStat): CachedSession {
  const result: CachedSession = { ...session, _mtime: stat.mtimeMs, _size: stat.size };
  if (stat.subagents) result._subagents = stat.subagents;
  return result;
}

// The stored record without its resume point, which only the parse itself reads.
export function withoutResume(stored: StoredSession): CachedSession {
  if (stored._resume === undefined) return stored;
  const { _resume: _dropped, ...session } = stored;
  return session;
}

// The stored Session when it was parsed by this parser version from the log as it is now (`fresh`), or one
// that a read of the log's new lines can bring up to date (`grown`); else null.
export function readCached(cacheFile: string, stat: LogStat): CacheLookup {
  let cached: unknown;
  try {
    // A log seen for the first time has no cache file: asking first is far cheaper than a failed read.
    cached = recalled(cacheFile) ?? (fs.existsSync(cacheFile) ? JSON.parse(fs.readFileSync(cacheFile, 'utf8')) : null);
  } catch {
    // Missing, unreadable or not JSON: read the log again.
    return null;
  }
  if (!isRecord(cached) || cached.v !== PARSER_VERSION) return null;
  const stored = cached as unknown as StoredSession;
  if (stored._mtime === stat.mtimeMs && stored._size === stat.size && (stored._subagents ?? '') === (stat.subagents ?? '')) {
    return { fresh: withoutResume(stored) };
  }
  const resume = stored._resume;
  if (isRecord(resume) && typeof resume.offset === 'number' && resume.offset <= stat.size) {
    return { grown: stored as StoredSession & { _resume: ResumePoint } };
  }
  return null;
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

// A long session whose file this process wrote last and that still begins with the same turns: the file
// is copied (in the kernel) and only its end written again, so a growing log costs what it added.
function copyWithTail(file: string, tmp: string, keepBytes: number, tail: string): void {
  fs.copyFileSync(file, tmp, fs.constants.COPYFILE_EXCL);
  const fd = fs.openSync(tmp, 'r+');
  try {
    fs.ftruncateSync(fd, keepBytes);
    fs.writeSync(fd, tail, keepBytes);
  } finally {
    fs.closeSync(fd);
  }
}

// Written beside the target and renamed over it, so a reader sees the old or the new whole file. The
// common case is one exclusive create with its mode, one write and one rename; the folder is made and a
// stale temporary file removed only when the first attempt finds them so.
export function writeCache(file: string, session: StoredSession): void {
  const tmp = `${file}.tmp`;
  const written = recalledEntry(file)?.layout;
  const grown = written ? grownTail(written, session) : null;
  const whole = grown ? null : cacheText(session);
  const layout = grown ? grown.layout : (whole?.layout ?? null);
  const create = grown
    ? () => copyWithTail(file, tmp, grown.keepBytes, grown.tail)
    : () => fs.writeFileSync(tmp, whole?.text ?? '', { mode: CACHE_FILE_MODE, flag: 'wx' });
  try {
    create();
  } catch (err) {
    if (errorCode(err) === 'ENOENT') fs.mkdirSync(path.dirname(file), { recursive: true, mode: CACHE_DIR_MODE });
    else if (errorCode(err) === 'EEXIST') fs.rmSync(tmp, { force: true });
    else throw err;
    create();
  }
  fs.renameSync(tmp, file);
  keep(file, session, layout, whole ? whole.text.length : Infinity);
}

// Many cache files at the end of a batch, in slices of a few milliseconds with a turn of the event loop
// between them; a failed write is logged and the rest go on.
export async function writeCaches(entries: readonly { file: string; session: StoredSession }[]): Promise<void> {
  const yieldNow = slicer();
  for (const entry of entries) {
    await yieldNow();
    try {
      writeCache(entry.file, entry.session);
    } catch (err) {
      console.log(`[parse] cache not written for ${entry.session.id}: ${err instanceof Error && err.name ? err.name : 'Error'}`);
    }
  }
}
