// Shared pieces for writing into agent instruction files: rule text, line diffs, reads and backups.
import fs from 'node:fs';
import path from 'node:path';
import { paths } from './store.js';

export interface DiffLine {
  t: 'ctx' | 'del' | 'add';
  l: string;
}

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

// Trim and fold every run of blanks (line breaks included) into one space, so a rule stays one line.
export function cleanRule(text: unknown): string {
  return typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '';
}

export function trimEndBlank(text: string): string {
  return text.replace(/[ \t\r\n]+$/, '');
}

export function trimStartBlank(text: string): string {
  return text.replace(/^[ \t\r\n]+/, '');
}

// Lines of `before` ahead of the first difference as context, then the changed run of each side.
export function diffLines(before: string, after: string, context: number): DiffLine[] {
  const a = before.split('\n');
  const b = after.split('\n');
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end += 1;
  return [
    ...a.slice(Math.max(0, start - context), start).map((l) => ({ t: 'ctx' as const, l })),
    ...a.slice(start, a.length - end).map((l) => ({ t: 'del' as const, l })),
    ...b.slice(start, b.length - end).map((l) => ({ t: 'add' as const, l })),
  ];
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

// A missing file reads as empty text; any other failure is the file system's own.
export function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (isMissing(err)) return '';
    throw err;
  }
}

export function fileExists(file: string): boolean {
  return fs.existsSync(file);
}

// A project folder that exists now. Relative paths are never taken: they would depend on where the server runs.
export function isProjectFolder(dir: string): boolean {
  if (!dir || !path.isAbsolute(dir)) return false;
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

// Keep the content under a time-stamped name in the backups folder. Names never overwrite an
// earlier backup: two writes in the same millisecond take the next free millisecond.
export function writeBackup(content: string | Buffer, nameAt: (ms: number) => string, now: Date): string {
  fs.mkdirSync(paths.backups, { recursive: true, mode: DIR_MODE });
  for (let ms = now.getTime(); ; ms += 1) {
    const file = path.join(paths.backups, nameAt(ms));
    try {
      fs.writeFileSync(file, content, { flag: 'wx', mode: FILE_MODE });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

// Instruction files keep their own permissions, so they are written in place rather than renamed over.
export function writeText(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
