// Small file helpers of discovery: a missing or unreadable folder is simply empty, every call is
// asynchronous (discovery runs on request paths), and a batch opens at most BATCH handles at once.
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

const HEAD_PIECE_BYTES = 256 * 1024;
const BATCH = 64;

// Sorted by name, so the listing does not depend on the order the file system hands entries out.
export async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

export async function statOf(file: string): Promise<Stats | null> {
  try {
    return await fs.stat(file);
  } catch {
    return null;
  }
}

// `work` over every item, BATCH at a time, answers in the order of the items.
export async function inBatches<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += BATCH) {
    results.push(...(await Promise.all(items.slice(at, at + BATCH).map(work))));
  }
  return results;
}

export function present<T>(value: T | null): value is T {
  return value !== null;
}

// Every non-folder entry down to `depth` folder levels below `dir`; links to folders are not followed.
export async function walkFiles(dir: string, depth: number, skip: ReadonlySet<string>, found: string[] = []): Promise<string[]> {
  for (const entry of await entriesOf(dir)) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0 && !skip.has(entry.name)) await walkFiles(full, depth - 1, skip, found);
    } else {
      found.push(full);
    }
  }
  return found;
}

// The first line of a log's head that `wanted` accepts, read in pieces; the unterminated last piece counts too.
export async function headLine(file: string, wanted: (line: Buffer) => boolean, maxBytes: number, maxLines = Infinity): Promise<Buffer | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const piece = Buffer.allocUnsafe(HEAD_PIECE_BYTES);
    let carry: Buffer = Buffer.alloc(0);
    let read = 0;
    let lines = 0;
    while (read < maxBytes && lines < maxLines) {
      const { bytesRead: n } = await handle.read(piece, 0, Math.min(HEAD_PIECE_BYTES, maxBytes - read), null);
      if (n === 0) break;
      read += n;
      const view = carry.length ? Buffer.concat([carry, piece.subarray(0, n)]) : piece.subarray(0, n);
      let start = 0;
      for (let nl = view.indexOf(0x0a); nl >= 0 && lines < maxLines; nl = view.indexOf(0x0a, start)) {
        const line = view.subarray(start, nl);
        lines += 1;
        if (wanted(line)) return Buffer.from(line);
        start = nl + 1;
      }
      carry = Buffer.from(view.subarray(start));
    }
    return lines < maxLines && carry.length > 0 && wanted(carry) ? carry : null;
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export function parsed(line: Buffer | null): Record<string, unknown> | null {
  if (!line) return null;
  try {
    const value: unknown = JSON.parse(line.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
