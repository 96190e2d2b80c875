// The shell without Electron, run as `npm start` runs it, against the real coach server on loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { tempDir, writeFile } from '../support/temp.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LAUNCH = path.join(ROOT, 'build', 'desktop', 'launch.js');
// The built popover page once it exists here; until then a stand-in page that draws the tap's lines.
const BUILT_PAGES = path.join(ROOT, 'build', 'pages');
/**
 * The test looks for the page file and not just the folder, since build/pages may exist without a
 * popover in it.
 */
const PAGES = fs.existsSync(path.join(BUILT_PAGES, 'popover', 'index.html')) ? BUILT_PAGES : path.join(import.meta.dirname, 'stand-in-pages');

/**
 * The id appears on the card and again in its data; the popover case expects the demo tap to carry
 * it as cardId.
 */
const CARD = {
  id: 'rw_5e1f00d1',
  kind: 'rewrite',
  createdAt: '2026-12-20T09:00:00.000Z',
  title: 'Say what done looks like',
  summary: 'You accepted "done" before the tests ran',
  rule: 'Name the check that proves it works',
  status: 'new',
  data: {
    id: 'rw_5e1f00d1',
    kind: 'rewrite',
    source: { sessionId: 's1', project: 'checkout', projectKey: 'checkout', title: 'Fix the coupon total', date: '2026-12-20', idx: 3 },
    coach: { tap: 'You took "done" on the coupon fix before a single test ran.', principle: 'Say what done looks like' },
  },
};

// The org server is not built yet: a stand-in answers its readiness address.
async function orgStandIn(): Promise<{ port: number; close(): Promise<void> }> {
  // Only the readiness address gets a 200, and that is enough for the shell to count this server
  // as running.
  const server = http.createServer((req, res) => res.writeHead(req.url === '/ceo-api/org' ? 200 : 404).end('{}'));
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface ShellRun {
  exited: Promise<{ code: number | null; output: string }>;
  output(): string;
  stop(): void;
}

/**
 * The given env replaces the tester's environment entirely, so a variable the shell needs must be
 * passed in. Both output streams go into one string, so a message is found whichever stream it was
 * written to.
 */
function runShell(env: Record<string, string>): ShellRun {
  const child = spawn(process.execPath, [LAUNCH], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    exited: new Promise((resolve) => child.on('exit', (code) => resolve({ code, output }))),
    output: () => output,
    stop: () => void child.kill('SIGTERM'),
  };
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
 * Width and height therefore sit at bytes 16 and 20 as big-endian numbers, and the first 24 bytes
 * are enough.
 */
function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('the shell without Electron', () => {
  let coach: RunningCoach | null = null;
  let org: Awaited<ReturnType<typeof orgStandIn>> | null = null;
  // Quiets this process only; the shell's own output arrives through pipes and is still captured.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  // Either server may still be null when a case fails while starting them, hence the optional
  // calls.
  afterEach(async () => {
    vi.restoreAllMocks();
    await coach?.close();
    await org?.close();
  });

  // The coach server with a rewrite card to make a demo tap from, and the org stand-in.
  async function servers(): Promise<{ coach: RunningCoach; env: Record<string, string> }> {
    coach = await startCoach({
      distDir: PAGES,
      before: ({ dataDir }) => void writeFile(path.join(dataDir, 'coach', 'scopes', 'full', 'cards.json'), JSON.stringify([CARD])),
    });
    org = await orgStandIn();
    // The ports are those of the two servers just started, which is how the shell finds them
    // running. Home and data folder are the coach's temporary ones, so shell and server work on
    // the same files.
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: coach.home,
      LUMAROO_DIR: coach.dataDir,
      COACH_PORT: new URL(coach.url).port,
      CEO_PORT: String(org.port),
      CHROME_PATH: '/usr/bin/chromium',
    };
    return { coach, env };
  }

  it('with LR_POPOVER_SNAPSHOT captures the popover showing the demo tap, using the servers it found running', async () => {
    const { coach, env } = await servers();
    const out = path.join(tempDir('lumaroo-shots-'), 'popover.png');
    // Nothing stops the shell here: in snapshot mode it must quit by itself, or the case runs into
    // its timeout.
    const { code, output } = await runShell({ ...env, LR_NO_WINDOW: '1', LR_POPOVER_SNAPSHOT: out }).exited;
    // Code and output are compared together, so a wrong exit code shows what the shell printed.
    expect({ code, output }).toMatchObject({ code: 0, output: expect.stringContaining(`[snapshot] popover snapshot ${out}`) });
    expect(output).toContain('[server] coach server already running');
    expect(output).toContain('[server] ceo server already running');
    // The page asked the shell to fit the popover to its card: 404 wide, as tall as the card.
    expect(pngSize(out)).toEqual({ width: 404, height: expect.toSatisfy((h: number) => h >= 120 && h <= 420) });
    // The coach still answers after the shell has gone. The list must hold exactly one tap, so a
    // second demo tap would fail too.
    const taps = (await coach.get('/api/taps')).body as Array<{ kind: string; cardId: string; delivered: boolean }>;
    expect(taps).toEqual([expect.objectContaining({ kind: 'demo', cardId: CARD.id, delivered: true })]);
  }, 60_000);

  it('with LR_SNAPSHOT captures the Studio at LR_HASH once it has loaded, then quits', async () => {
    const { env } = await servers();
    const out = path.join(tempDir('lumaroo-shots-'), 'studio.png');
    const { code, output } = await runShell({ ...env, LR_SNAPSHOT: out, LR_SNAPSHOT_DELAY: '0', LR_HASH: 'privacy' }).exited;
    expect({ code, output }).toMatchObject({ code: 0, output: expect.stringContaining(`[snapshot] snapshot ${out}`) });
    expect(output).toContain(`the Studio is at ${coach?.url}/#privacy`);
    expect(pngSize(out)).toEqual({ width: 1320, height: 876 });
  }, 60_000);

  it('with LR_SNAPSHOT and a browser that cannot start, says so and stops with an error', async () => {
    const { env } = await servers();
    // /bin/false exits at once with a failure, which stands for a browser that never comes up. The
    // shell must report it and end with 1 instead of waiting.
    const { code, output } = await runShell({ ...env, CHROME_PATH: '/bin/false', LR_SNAPSHOT: path.join(tempDir(), 'studio.png') }).exited;
    expect({ code, output }).toMatchObject({ code: 1, output: expect.stringContaining('[window] studio failed:') });
  }, 60_000);

  it('with no display says where the Studio is, and on quit leaves the servers it found running', async () => {
    const { coach, env } = await servers();
    const shell = runShell({ ...env, LR_USER_DATA: tempDir('lumaroo-profile-') });
    // This shell stays up, so its output is polled until the line appears. The 20 seconds fit
    // inside the case's 60, leaving time for the quit.
    await vi.waitFor(() => expect(shell.output()).toContain(`Open the Studio in your browser: ${coach.url}/#today`), { timeout: 20_000 });
    shell.stop();
    // A process killed by an unhandled SIGTERM reports a null code, so 0 shows that the shell
    // caught the signal and quit in its own way.
    expect((await shell.exited).code).toBe(0);
    expect((await coach.get('/api/state')).status).toBe(200);
  }, 60_000);

  it('started a second time, brings the first copy\'s Studio forward and quits', async () => {
    const { coach, env } = await servers();
    // Both runs share this one profile folder, along with the same home and ports, so the second
    // has a first copy to find.
    const profile = { ...env, LR_USER_DATA: tempDir('lumaroo-profile-') };
    const shell = runShell(profile);
    const studioLine = `Open the Studio in your browser: ${coach.url}/#today`;
    // The second run must wait for this line; started earlier, it might come up before the first
    // copy was ready.
    await vi.waitFor(() => expect(shell.output()).toContain(studioLine), { timeout: 20_000 });
    const second = await runShell(profile).exited;
    expect(second).toMatchObject({ code: 0, output: expect.stringContaining('[shell] Lumaroo is already running') });
    // Splitting on a line that occurs n times gives n + 1 pieces, so 3 pieces mean it was printed
    // twice: once at the start and once more when the second copy ran.
    await vi.waitFor(() => expect(shell.output().split(studioLine)).toHaveLength(3), { timeout: 20_000 });
    shell.stop();
    expect((await shell.exited).code).toBe(0);
    // Neither copy started the coach, so it has to outlive both of them.
    expect((await coach.get('/api/state')).status).toBe(200);
  }, 60_000);
});
