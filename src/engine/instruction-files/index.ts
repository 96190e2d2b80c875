// Writing into agent instruction files: rule text and diffs, the safe writer, bounded backups.
export * from './backups.js';
export * from './text.js';
export * from './write.js';

import { writeBackup, type BackupOptions } from './backups.js';
import { readBytes } from './text.js';
import { replaceFile, writablePath } from './write.js';

export interface InstructionWrite {
  // The path as the person knows it (a target, a playbook file).
  file: string;
  text: string | Buffer;
  // The project folder a project file must stay inside; null for a global file.
  root: string | null;
  globals?: readonly string[];
  backups: BackupOptions;
}

export interface WriteResult {
  changed: boolean;
  backup: string | null;
}

// Check where the write lands, back the old text up, then replace the file whole. New text equal to
// the old makes no backup and no change.
export function writeInstructionFile(w: InstructionWrite): WriteResult {
  const real = writablePath(w.file, w.root, w.globals);
  const before = readBytes(real);
  const next = typeof w.text === 'string' ? Buffer.from(w.text, 'utf8') : w.text;
  if (before?.equals(next)) return { changed: false, backup: null };
  const backup = before ? writeBackup(w.file, before, w.backups) : null;
  replaceFile(real, next);
  return { changed: true, backup };
}
