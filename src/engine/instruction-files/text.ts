// Shared pieces of instruction files: rule text, line diffs and reads.
import fs from 'node:fs';
import path from 'node:path';

export interface DiffLine {
  t: 'ctx' | 'del' | 'add';
  l: string;
}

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

// A path through a plain file (ENOTDIR) names no file either.
export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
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

// A missing file reads as nothing; the exact bytes otherwise.
export function readBytes(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if (isMissing(err)) return undefined;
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
