// Copies of instruction files taken before a write, in the data folder's backups folder, bounded.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Per target file. Enough to undo a long day of edits one by one, while a loop of writes can hold at
// most this many copies of any one file; an older write can then no longer be undone.
export const BACKUPS_KEPT = 20;

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

// "{milliseconds}-{tag}", the tag naming the target: a short hash of its path and its file name.
export function backupTag(file: string): string {
  return `${crypto.createHash('sha1').update(file).digest('hex').slice(0, 8)}-${path.basename(file)}`;
}

function backupsOf(dir: string, tag: string): { file: string; ms: number }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const found: { file: string; ms: number }[] = [];
  for (const name of names) {
    const match = /^(\d+)-(.+)$/.exec(name);
    if (match?.[2] === tag) found.push({ file: path.join(dir, name), ms: Number(match[1]) });
  }
  return found.sort((a, b) => b.ms - a.ms);
}

function sameBytes(file: string, content: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(content);
  } catch {
    return false;
  }
}

export interface BackupOptions {
  dir: string;
  now: Date;
}

// Keeps the content under a time-stamped name; the newest copy is reused when it holds the same
// bytes, and the oldest beyond BACKUPS_KEPT are removed. Names never overwrite an earlier backup.
export function writeBackup(target: string, content: string | Buffer, options: BackupOptions): string {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const tag = backupTag(target);
  const existing = backupsOf(options.dir, tag);
  const newest = existing[0];
  if (newest && sameBytes(newest.file, bytes)) return newest.file;
  fs.mkdirSync(options.dir, { recursive: true, mode: DIR_MODE });
  let made = '';
  for (let ms = options.now.getTime(); !made; ms += 1) {
    const file = path.join(options.dir, `${ms}-${tag}`);
    try {
      fs.writeFileSync(file, bytes, { flag: 'wx', mode: FILE_MODE });
      made = file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const all = [{ file: made, ms: Infinity }, ...existing];
  for (const old of all.slice(BACKUPS_KEPT)) fs.rmSync(old.file, { force: true });
  return made;
}
