// Reading logs as lines of bytes: the file is streamed in large pieces and a line is decoded only when a
// parser asks for it, so tool results of megabytes can be classified and dropped without building strings.
import { isAscii } from 'node:buffer';
import fs from 'node:fs';

const PIECE_BYTES = 1 << 20;
// Pieces are read without waiting on the thread pool (small, page-cached reads are faster so), and the
// event loop gets a turn after every few pieces so that a long log never holds up other requests.
const PIECES_PER_TURN = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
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
  // A copy of the file's first bytes (up to `headLimit`), when the read started at the beginning.
  head?: Buffer;
}

// Every non-empty line of the file from byte `from` on (up to byte `to`), in order; a last line without a
// break is a line too.
export async function forEachLine(file: string, onLine: LineHandler, from = 0, headLimit = 0, to = Infinity): Promise<ReadEnd> {
  const fd = fs.openSync(file, 'r');
  try {
    const piece = Buffer.allocUnsafe(PIECE_BYTES);
    // Bytes of a line that runs across pieces, copied out of the reused buffer.
    let carry: Buffer[] = [];
    let position = from;
    let complete = from;
    let head: Buffer | undefined;
    for (let pieces = 1; ; pieces++) {
      if (pieces % PIECES_PER_TURN === 0) await nextTurn();
      const bytesRead = position >= to ? 0 : fs.readSync(fd, piece, 0, Math.min(PIECE_BYTES, to - position), position);
      if (bytesRead === 0) break;
      const view = piece.subarray(0, bytesRead);
      if (position === 0 && headLimit > 0) head = Buffer.from(view.subarray(0, headLimit));
      let start = 0;
      for (let nl = view.indexOf(LF); nl >= 0; nl = view.indexOf(LF, start)) {
        if (carry.length > 0) {
          carry.push(view.subarray(start, nl));
          emit(Buffer.concat(carry), onLine);
          carry = [];
        } else {
          emit(view.subarray(start, nl), onLine);
        }
        start = nl + 1;
        complete = position + start;
      }
      if (start < bytesRead) carry.push(Buffer.from(view.subarray(start)));
      position += bytesRead;
    }
    if (carry.length > 0) emit(Buffer.concat(carry), onLine);
    const end: ReadEnd = { complete, tail: position > complete };
    if (head) end.head = head;
    return end;
  } finally {
    fs.closeSync(fd);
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

// The whole line as a parsed JSON record, or null when it is not one.
export function parseRecord(line: Buffer): Record<string, unknown> | null {
  try {
    // Plain ASCII lines are copied rather than decoded.
    const value: unknown = JSON.parse(isAscii(line) ? line.toString('latin1') : line.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
