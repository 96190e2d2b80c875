// Where the application's files are, whether this runs from the sources or from build/desktop.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

export const APP_ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));

// Each server as one bundled file run through its code cache (see src/bundler/bundle.ts).
export const SERVER_PROGRAMS = {
  coach: path.join(APP_ROOT, 'build', 'bundle', 'coach-server.cjs'),
  ceo: path.join(APP_ROOT, 'build', 'bundle', 'ceo-server.cjs'),
} as const;

export const ASSETS = path.join(APP_ROOT, 'desktop', 'assets');

export function appVersion(): string {
  try {
    const pkg: unknown = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8'));
    const version = typeof pkg === 'object' && pkg !== null && 'version' in pkg ? pkg.version : undefined;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
