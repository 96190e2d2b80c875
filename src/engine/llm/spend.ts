// The total spend of the sent log as a running figure: the log is read whole once, then only the
// lines appended since (by this process or another writer of the same log) are added. The figure is
// kept on disk too (spend-record.ts), so a fresh process reads only what was appended since.
import fsp from 'node:fs/promises';
import { contextMemo } from '../context.js';
import { isRecord, statOf } from '../records.js';
import { paths } from '../store.js';
import { storedFigure, storeFigure, type Figure } from './spend-record.js';

interface Counting {
  figures: Map<string, Figure & { stored: number }>;
  // One count at a time: two at once would both add the same appended lines.
  queue: Promise<unknown>;
}

const COUNTING = new WeakMap<object, Counting>();

function counting(): Counting {
  return contextMemo(COUNTING, () => ({ figures: new Map(), queue: Promise.resolve() }));
}

// A damaged line (a write cut short, a hand edit) is passed over; the others still count.
export function costOfLine(line: string): number {
  if (line.trim() === '') return 0;
  try {
    const entry: unknown = JSON.parse(line);
    const cost = isRecord(entry) ? entry.costUSD : undefined;
    return typeof cost === 'number' && Number.isFinite(cost) ? cost : 0;
  } catch {
    return 0;
  }
}

async function readFrom(file: string, offset: number, size: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(size - offset);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function count(file: string): Promise<number> {
  const { figures } = counting();
  const stat = await statOf(file);
  if (!stat) {
    figures.delete(file);
    return 0;
  }
  let figure = figures.get(file);
  // A log replaced (cleared) or cut shorter is counted again from its start.
  if (!figure || figure.ino !== stat.ino || stat.size < figure.offset) {
    const stored = await storedFigure(file, stat);
    figure = stored ? { ...stored, stored: stored.offset } : { ino: stat.ino, offset: 0, total: 0, stored: -1 };
  }
  if (stat.size > figure.offset) {
    const fresh = await readFrom(file, figure.offset, stat.size);
    // A last line still being written waits for its line break.
    const end = fresh.lastIndexOf(0x0a) + 1;
    for (const line of fresh.subarray(0, end).toString('utf8').split('\n')) figure.total += costOfLine(line);
    figure.offset += end;
  }
  figures.set(file, figure);
  if (figure.stored !== figure.offset) {
    await storeFigure(file, figure);
    figure.stored = figure.offset;
  }
  return figure.total;
}

// Every scope, whoever paid.
export function totalSpend(): Promise<number> {
  const state = counting();
  const next = state.queue.then(() => count(paths.sentLog));
  state.queue = next.catch(() => undefined);
  return next;
}

// After our own rewrite of the log: count it again at the next look.
export function forgetSpend(): void {
  counting().figures.delete(paths.sentLog);
}
