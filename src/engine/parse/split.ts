// A large Claude log split by byte ranges at line breaks, its pieces read on the pool and joined in order.
import fs from 'node:fs';
import type { ResumePoint } from './cache.js';
import { claudeParser } from './claude.js';
import { openJoin, type PieceResult } from './claude-pieces.js';
import type { LogParser } from './contract.js';
import { taskDeadlineMs, type PoolRun } from './pool.js';
import type { ReadResult } from './session.js';
import type { SessionFile } from './types.js';

// Below this size a log is read by one worker; above it, in pieces of at least this size.
export const SPLIT_BYTES = 48 * 1024 * 1024;
const SEARCH_BYTES = 64 * 1024;

export function splits(parser: LogParser, size: number, splitBytes = SPLIT_BYTES): boolean {
  return parser === claudeParser && size >= splitBytes;
}

// Piece boundaries: each just after the first line break at or after an even share of the file.
export function splitPoints(file: string, size: number, pieces: number): number[] {
  const points = [0];
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(SEARCH_BYTES);
    for (let k = 1; k < pieces; k++) {
      let at = Math.max(Math.floor((size * k) / pieces), points.at(-1) as number);
      for (;;) {
        const read = fs.readSync(fd, buffer, 0, SEARCH_BYTES, at);
        if (read === 0) return [...points, size];
        const nl = buffer.subarray(0, read).indexOf(0x0a);
        if (nl >= 0) {
          at += nl + 1;
          break;
        }
        at += read;
      }
      if (at >= size) break;
      if (at > (points.at(-1) as number)) points.push(at);
    }
  } finally {
    fs.closeSync(fd);
  }
  return [...points, size];
}

// A piece holds at most this much of the log: its result is read on this thread in one step, so a log of a
// million lines is joined in many short steps, not a few long ones.
export const PIECE_MAX_BYTES = 8 * 1024 * 1024;

// Measured on a log of a million lines (420 MB, one session of 250,000 turns) with eight workers: 8 pieces at
// once peaked at 921 MiB in 2.7 s, 4 at 726 MiB in 3.1 s, 2 at 686 MiB in 4.1 s (joining on this thread is
// the pace either way).
export const PIECES_IN_FLIGHT = 4;

export interface SplitOptions {
  splitBytes?: number;
  pieceMaxBytes?: number;
  // Awaited before each piece is read and joined (a turn of the event loop once a slice has run its time).
  pause?: () => Promise<void>;
}

// How many pieces a log of `size` bytes is read in.
export function pieceCount(size: number, threads: number, splitBytes = SPLIT_BYTES, pieceMaxBytes = PIECE_MAX_BYTES): number {
  return Math.max(2, Math.min(threads, Math.floor(size / splitBytes) * 2), Math.ceil(size / pieceMaxBytes));
}

// The pieces read on the pool and joined in order as they arrive; a resume point after the last complete
// line, like one read.
export async function readSplit(
  pool: PoolRun, file: SessionFile, size: number, threads: number, head: (length: number) => Promise<string>,
  wantIds = false, options: SplitOptions = {},
): Promise<ReadResult> {
  const points = splitPoints(file.file, size, pieceCount(size, threads, options.splitBytes, options.pieceMaxBytes));
  const ranges = points.slice(0, -1).map((from, i) => [from, points[i + 1] as number] as const);
  // At most a few pieces are read or waiting to be joined at once: the workers' results never pile up here,
  // each text is let go once joined, and only a few workers' heaps grow.
  const window = Math.max(1, Math.min(threads, PIECES_IN_FLIGHT));
  const texts = new Map<number, Promise<string>>();
  const start = (k: number) => {
    const range = ranges[k];
    if (!range) return;
    const text = pool.runPiece({ file, from: range[0], to: range[1], ids: wantIds }, taskDeadlineMs(range[1] - range[0]));
    // Its failure is met when its turn comes (or in the end), never as an unhandled rejection.
    text.catch(() => undefined);
    texts.set(k, text);
  };
  for (let k = 0; k < window; k++) start(k);
  const join = openJoin(file);
  const ids: string[] = [];
  let last: PieceResult | undefined;
  try {
    for (let k = 0; k < ranges.length; k++) {
      const got = await (texts.get(k) as Promise<string>);
      texts.delete(k);
      start(k + window);
      await options.pause?.();
      const piece = JSON.parse(got) as PieceResult;
      join.add(piece);
      if (wantIds) for (const id of piece.ids ?? []) ids.push(id);
      last = piece;
    }
  } finally {
    // After a failed piece, the others started are still awaited before the read fails.
    await Promise.allSettled(texts.values());
  }
  const joined = join.finish();
  const withIds = wantIds ? { ids } : {};
  if (!last || last.tail) return { session: joined.session, ...withIds };
  const headLength = Math.min(4096, last.complete);
  const resume: ResumePoint = { offset: last.complete, head: await head(headLength), headLength, state: joined.state, undo: joined.undo };
  return { session: joined.session, resume, ...withIds };
}
