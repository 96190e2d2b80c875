// The parse cache: one store file for every log, so a warm rescan opens one file. Its first line is the
// index (each log's path, status and the byte length of its record); one record per line follows. The
// store is written whole beside itself and renamed over, so a reader sees the old or the new store, and a
// write made at the same time by another process can only be lost (its logs are read again), never mixed.
// The parse workers never load this module (nor zod): they hand back record texts.
import { isAscii } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { isRecord } from '../records.js';
import { runKeyed } from '../keyed-queue.js';
import { PARSER_VERSION } from './contract.js';
import { asciiJson, grownTail, type Layout } from './cache-text.js';
import { recordText, withoutResume, type CacheLookup, type GrownSession, type LogStat, type StoredSession } from './cache.js';

export const STORE_NAME = 'parse-store.jsonl';
const STORE_FORMAT = 1;
const CACHE_DIR_MODE = 0o700;
const CACHE_FILE_MODE = 0o600;
// A temporary store file this old was left by a writer that stopped.
const STALE_TMP_MS = 10 * 60_000;

const INDEX = z.object({
  format: z.literal(STORE_FORMAT),
  v: z.number(),
  logs: z.array(z.tuple([z.string(), z.number(), z.number(), z.string(), z.number().int().nonnegative()])),
});

// One log's record as stored: its status when parsed and the record's JSON text.
interface Entry {
  mtimeMs: number;
  size: number;
  subagents: string;
  text: Buffer;
}

interface FileStat {
  ino: number;
  size: number;
  mtimeMs: number;
}

// A store as this process last read or wrote it, with the status its file had then.
interface Store {
  file: string;
  stat: FileStat | null;
  entries: Map<string, Entry>;
}

const stores = new Map<string, Store>();

const statOf = (file: string): FileStat | null => {
  const s = fs.statSync(file, { throwIfNoEntry: false });
  return s ? { ino: s.ino, size: s.size, mtimeMs: s.mtimeMs } : null;
};
const sameStat = (a: FileStat | null, b: FileStat | null): boolean =>
  a === b || (!!a && !!b && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs);

export const storeFileIn = (cacheDir: string): string => path.join(cacheDir, STORE_NAME);

// The entries of a store file's bytes; none when the file is not a whole store of this parser version.
function entriesOf(bytes: Buffer): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  const nl = bytes.indexOf(0x0a);
  if (nl < 0) return entries;
  let index;
  try {
    index = INDEX.safeParse(JSON.parse(bytes.toString('utf8', 0, nl)));
  } catch {
    return entries;
  }
  if (!index.success || index.data.v !== PARSER_VERSION) return entries;
  let at = nl + 1;
  for (const [log, mtimeMs, size, subagents, length] of index.data.logs) {
    const end = at + length;
    if (end >= bytes.length || bytes[end] !== 0x0a) return new Map();
    entries.set(log, { mtimeMs, size, subagents, text: bytes.subarray(at, end) });
    at = end + 1;
  }
  return entries;
}

// The store as it is on disk now: the one held when its file is unchanged, else read again. A store that
// cannot be read is empty (its logs are parsed again and it is written anew).
function currentStore(cacheDir: string): Store {
  const file = storeFileIn(cacheDir);
  const stat = statOf(file);
  const held = stores.get(file);
  if (held && sameStat(held.stat, stat)) return held;
  let entries = new Map<string, Entry>();
  if (stat) {
    try {
      entries = entriesOf(fs.readFileSync(file));
    } catch {
      // Unreadable: treated as empty.
    }
  }
  const store: Store = { file, stat, entries };
  stores.set(file, store);
  return store;
}

// Per-log cache files of earlier versions: named by a digest of the log's path.
const LEGACY_NAME = /^[0-9a-f]{16}\.json$/;

export function cacheFileFor(logFile: string, cacheDir: string): string {
  const digest = crypto.createHash('sha1').update(path.resolve(logFile)).digest('hex').slice(0, 16);
  return path.join(cacheDir, `${digest}.json`);
}

// One batch's view of the cache: the store as it was when the batch began, the old per-log files still
// lying about, and what the batch changes (a record's new text, or null for a log that is gone).
export interface CacheView {
  cacheDir: string;
  entries: Map<string, Entry>;
  legacy: Set<string>;
  legacyRead: string[];
  updates: Map<string, { stat: LogStat; text: Buffer } | null>;
}

// One listing of the cache folder per batch finds old per-log files (and temporary files left by a writer
// that stopped, which are removed).
function legacyFiles(cacheDir: string): Set<string> {
  const legacy = new Set<string>();
  let names: string[];
  try {
    names = fs.readdirSync(cacheDir);
  } catch {
    return legacy;
  }
  for (const name of names) {
    if (LEGACY_NAME.test(name)) legacy.add(name);
    else if (name.startsWith(`${STORE_NAME}.`) && name.endsWith('.tmp')) removeIfStale(path.join(cacheDir, name));
  }
  return legacy;
}

function removeIfStale(file: string): void {
  try {
    if (Date.now() - fs.statSync(file).mtimeMs > STALE_TMP_MS) fs.rmSync(file, { force: true });
  } catch {
    // Gone already.
  }
}

export function openCache(cacheDir: string): CacheView {
  return { cacheDir, entries: currentStore(cacheDir).entries, legacy: legacyFiles(cacheDir), legacyRead: [], updates: new Map() };
}

// The last few large sessions this process stored, with the layout of their record text: a log that grows is
// brought up to date without parsing its record again, and only the record's end is made anew.
const KEPT_SESSIONS = 16;
const KEPT_MIN_BYTES = 4 * 1024 * 1024;
interface Kept {
  stored: StoredSession;
  layout: Layout | null;
  text: Buffer;
}
const kept = new Map<string, Kept>();

function keep(log: string, stored: StoredSession, layout: Layout | null, text: Buffer): void {
  kept.delete(log);
  if (text.length < KEPT_MIN_BYTES) return;
  kept.set(log, { stored, layout, text });
  if (kept.size > KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
}

// The kept session of a log while the store still holds the very record it was kept with.
function keptFor(log: string, entry: Entry | undefined): Kept | null {
  const k = kept.get(log);
  return k && entry && entry.text.length === k.text.length && entry.text.equals(k.text) ? k : null;
}



// A stored record against the log as it is now: `fresh` when parsed from the log as it is, `grown` when a
// read of its new lines can bring it up to date, else null.
function judged(cached: unknown, stat: LogStat): CacheLookup {
  if (!isRecord(cached) || cached.v !== PARSER_VERSION) return null;
  const stored = cached as unknown as StoredSession;
  if (stored._mtime === stat.mtimeMs && stored._size === stat.size && (stored._subagents ?? '') === (stat.subagents ?? '')) {
    return { fresh: stored };
  }
  const resume = stored._resume;
  if (isRecord(resume) && typeof resume.offset === 'number' && resume.offset <= stat.size) return { grown: stored as GrownSession };
  return null;
}

const parsedText = (text: Buffer): unknown => {
  try {
    return JSON.parse(text.toString(isAscii(text) ? 'latin1' : 'utf8'));
  } catch {
    return null;
  }
};

// An old per-log file, read once: its record moves into the store and the file is removed after the next write.
function readLegacy(view: CacheView, log: string, stat: LogStat): CacheLookup {
  const file = cacheFileFor(log, view.cacheDir);
  if (!view.legacy.has(path.basename(file))) return null;
  view.legacyRead.push(file);
  let cached: unknown;
  try {
    cached = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const found = judged(cached, stat);
  if (found && 'fresh' in found) putRecord(view, log, stat, recordText(cached as StoredSession).text);
  return found;
}

// The cached record of a log with its status now. The index is compared first: a record is parsed only
// when it is the answer or a read can go on from it.
export function readCached(view: CacheView, logFile: string, stat: LogStat): CacheLookup {
  const log = path.resolve(logFile);
  const entry = view.entries.get(log);
  if (!entry) return readLegacy(view, log, stat);
  const same = entry.mtimeMs === stat.mtimeMs && entry.size === stat.size && entry.subagents === (stat.subagents ?? '');
  if (!same && entry.size > stat.size) return null;
  return judged(keptFor(log, entry)?.stored ?? parsedText(entry.text), stat);
}

// A log that is gone has no place in the store.
export function dropCached(view: CacheView, logFile: string): void {
  const log = path.resolve(logFile);
  if (view.entries.has(log)) view.updates.set(log, null);
}


function putRecord(view: CacheView, log: string, stat: LogStat, text: Buffer): void {
  view.updates.set(log, { stat, text });
}

// A record made on a worker, as its text.
export function putText(view: CacheView, logFile: string, stat: LogStat, text: string): void {
  putRecord(view, path.resolve(logFile), stat, Buffer.from(text));
}

// A record made on this thread. A long session that grew from the one kept keeps its record's start.
export function putSession(view: CacheView, logFile: string, stat: LogStat, stored: StoredSession): void {
  const log = path.resolve(logFile);
  const before = keptFor(log, view.entries.get(log));
  const grown = before?.layout ? grownTail(before.layout, stored) : null;
  const made = grown
    ? { text: Buffer.concat([before!.text.subarray(0, grown.keepBytes), Buffer.from(grown.tail)]), layout: grown.layout }
    : recordText(stored);
  putRecord(view, log, stat, made.text);
  keep(log, stored, made.layout, made.text);
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function storeBytes(entries: Map<string, Entry>): { bytes: Buffer; entries: Map<string, Entry> } {
  const logs = [...entries].map(([log, e]) => [log, e.mtimeMs, e.size, e.subagents, e.text.length] as const);
  const head = Buffer.from(`${JSON.stringify({ format: STORE_FORMAT, v: PARSER_VERSION, logs })}\n`);
  const parts: Buffer[] = [head];
  const newline = Buffer.from('\n');
  for (const e of entries.values()) parts.push(e.text, newline);
  const bytes = Buffer.concat(parts);
  // The held entries point into the written bytes, so the pieces they came from can be let go.
  const held = new Map<string, Entry>();
  let at = head.length;
  for (const [log, e] of entries) {
    held.set(log, { ...e, text: bytes.subarray(at, at + e.text.length) });
    at += e.text.length + 1;
  }
  return { bytes, entries: held };
}

async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const create = () => fs.promises.writeFile(tmp, bytes, { mode: CACHE_FILE_MODE, flag: 'wx' });
  try {
    try {
      await create();
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') throw err;
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: CACHE_DIR_MODE });
      await create();
    }
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

// The batch's changes laid over the store as it is on disk now (another process may have written it since
// the batch began), written whole; then the old per-log files it read are removed. One write at a time in
// this process; a failed write is logged and costs only a later re-read.
export async function saveCache(view: CacheView): Promise<void> {
  if (view.updates.size === 0 && view.legacyRead.length === 0) return;
  const file = storeFileIn(view.cacheDir);
  await runKeyed(`parse-store:${path.resolve(file)}`, async () => {
    const merged = new Map(currentStore(view.cacheDir).entries);
    for (const [log, update] of view.updates) {
      if (update) merged.set(log, { mtimeMs: update.stat.mtimeMs, size: update.stat.size, subagents: update.stat.subagents ?? '', text: update.text });
      else merged.delete(log);
    }
    const { bytes, entries } = storeBytes(merged);
    try {
      await writeWhole(file, bytes);
    } catch (err) {
      console.log(`[parse] cache not written: ${err instanceof Error && err.name ? err.name : 'Error'}`);
      return;
    }
    stores.set(file, { file, stat: statOf(file), entries });
    await Promise.all(view.legacyRead.map((old) => fs.promises.rm(old, { force: true })));
  });
}

// The stored record of one log, or null (for tests and tools that look inside the store).
export function storedRecord(logFile: string, cacheDir: string): StoredSession | null {
  const entry = currentStore(cacheDir).entries.get(path.resolve(logFile));
  return entry ? (parsedText(entry.text) as StoredSession | null) : null;
}

// One log's record replaced in the store as another writer would (for tests).
export async function replaceStoredRecord(logFile: string, cacheDir: string, record: unknown): Promise<void> {
  const log = path.resolve(logFile);
  const entry = currentStore(cacheDir).entries.get(log);
  if (!entry) throw new Error('That log has no record in the store.');
  const view = openCache(cacheDir);
  view.updates.set(log, { stat: { mtimeMs: entry.mtimeMs, size: entry.size, subagents: entry.subagents }, text: Buffer.from(asciiJson(record)) });
  kept.delete(log);
  await saveCache(view);
}
