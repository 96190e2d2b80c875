// The shell's log file: rotated when large, headed with the start time, fed every console line.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { format } from 'node:util';

export const ROTATE_ABOVE_BYTES = 5_000_000;

// Texts as they are, other values as JSON, joined by spaces.
export function logLine(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.stack ?? part.message;
      try {
        return JSON.stringify(part) ?? String(part);
      } catch {
        return format('%o', part);
      }
    })
    .join(' ');
}

// The logs folder of the data folder, with `desktop.log` moved aside to `desktop.log.1` when large.
export async function prepareLogFile(dataDir: string, version: string, now: Date): Promise<string> {
  const dir = path.join(dataDir, 'logs');
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'desktop.log');
  const size = (await fsp.stat(file).catch(() => null))?.size ?? 0;
  if (size > ROTATE_ABOVE_BYTES) await fsp.rename(file, `${file}.1`);
  await fsp.appendFile(file, `--- ${now.toLocaleString()} Lumaroo ${version}\n`, { mode: 0o600 });
  return file;
}

// Every console line (log, warn, error) is also appended to the file. Appends are synchronous so
// that lines keep their order and none is lost when the shell quits; the shell serves no requests.
// Gives back the undo.
export function teeConsole(file: string): () => void {
  const originals = { log: console.log, warn: console.warn, error: console.error };
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = originals[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      original(...parts);
      try {
        fs.appendFileSync(file, `${logLine(parts)}\n`, { mode: 0o600 });
      } catch {
        // A log that cannot be written never stops the shell.
      }
    };
  }
  return () => void Object.assign(console, originals);
}
