// The parse cache: one store file for every log, so a warm rescan opens one file. Its first line names the
// store's format and parser version; each line after it holds one log's status and its record, and a later
// line of a log replaces an earlier one. A batch's changes are appended in whole lines; once the lines
// replaced outweigh the live ones the store is written whole beside itself and renamed over. A reader sees
// whole lines (a line torn by a crash is passed over, its log read again), and a change made at the same time
// by another process can only be lost (its logs are read again), never mixed into another's.
// The parse workers never load this module (nor zod): they hand back record texts.
import { isAscii } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { isRecord } from '../records.js';
import { runKeyed } from '../keyed-queue.js';
import { PARSER_VERSION } from './contract.js';
import { asciiJson, cachePieces, cacheStream, grownTail, RECORD_PIECE_CHARS, type Layout } from './cache-text.js';
import { slicer } from './slices.js';
import { recordText, withoutResume, type CacheLookup, type GrownSession, type LogStat, type StoredSession } from './cache.js';

export const STORE_NAME = 'parse-store.jsonl';
const STORE_FORMAT = 2;
const CACHE_DIR_MODE = 0o700;
const CACHE_FILE_MODE = 0o600;
// A temporary store file this old was left by a writer that stopped.
const STALE_TMP_MS = 10 * 60_000;

const HEAD = z.object({ format: z.literal(STORE_FORMAT), v: z.number() });
// A line's log: its path, mtime, size and sub-agent key; a tab, then the record's JSON (or null: the log is gone).
const LINE_HEAD = z.tuple([z.string(), z.number(), z.number(), z.string()]);
const TAB = 0x09;
const NULL_RECORD = 'null';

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
  make?: () => Promise<Piece[]>;
  // A long record is made as it is written, never held whole: its pieces come from here, once.
  stream?: () => AsyncGenerator<Piece, void>;
}

// Texts are all ASCII (records are written so): a character is a byte.
const pieceBytes = (p: Piece): number => p.length;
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
  // Whether the file begins with this version's first line, so lines can be appended to it.
  valid: boolean;
}

const statOf = (file: string): FileStat | null => {
  const s = fs.statSync(file, { throwIfNoEntry: false });
  return s ? { ino: s.ino, size: s.size, mtimeMs: s.mtimeMs } : null;
};
const sameStat = (a: FileStat | null, b: FileStat | null): boolean =>
  a === b || (!!a && !!b && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs);

export const storeFileIn = (cacheDir: string): string => path.join(cacheDir, STORE_NAME);

// The entries of a store file's bytes, and whether it is a store of this format and parser version (none when not).
function entriesOf(bytes: Buffer): { entries: Map<string, Entry>; valid: boolean } {
  const entries = new Map<string, Entry>();
  const first = bytes.indexOf(0x0a);
  if (first < 0) return { entries, valid: false };
  try {
    const head = HEAD.safeParse(JSON.parse(bytes.toString('utf8', 0, first)));
    if (!head.success || head.data.v !== PARSER_VERSION) return { entries, valid: false };
  } catch {
    return { entries, valid: false };
  }
  for (let at = first + 1; at < bytes.length;) {
    const nl = bytes.indexOf(0x0a, at);
    const end = nl < 0 ? bytes.length : nl;
    const tab = bytes.indexOf(TAB, at);
    if (tab > at && tab < end) readLine(bytes, at, tab, end, entries);
    at = end + 1;
  }
  return { entries, valid: true };
}

// One line into the entries; a line that is not one (torn by a crash) is passed over.
function readLine(bytes: Buffer, at: number, tab: number, end: number, entries: Map<string, Entry>): void {
  let head;
  try {
    head = LINE_HEAD.safeParse(JSON.parse(bytes.toString('utf8', at, tab)));
  } catch {
    return;
  }
  if (!head.success) return;
  const [log, mtimeMs, size, subagents] = head.data;
  const record = bytes.subarray(tab + 1, end);
  if (record.length === NULL_RECORD.length && record.toString('latin1') === NULL_RECORD) entries.delete(log);
  else entries.set(log, { mtimeMs, size, subagents, pieces: [record] });
}

// The store as it is on disk now. A store that cannot be read is empty (its logs are parsed again and it is
// written anew).
function readStore(cacheDir: string): Store {
  const file = storeFileIn(cacheDir);
  const stat = statOf(file);
  if (stat) {
    try {
      return { stat, ...entriesOf(fs.readFileSync(file)) };
    } catch {
      // Unreadable: treated as empty.
    }
  }
  return { stat, entries: new Map(), valid: false };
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

function keep(log: string, stored: StoredSession, layout: Layout | null, entry: Entry, bytes = textBytes(entry)): void {
  kept.delete(log);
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

// Options of how a record made on this thread is cut (tests lower them).
export interface MakeOptions {
  pieceChars?: number;
  sliceMs?: number;
  // A session of at least this many turns has its record made as the store is written.
  streamMinTurns?: number;
}

// Far past the turns of a record of 8 MiB, which makes the store be written whole anyway: a shorter record
// is still appended to the store.
const STREAM_MIN_TURNS = 20_000;

// A record's text in pieces, made in slices of a few milliseconds: a session of many turns is never one
// string, nor one stretch of this thread.
async function wholeRecord(stored: StoredSession, options: MakeOptions): Promise<{ pieces: Piece[]; layout: Layout | null }> {
  return cachePieces(stored, slicer(options.sliceMs), options.pieceChars ?? RECORD_PIECE_CHARS);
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
export function putSession(view: CacheView, logFile: string, stat: LogStat, stored: StoredSession, options: MakeOptions = {}): void {
  const log = path.resolve(logFile);
  const old = view.entries.get(log);
  const entry = putRecord(view, log, stat, []);
  entry.make = async () => {
    const before = keptFor(log, old);
    const grown = before?.layout && old ? grownTail(before.layout, stored) : null;
    if (!grown && stored.exchanges.length >= (options.streamMinTurns ?? STREAM_MIN_TURNS)) {
      entry.stream = () => streamRecord(log, stored, entry, options);
      return [];
    }
    const made = grown && old
      ? { pieces: [...startOf(old.pieces, grown.keepBytes), grown.tail], layout: grown.layout }
      : await wholeRecord(stored, options);
    entry.pieces = made.pieces;
    keep(log, stored, made.layout, entry);
    return made.pieces;
  };
}

// Pieces of a streamed record stay small enough for the young generation: a piece of a megabyte would go
// straight to the large-object space and stay there, garbage, until a full collection (a million-line log:
// 160 MB of them).
const STREAM_PIECE_CHARS = 64 * 1024;

// A record's pieces as they are made, each let go once written; the session is kept with the length written.
async function* streamRecord(log: string, stored: StoredSession, entry: Entry, options: MakeOptions): AsyncGenerator<Piece, void> {
  let bytes = 0;
  const steps = cacheStream(stored, slicer(options.sliceMs), options.pieceChars ?? STREAM_PIECE_CHARS);
  for (let step = await steps.next(); ; step = await steps.next()) {
    if (step.done) {
      keep(log, stored, step.value, entry, bytes);
      return;
    }
    bytes += step.value.length;
    yield step.value;
  }
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

// Pieces are written in groups of at most this many bytes (one write each): no copy of the whole store is made.
const WRITE_GROUP_BYTES = 8 * 1024 * 1024;
const NEWLINE = Buffer.from('\n');
// Lines are appended while the file stays within twice its live lines and this much.
const APPEND_SLACK_BYTES = 1024 * 1024;

const lineHead = (log: string, e: Omit<Entry, 'pieces'>): Buffer => Buffer.from(`${JSON.stringify([log, e.mtimeMs, e.size, e.subagents])}\t`);
const GONE = { mtimeMs: 0, size: 0, subagents: '' };

// A line's parts: pieces, or the pieces of a record made as it is written.
type Part = Piece | AsyncIterable<Piece>;
const isPiece = (p: Part): p is Piece => typeof p === 'string' || Buffer.isBuffer(p);

// Each line as the buffers it is written from; a long text stands alone (it is written as it is).
function* linesOf(entries: Iterable<[string, Entry | null]>): Generator<Part[]> {
  for (const [log, entry] of entries) {
    if (!entry) yield [lineHead(log, GONE), Buffer.from(NULL_RECORD), NEWLINE];
    else yield [lineHead(log, entry), ...(entry.stream ? [entry.stream()] : entry.pieces), NEWLINE];
  }
}

// Lines written in groups through one buffer of WRITE_GROUP_BYTES, each group in one write (so appended lines
// stay whole beside another process's); `alone` lets a line be cut across writes, and a long piece be
// written as it is, for a file no one else sees yet. No copy of a long record is made for its write.
async function writeLines(handle: fs.promises.FileHandle, first: Buffer, lines: Iterable<Part[]>, alone: boolean): Promise<void> {
  const group = Buffer.allocUnsafe(WRITE_GROUP_BYTES);
  let used = 0;
  const flush = async () => {
    if (used > 0) await handle.write(group, 0, used);
    used = 0;
  };
  const put = (p: Piece) => {
    used += typeof p === 'string' ? group.write(p, used, 'latin1') : p.copy(group, used);
  };
  const write = async (p: Piece) => {
    const n = pieceBytes(p);
    if (n > WRITE_GROUP_BYTES - used) await flush();
    if (n >= WRITE_GROUP_BYTES) await (typeof p === 'string' ? handle.write(p, null, 'latin1') : handle.write(p));
    else put(p);
  };
  put(first);
  for (const line of lines) {
    const pieces = line.filter(isPiece);
    if (!alone && pieces.length === line.length) {
      const bytes = pieces.reduce((n, p) => n + pieceBytes(p), 0);
      if (bytes > WRITE_GROUP_BYTES) {
        // Not met by appended lines (a record of many megabytes makes the store be written whole).
        await flush();
        await handle.write(Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p))));
        continue;
      }
      if (bytes > WRITE_GROUP_BYTES - used) await flush();
    }
    for (const part of line) {
      if (isPiece(part)) await write(part);
      else for await (const p of part) await write(p);
    }
  }
  await flush();
}

async function writeWhole(file: string, entries: Map<string, Entry>): Promise<void> {
  const head = Buffer.from(`${JSON.stringify({ format: STORE_FORMAT, v: PARSER_VERSION })}\n`);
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
    await writeLines(handle, head, linesOf(entries), true);
    await handle.close();
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await handle.close().catch(() => undefined);
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

// The batch's changes as lines after the store's (each batch's lines begin on a line of their own, so a line
// torn by a crash never swallows them).
async function appendLines(file: string, updates: Map<string, Entry | null>): Promise<void> {
  const handle = await fs.promises.open(file, 'a');
  try {
    await writeLines(handle, NEWLINE, linesOf(updates), false);
  } finally {
    await handle.close();
  }
}

const lineBytes = (log: string, e: Entry): number => Buffer.byteLength(log) + 40 + textBytes(e);

// Appending pays while the store holds little beyond its live lines, and no change is a record of many
// megabytes (which is written only as a whole store, without a copy of it for one write).
function appends(store: Store, merged: Map<string, Entry>, updates: Map<string, Entry | null>): boolean {
  if (!store.valid || !store.stat) return false;
  for (const e of updates.values()) if (e?.stream) return false;
  let live = 0;
  for (const [log, e] of merged) live += lineBytes(log, e);
  let added = 0;
  for (const [log, e] of updates) {
    if (e && textBytes(e) >= WRITE_GROUP_BYTES) return false;
    added += e ? lineBytes(log, e) : Buffer.byteLength(log) + 40;
  }
  return store.stat.size + added <= 2 * live + APPEND_SLACK_BYTES;
}

// The batch's changes laid over the store as it is on disk now (another process may have written it since
// the batch began): appended, or the store written whole; then the old per-log files it read are removed.
// One write at a time in this process; a failed write is logged and costs only a later re-read.
export async function saveCache(view: CacheView): Promise<void> {
  if (view.updates.size === 0 && view.legacyRead.length === 0) return;
  const file = storeFileIn(view.cacheDir);
  await runKeyed(`parse-store:${path.resolve(file)}`, async () => {
    for (const update of view.updates.values()) {
      if (update?.make) update.pieces = await update.make();
      if (update) delete update.make;
    }
    const onDisk = sameStat(statOf(file), view.read.stat) ? view.read : readStore(view.cacheDir);
    const merged = new Map(onDisk.entries);
    for (const [log, update] of view.updates) {
      if (update) merged.set(log, update);
      else merged.delete(log);
    }
    try {
      if (appends(onDisk, merged, view.updates)) await appendLines(file, view.updates);
      else await writeWhole(file, merged);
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
