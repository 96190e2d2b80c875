// Run the built `lumaroo` program as a child process against a temporary home and data folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkoutSession, encodePath, writeClaudeSession, type FixtureSession } from '../support/claude-logs.js';
import { tempDir } from '../support/temp.js';

export const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'cli', 'lumaroo.js');

export interface CliHome {
  home: string;
  dataDir: string;
}

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

export function cliHome(): CliHome {
  return { home: tempDir('lumaroo-cli-home-'), dataDir: path.join(tempDir('lumaroo-cli-data-'), '.lumaroo') };
}

// Only what the program needs, so the tester's own colour or data settings never leak in.
export function cliEnv(where: CliHome, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: where.home,
    LUMAROO_DIR: where.dataDir,
    XDG_CONFIG_HOME: path.join(where.home, '.config'),
    TZ: 'UTC',
    ...extra,
  };
}

export function runCli(args: string[], where: CliHome, extra: Record<string, string> = {}): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(process.execPath, [CLI, ...args], { env: cliEnv(where, extra) }, (err, stdout, stderr) => {
      const code = err && typeof err.code === 'number' ? err.code : err ? 1 : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

export function writeSettings(where: CliHome, settings: Record<string, unknown>): void {
  fs.mkdirSync(where.dataDir, { recursive: true });
  fs.writeFileSync(path.join(where.dataDir, 'settings.json'), JSON.stringify(settings));
}

export const APP_CWD = '/work/app';
export const WEB_CWD = '/work/web';
export const APP_KEY = encodePath(APP_CWD);
export const WEB_KEY = encodePath(WEB_CWD);

// Two projects: three checkout sessions in the app (two models) and one in the web project.
export function writeFixtureLogs(where: CliHome): FixtureSession[] {
  const sessions = [
    checkoutSession('s1'),
    checkoutSession('s2', { title: 'Fix the pricing bug' }),
    checkoutSession('s3', { turns: checkoutSession('s3').turns.map((t) => ({ ...t, model: 'claude-sonnet-5-5' })) }),
    checkoutSession('w1', { cwd: WEB_CWD, title: 'Landing copy' }),
  ];
  for (const s of sessions) writeClaudeSession(where.home, s);
  return sessions;
}
