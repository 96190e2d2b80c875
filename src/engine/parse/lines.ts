// Reading logs as lines of bytes: the file is streamed in large pieces and a line is decoded only when a
// parser asks for it, so tool results of megabytes can be classified and dropped without building strings.
import { isAscii } from 'node:buffer';
import fs from 'node:fs';

const PIECE_BYTES = 1 << 20;
// Pieces are read without waiting on the thread pool (small, page-cached reads are faster so), and the
// event loop gets a turn after every few pieces so that a long log never holds up other requests.
const PIECES_PER_TURN = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The longest line any parser reads. Real user and assistant lines stay far below it: a turn with several
// pasted screenshots (each at most about 5 MB, a third more as base64) is a few tens of megabytes at the very
// most, tool results are cut by the tools long before, and assistant lines are kilobytes. A longer line can
// only be a runaway tool output or a damaged log; it is skipped as it streams by, never held whole, so one
// such line costs at most this much memory instead of its own size (or twice that, as text).
export const MAX_LINE_BYTES = 32 * 1024 * 1024;
const MIB = 1024 * 1024;
const LF = 0x0a;
const CR = 0x0d;

// The line's bytes without its break; valid only while the handler runs (the buffer is reused).
export type LineHandler = (line: Buffer) => void;

function emit(line: Buffer, onLine: LineHandler): void {
  const end = line.length > 0 && line[line.length - 1] === CR ? line.length - 1 : line.length;
  if (end > 0) onLine(end === line.length ? line : line.subarray(0, end));
}

// Where a read stopped: the offset just after the last line break, and whether bytes followed it (a last
// line without a break, which may still be being written).
export interface ReadEnd {
  complete: number;
  tail: boolean;
  // Lines longer than the limit, skipped without being read.
  skipped: number;
  // A copy of the file's first bytes (up to `headLimit`), when the read started at the beginning.
  head?: Buffer;
}

// Read buffers left by finished reads on this thread, for the next ones. A scan reads hundreds of logs: a new
// buffer per log, and a copy of every line that runs across two reads, leave megabytes of dead buffers per
// worker between collections (tool results make lines of hundreds of kilobytes).
const spare: Buffer[] = [];
const SPARE_BUFFERS = 2;
// A buffer grown for a longer line is kept up to this size, so one huge line is not held after its read.
const KEPT_BUFFER_BYTES = 4 * PIECE_BYTES;

function takeBuffer(): Buffer {
  return spare.pop() ?? Buffer.allocUnsafe(PIECE_BYTES);
}

function giveBack(buffer: Buffer): void {
  if (buffer.length <= KEPT_BUFFER_BYTES && spare.length < SPARE_BUFFERS) spare.push(buffer);
}

const sizeText = (bytes: number) => (bytes >= MIB ? `${Math.round(bytes / MIB)} MiB` : `${bytes} bytes`);

function skippedLine(bytes: number, maxLine: number, open = false): void {
  console.log(`[parse] a line of ${sizeText(bytes)}${open ? ' or more, without a break,' : ''} skipped: longer than ${sizeText(maxLine)}`);
}

// Every non-empty line of the file from byte `from` on (up to byte `to`), in order; a last line without a
// break is a line too. The bytes of a line still open at the end of a read move to the front of the buffer
// and the next read goes after them; a long open line doubles the buffer, up to `maxLine`. A line longer
// than that is dropped as it streams by (its bytes up to the next break are read and forgotten) and counted.
export async function forEachLine(
  file: string, onLine: LineHandler, from = 0, headLimit = 0, to = Infinity, maxLine = MAX_LINE_BYTES,
): Promise<ReadEnd> {
  const fd = fs.openSync(file, 'r');
  let buffer = takeBuffer();
  try {
    // The file offset of buffer[0], and how many bytes of an open line the buffer begins with.
    let base = from;
    let filled = 0;
    let complete = from;
    let head: Buffer | undefined;
    let skipped = 0;
    // Inside a line over the limit: its bytes are dropped until its break, and counted.
    let skipping = false;
    let skippedBytes = 0;
    for (let reads = 1; ; reads++) {
      if (reads % PIECES_PER_TURN === 0) await nextTurn();
      if (!skipping && filled >= maxLine) {
        skipping = true;
        skipped++;
        skippedBytes = filled;
        base += filled;
        filled = 0;
      }
      // An open line of more than half the buffer doubles it, so that every read is at least half a buffer.
      if (filled > buffer.length / 2 && buffer.length < maxLine) {
        const bigger = Buffer.allocUnsafe(Math.max(filled + 1, Math.min(buffer.length * 2, maxLine)));
        buffer.copy(bigger, 0, 0, filled);
        buffer = bigger;
      }
      const position = base + filled;
      const bytesRead = position >= to ? 0 : fs.readSync(fd, buffer, filled, Math.min(buffer.length - filled, to - position), position);
      if (bytesRead === 0) break;
      if (position === 0 && headLimit > 0) head = Buffer.from(buffer.subarray(0, Math.min(headLimit, bytesRead)));
      const view = buffer.subarray(0, filled + bytesRead);
      let start = 0;
      if (skipping) {
        const nl = view.indexOf(LF);
        if (nl < 0) {
          base += view.length;
          skippedBytes += view.length;
          continue;
        }
        skipping = false;
        skippedLine(skippedBytes + nl, maxLine);
        start = nl + 1;
      }
      for (let nl = view.indexOf(LF, Math.max(start, filled)); nl >= 0; nl = view.indexOf(LF, start)) {
        if (nl - start > maxLine) {
          skipped++;
          skippedLine(nl - start, maxLine);
        } else {
          emit(view.subarray(start, nl), onLine);
        }
        start = nl + 1;
      }
      complete = base + start;
      filled = view.length - start;
      if (start > 0 && filled > 0) buffer.copyWithin(0, start, view.length);
      base += start;
    }
    if (skipping) {
      skippedLine(skippedBytes, maxLine, true);
    } else if (filled > maxLine) {
      skipped++;
      skippedLine(filled, maxLine, true);
    } else if (filled > 0) {
      emit(buffer.subarray(0, filled), onLine);
    }
    const end: ReadEnd = { complete, tail: filled > 0 || skipping, skipped };
    if (head) end.head = head;
    return end;
  } finally {
    fs.closeSync(fd);
    giveBack(buffer);
  }
}

// The first `bytes` bytes of a file (fewer when it is shorter).
export async function headBytes(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

// A UTF-16 code unit takes at most three bytes of UTF-8, so the first n characters lie in the first 3n bytes.
const MAX_BYTES_PER_CHAR = 3;

// The first `chars` characters of the line as text; a plain ASCII head is copied rather than decoded.
export function headText(line: Buffer, chars: number): string {
  const ascii = line.length <= chars ? line : line.subarray(0, chars);
  if (isAscii(ascii)) return ascii.toString('latin1');
  const wide = line.toString('utf8', 0, Math.min(line.length, chars * MAX_BYTES_PER_CHAR));
  return wide.length > chars ? wide.slice(0, chars) : wide;
}

// One pass over a text for several needles that cannot overlap; the answer has bit i set when needles[i] occurs.
export function needleScanner(needles: readonly string[]): (text: string) => number {
  const scan = new RegExp(needles.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  return (text) => {
    let found = 0;
    scan.lastIndex = 0;
    for (let m = scan.exec(text); m; m = scan.exec(text)) found |= 1 << needles.indexOf(m[0]);
    return found;
  };
}

export function lineHas(line: Buffer, needle: Buffer): boolean {
  return line.indexOf(needle) >= 0;
}

// The same answer, searching from the end: faster for keys that a tool writes near the end of its lines.
export function lineHasNearEnd(line: Buffer, needle: Buffer): boolean {
  return line.lastIndexOf(needle) >= 0;
}

// How compact JSON writes a key with a text value, or with the bare value true.
export function keyText(key: string, value: string): string {
  return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
}

export function keyTrue(key: string): string {
  return `${JSON.stringify(key)}:true`;
}

// The line as text; plain ASCII lines are copied rather than decoded.
export function lineText(line: Buffer): string {
  return isAscii(line) ? line.toString('latin1') : line.toString('utf8');
}

// The text as a parsed JSON record, or null when it is not one.
export function parseRecordText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// The whole line as a parsed JSON record, or null when it is not one.
export function parseRecord(line: Buffer): Record<string, unknown> | null {
  return parseRecordText(lineText(line));
}
