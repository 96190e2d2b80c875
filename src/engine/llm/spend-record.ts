// The sent log's running total kept on disk, so a new process does not read the whole log again for
// its first figure. The record names what it counted: the log's inode, the bytes counted, and a digest
// of the last bytes before that point. A log replaced, cut short or rewritten in place no longer
// matches and is counted again from its start; lines appended since are counted on top.
import crypto from 'node:crypto';
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../records.js';
import { paths, writeJSONAsync } from '../store.js';

export interface Figure {
  ino: number;
  // Bytes of the log counted so far, always at a line break.
  offset: number;
  total: number;
}

interface SpendRecord extends Figure {
  tail: string;
}

const TAIL_BYTES = 4096;

function recordFile(): string {
  return path.join(paths.cache, 'sent-spend.json');
}

// The digest of the bytes just before `offset`; null when the log no longer holds them.
async function tailDigest(file: string, offset: number): Promise<string | null> {
  const start = Math.max(0, offset - TAIL_BYTES);
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(offset - start);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return bytesRead === buffer.length ? crypto.createHash('sha256').update(buffer).digest('hex') : null;
  } finally {
    await handle.close();
  }
}

function parsedRecord(text: string): SpendRecord | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw)) return null;
    const { ino, offset, total, tail } = raw;
    const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
    if (!whole(ino) || !whole(offset) || typeof total !== 'number' || !Number.isFinite(total) || typeof tail !== 'string') return null;
    return { ino, offset, total, tail };
  } catch {
    return null;
  }
}

// The stored figure when it still describes the start of this log; a missing or damaged record is none.
export async function storedFigure(file: string, stat: fs.Stats): Promise<Figure | null> {
  const text = await fsp.readFile(recordFile(), 'utf8').catch(() => null);
  const record = text === null ? null : parsedRecord(text);
  if (!record || record.ino !== stat.ino || record.offset > stat.size) return null;
  if ((await tailDigest(file, record.offset).catch(() => null)) !== record.tail) return null;
  return { ino: record.ino, offset: record.offset, total: record.total };
}

// Only a help for the next start: a record that cannot be written is no failure of the count.
export async function storeFigure(file: string, { ino, offset, total }: Figure): Promise<void> {
  try {
    const tail = await tailDigest(file, offset);
    if (tail !== null) await writeJSONAsync(recordFile(), { ino, offset, total, tail } satisfies SpendRecord);
  } catch {
    // The next count tries again.
  }
}
