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
// Buffers one writev takes at most.
const IOV_MAX = 1024;
// A temporary store file this old was left by a writer that stopped.
const STALE_TMP_MS = 10 * 60_000;

const INDEX = z.object({
  format: z.literal(STORE_FORMAT),
  v: z.number(),
  logs: z.array(z.tuple([z.string(), z.number(), z.number(), z.string(), z.number().int().nonnegative()])),
});

// One log's record as stored: its status when parsed and the record's JSON text, in pieces (bytes read from
// the store, or texts made here: a grown record is the start of its old text and a new end, never copied whole).
type Piece = Buffer | string;
interface Entry {
  mtimeMs: number;
  size: number;
  subagents: string;
  pieces: Piece[];
  // A record made on this thread is written out only when the store is: its text does not stand beside the
  // reads of the rest of the batch.
  make?: () => Piece[];
}

const pieceBytes = (p: Piece): number => (typeof p === 'string' ? Buffer.byteLength(p) : p.length);
const textBytes = (e: Entry): number => e.pieces.reduce((n, p) => n + pieceBytes(p), 0);

interface FileStat {
  ino: number;
  size: number;
  mtimeMs: number;
}

// A store as read, with the status its file had then. Nothing is held between batches: a store can be large
// (hundreds of megabytes for logs of a million lines), and reading it again is one file.
interface Store {
  stat: FileStat | null;
  entries: Map<string, Entry>;
}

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
    entries.set(log, { mtimeMs, size, subagents, pieces: [bytes.subarray(at, end)] });
    at = end + 1;
  }
  return entries;
}

// The store as it is on disk now. A store that cannot be read is empty (its logs are parsed again and it is
// written anew).
function readStore(cacheDir: string): Store {
  const file = storeFileIn(cacheDir);
  const stat = statOf(file);
  let entries = new Map<string, Entry>();
  if (stat) {
    try {
      entries = entriesOf(fs.readFileSync(file));
    } catch {
      // Unreadable: treated as empty.
    }
  }
  return { stat, entries };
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
  read: Store;
  entries: Map<string, Entry>;
  legacy: Set<string>;
  legacyRead: string[];
  updates: Map<string, Entry | null>;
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
  const read = readStore(cacheDir);
  return { cacheDir, read, entries: read.entries, legacy: legacyFiles(cacheDir), legacyRead: [], updates: new Map() };
}

// The last few large sessions this process stored, with the layout of their record text: a log that grows is
// brought up to date without parsing its record again, and only the record's end is made anew.
const KEPT_SESSIONS = 16;
const KEPT_MIN_BYTES = 4 * 1024 * 1024;
interface Kept {
  stored: StoredSession;
  layout: Layout | null;
  // The status and length of the record it was kept with (not its text, which the store holds).
  entry: Omit<Entry, 'pieces'>;
  bytes: number;
}
const kept = new Map<string, Kept>();

function keep(log: string, stored: StoredSession, layout: Layout | null, entry: Entry): void {
  kept.delete(log);
  const bytes = textBytes(entry);
  if (bytes < KEPT_MIN_BYTES) return;
  kept.set(log, { stored, layout, entry: { mtimeMs: entry.mtimeMs, size: entry.size, subagents: entry.subagents }, bytes });
  if (kept.size > KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
}

// The kept session of a log while the store holds a record of the same log status and length (which this
// parser gives only for the same record).
function keptFor(log: string, entry: Entry | undefined): Kept | null {
  const k = kept.get(log);
  const same = k && entry && entry.mtimeMs === k.entry.mtimeMs && entry.size === k.entry.size && entry.subagents === k.entry.subagents;
  return same && textBytes(entry) === k.bytes ? k : null;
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

const textOf = (p: Piece): string => (typeof p === 'string' ? p : p.toString(isAscii(p) ? 'latin1' : 'utf8'));

const parsedText = (entry: Entry): unknown => {
  try {
    return JSON.parse(entry.pieces.map(textOf).join(''));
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
  if (found && 'fresh' in found) putRecord(view, log, stat, [recordText(cached as StoredSession).text]);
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
  return judged(keptFor(log, entry)?.stored ?? parsedText(entry), stat);
}

// A log that is gone has no place in the store.
export function dropCached(view: CacheView, logFile: string): void {
  const log = path.resolve(logFile);
  if (view.entries.has(log)) view.updates.set(log, null);
}


function putRecord(view: CacheView, log: string, stat: LogStat, pieces: Piece[]): Entry {
  const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, subagents: stat.subagents ?? '', pieces };
  view.updates.set(log, entry);
  return entry;
}

// A record made on a worker, as its text.
export function putText(view: CacheView, logFile: string, stat: LogStat, text: string): void {
  putRecord(view, path.resolve(logFile), stat, [text]);
}

function wholeRecord(stored: StoredSession): { pieces: Piece[]; layout: Layout | null } {
  const { text, layout } = recordText(stored);
  return { pieces: [text], layout };
}

// The first `bytes` bytes of a record's pieces, as pieces (ASCII texts: a character is a byte).
function startOf(pieces: readonly Piece[], bytes: number): Piece[] {
  const out: Piece[] = [];
  let left = bytes;
  for (const p of pieces) {
    if (left <= 0) break;
    const n = pieceBytes(p);
    out.push(n <= left ? p : typeof p === 'string' ? p.slice(0, left) : p.subarray(0, left));
    left -= n;
  }
  return out;
}

// A record made on this thread. A long session that grew from the one kept keeps its record's start.
export function putSession(view: CacheView, logFile: string, stat: LogStat, stored: StoredSession): void {
  const log = path.resolve(logFile);
  const old = view.entries.get(log);
  const entry = putRecord(view, log, stat, []);
  entry.make = () => {
    const before = keptFor(log, old);
    const grown = before?.layout && old ? grownTail(before.layout, stored) : null;
    const made = grown && old
      ? { pieces: [...startOf(old.pieces, grown.keepBytes), grown.tail], layout: grown.layout }
      : wholeRecord(stored);
    entry.pieces = made.pieces;
    keep(log, stored, made.layout, entry);
    return made.pieces;
  };
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

// Pieces are written in groups of at most this many bytes (one write each): no copy of the whole store is made.
const WRITE_GROUP_BYTES = 8 * 1024 * 1024;
const NEWLINE = Buffer.from('\n');

async function writeWhole(file: string, entries: Map<string, Entry>): Promise<void> {
  const logs = [...entries].map(([log, e]) => [log, e.mtimeMs, e.size, e.subagents, textBytes(e)] as const);
  const head = Buffer.from(`${JSON.stringify({ format: STORE_FORMAT, v: PARSER_VERSION, logs })}\n`);
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const open = () => fs.promises.open(tmp, 'wx', CACHE_FILE_MODE);
  let handle: fs.promises.FileHandle;
  try {
    handle = await open();
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: CACHE_DIR_MODE });
    handle = await open();
  }
  try {
    let group: Buffer[] = [head];
    let groupBytes = head.length;
    const flush = async () => {
      for (let at = 0; at < group.length; at += IOV_MAX) await handle.writev(group.slice(at, at + IOV_MAX));
      group = [];
      groupBytes = 0;
    };
    for (const entry of entries.values()) {
      for (const p of entry.pieces) {
        if (typeof p === 'string' && p.length >= WRITE_GROUP_BYTES) {
          // A long text is written as it is: its bytes are made for the write alone and let go at once.
          await flush();
          await handle.write(p);
          continue;
        }
        const bytes = typeof p === 'string' ? Buffer.from(p) : p;
        group.push(bytes);
        groupBytes += bytes.length;
      }
      group.push(NEWLINE);
      if (groupBytes >= WRITE_GROUP_BYTES) await flush();
    }
    await flush();
    await handle.close();
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await handle.close().catch(() => undefined);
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
    for (const update of view.updates.values()) {
      if (update?.make) update.pieces = update.make();
      if (update) delete update.make;
    }
    const onDisk = sameStat(statOf(file), view.read.stat) ? view.read.entries : readStore(view.cacheDir).entries;
    const merged = new Map(onDisk);
    for (const [log, update] of view.updates) {
      if (update) merged.set(log, update);
      else merged.delete(log);
    }
    try {
      await writeWhole(file, merged);
    } catch (err) {
      console.log(`[parse] cache not written: ${err instanceof Error && err.name ? err.name : 'Error'}`);
      return;
    }
    await Promise.all(view.legacyRead.map((old) => fs.promises.rm(old, { force: true })));
  });
}

// The stored record of one log, or null (for tests and tools that look inside the store).
export function storedRecord(logFile: string, cacheDir: string): StoredSession | null {
  const entry = readStore(cacheDir).entries.get(path.resolve(logFile));
  return entry ? (parsedText(entry) as StoredSession | null) : null;
}

// One log's record replaced in the store as another writer would (for tests).
export async function replaceStoredRecord(logFile: string, cacheDir: string, record: unknown): Promise<void> {
  const log = path.resolve(logFile);
  const view = openCache(cacheDir);
  const entry = view.entries.get(log);
  if (!entry) throw new Error('That log has no record in the store.');
  view.updates.set(log, { ...entry, pieces: [asciiJson(record)] });
  kept.delete(log);
  await saveCache(view);
}
