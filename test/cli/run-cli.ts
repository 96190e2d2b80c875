// Run the built `lumaroo` program as a child process against a temporary home and data folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkoutSession, encodePath, writeClaudeSession, type FixtureSession } from '../support/claude-logs.js';
import { tempDir } from '../support/temp.js';

export const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'cli', 'lumaroo.cjs');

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

const DAY = 86_400_000;

// 10:00 UTC on the day `daysBack` days before today, so a session never straddles midnight.
export function dayAt(daysBack: number, hour = 10, minute = 0): string {
  return new Date((Math.floor(Date.now() / DAY) - daysBack) * DAY + hour * 3_600_000 + minute * 60_000).toISOString();
}

function sessionOn(id: string, daysBack: number, over: Partial<FixtureSession> = {}, model?: string): FixtureSession {
  const base = checkoutSession(id, over);
  return { ...base, turns: base.turns.map((t, i) => ({ ...t, ts: dayAt(daysBack, 10, i * 6), ...(model ? { model } : {}) })) };
}

// Two projects: app sessions on days -9 and -2 (one of them on a second model), one
// web session on day -1 that mentions pay, so it is held back from coaching.
export const FIXTURE_SESSIONS: FixtureSession[] = [
  sessionOn('s1', 9),
  sessionOn('s2', 2, { title: 'Fix the pricing bug' }),
  sessionOn('s3', 2, {}, 'claude-sonnet-5-5'),
  sessionOn('w1', 1, { cwd: WEB_CWD, title: 'Landing copy', turns: [{ text: 'Draft the note about my salary review for the landing page', ts: '' }] }),
];

// Each fixture turn's usage: 100 uncached input, 50 output, 1,000 cache reads, 10 cache writes.
export const TURN_TOKENS = { inputTokens: 100, outputTokens: 50, cacheRead: 1000, cacheWrite: 10 };

// The recorded cost the tool writes at the end of a session.
export function addRecordedCost(file: string, usd: number): void {
  const stat = fs.statSync(file);
  fs.appendFileSync(file, `${JSON.stringify({ type: 'cost-state', totalCostUSD: usd })}\n`);
  fs.utimesSync(file, stat.atime, stat.mtime);
}

export function writeFixtureLogs(where: CliHome): string[] {
  return FIXTURE_SESSIONS.map((s) => writeClaudeSession(where.home, s));
}
