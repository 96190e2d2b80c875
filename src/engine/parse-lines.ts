// Reading logs as lines of bytes: the file is streamed in large pieces and a line is decoded only when a
// parser asks for it, so tool results of megabytes can be classified and dropped without building strings.
import fsp from 'node:fs/promises';

const PIECE_BYTES = 1 << 20;
const LF = 0x0a;
const CR = 0x0d;

// The line's bytes without its break; valid only while the handler runs (the buffer is reused).
export type LineHandler = (line: Buffer) => void;

function emit(line: Buffer, onLine: LineHandler): void {
  const end = line.length > 0 && line[line.length - 1] === CR ? line.length - 1 : line.length;
  if (end > 0) onLine(end === line.length ? line : line.subarray(0, end));
}

// Every non-empty line of the file, in order; a last line without a break is a line too.
export async function forEachLine(file: string, onLine: LineHandler): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    const piece = Buffer.allocUnsafe(PIECE_BYTES);
    // Bytes of a line that runs across pieces, copied out of the reused buffer.
    let carry: Buffer[] = [];
    for (;;) {
      const { bytesRead } = await handle.read(piece, 0, PIECE_BYTES, null);
      if (bytesRead === 0) break;
      const view = piece.subarray(0, bytesRead);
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
      }
      if (start < bytesRead) carry.push(Buffer.from(view.subarray(start)));
    }
    if (carry.length > 0) emit(Buffer.concat(carry), onLine);
  } finally {
    await handle.close();
  }
}

// A UTF-16 code unit takes at most three bytes of UTF-8, so the first n characters lie in the first 3n bytes.
const MAX_BYTES_PER_CHAR = 3;

// Whether the needle (ASCII) occurs within the first `chars` characters of the line.
export function headHas(line: Buffer, needle: Buffer, chars: number): boolean {
  const limit = chars * MAX_BYTES_PER_CHAR;
  const at = (line.length > limit ? line.subarray(0, limit) : line).indexOf(needle);
  if (at < 0) return false;
  const end = at + needle.length;
  return end <= chars || line.toString('utf8', 0, end).length <= chars;
}

// The first `chars` characters of the line as text.
export function headText(line: Buffer, chars: number): string {
  const limit = chars * MAX_BYTES_PER_CHAR;
  const text = line.toString('utf8', 0, Math.min(line.length, limit));
  return text.length > chars ? text.slice(0, chars) : text;
}

export function lineHas(line: Buffer, needle: Buffer): boolean {
  return line.indexOf(needle) >= 0;
}

// How compact JSON writes a key with a text value, or with the bare value true.
export function keyText(key: string, value: string): Buffer {
  return Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
}

export function keyTrue(key: string): Buffer {
  return Buffer.from(`${JSON.stringify(key)}:true`);
}

// The value of the key that opens the line, as in {"type":"user",...}: its text, empty text when the value
// is not a text, or null when the line does not open with that key.
export function leadingValue(line: Buffer, opening: Buffer): string | null {
  const n = opening.length;
  if (line.length <= n || line.compare(opening, 0, n, 0, n) !== 0) return null;
  if (line[n] !== 0x22) return '';
  const close = line.indexOf(0x22, n + 1);
  return close < 0 ? '' : line.toString('utf8', n + 1, close);
}

// The whole line as a parsed JSON record, or null when it is not one.
export function parseRecord(line: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
