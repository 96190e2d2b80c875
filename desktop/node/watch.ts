// Recursive folder watching and folder checks for the shell's port.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export function watchFolder(dir: string, onFile: (file: string) => void): { close(): void } {
  const watcher = fs.watch(dir, { recursive: true }, (_event, name) => {
    if (name) onFile(path.join(dir, name.toString()));
  });
  // A folder removed later ends its watch quietly; the next start watches it again.
  watcher.on('error', () => watcher.close());
  return watcher;
}

export async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await fsp.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}
