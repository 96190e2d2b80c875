// A large Claude log split by byte ranges at line breaks, its pieces read on the pool and joined in order.
import fs from 'node:fs';
import type { ResumePoint } from './cache.js';
import { claudeParser } from './claude.js';
import { joinPieces, type PieceResult } from './claude-pieces.js';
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

// The pieces read on the pool and joined; a resume point after the last complete line, like one read.
export async function readSplit(
  pool: PoolRun, file: SessionFile, size: number, threads: number, head: (length: number) => Promise<string>,
  splitBytes = SPLIT_BYTES, wantIds = false,
): Promise<ReadResult> {
  const pieces = Math.max(2, Math.min(threads, Math.floor(size / splitBytes) * 2));
  const points = splitPoints(file.file, size, pieces);
  const ranges = points.slice(0, -1).map((from, i) => [from, points[i + 1] as number] as const);
  const results = (await Promise.all(ranges.map(([from, to]) => pool.runPiece({ file, from, to, ids: wantIds }, taskDeadlineMs(to - from))))) as PieceResult[];
  const joined = joinPieces(file, results);
  const last = results.at(-1);
  const ids = wantIds ? results.flatMap((r) => r.ids ?? []) : undefined;
  const withIds = ids ? { ids } : {};
  if (!last || last.tail) return { session: joined.session, ...withIds };
  const headLength = Math.min(4096, last.complete);
  const resume: ResumePoint = { offset: last.complete, head: await head(headLength), headLength, state: joined.state, undo: joined.undo };
  return { session: joined.session, resume, ...withIds };
}
