// Real temporary folders for tests, removed when the test file ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix = 'lumaroo-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

// What one Mac's environment carries that a fresh one would not: a key, a team token, tool folders.
export const OWN_ENV = ['LUMAROO_API_KEY', 'LUMAROO_TEAM_TOKEN', 'LUMAROO_CODEX_DIR', 'LUMAROO_ANTIGRAVITY_DIR'] as const;

// A fresh data folder and home folder, put into the environment the engine reads at call time.
export function useTempHome(): { dataDir: string; home: string } {
  const home = tempDir('lumaroo-home-');
  const dataDir = path.join(tempDir('lumaroo-data-'), '.lumaroo');
  process.env.HOME = home;
  process.env.LUMAROO_DIR = dataDir;
  // The secret store's file lives under the configuration folder, which must be the test's own too.
  process.env.XDG_CONFIG_HOME = path.join(home, '.config');
  // The tool folders follow the new home unless a test points them elsewhere.
  for (const name of OWN_ENV) delete process.env[name];
  return { dataDir, home };
}

export function writeFile(file: string, content: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}
