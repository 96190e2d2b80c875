/*
 * Drives the folder watcher and its sweep on a fake port, where time passes as the tests advance
 * the clock. A file change updates the log's entry in a change table; a sweep every 15 s reads the
 * table and sends an active check, a wrapped check or nothing. The timing tests either go through
 * `watching`, which records each check with its fake time, or call `sweep` directly on a hand-made
 * table. Both the time of the last change and that of the last check must survive in an entry,
 * since the decision compares the two.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellConfig } from '../../desktop/core/config.js';
import { isSessionLog, watchDirs } from '../../desktop/core/session-logs.js';
import { startWatcher, sweep, type ChangeTable } from '../../desktop/core/watcher.js';
import { fakePort, ok, settle } from './fakes.js';

const HOME = '/home/ada';
const config = shellConfig({}, HOME);
/**
 * The names depend on the order in which `watchDirs` returns its folders; the first test below
 * pins that order.
 */
const [CLAUDE, COWORK, CODEX, ANTIGRAVITY] = watchDirs(config) as [string, string, string, string];
const CHECK = 'POST /api/taps/check';

/**
 * Starts a watcher whose checks are posted to the fake route and recorded there. The Cowork folder
 * is not among the default folders, so a test that needs it has to pass it.
 */
async function watching(dirs = [CLAUDE, CODEX, ANTIGRAVITY]) {
  const fake = fakePort({ dirs, routes: { [CHECK]: ok({ tap: null }) } });
  const checks: Array<{ at: number; file: unknown; mode: unknown }> = [];
  // This handler replaces the plain reply given above, so that the time and body of the call are
  // kept as well.
  fake.routes[CHECK] = (call) => {
    checks.push({ at: call.at, file: call.body?.file, mode: call.body?.mode });
    return { status: 200, body: { tap: null } };
  };
  const watcher = await startWatcher(fake.port, dirs, async (file, mode) => {
    await fake.port.http.post('http://127.0.0.1:4317/api/taps/check', { file, mode });
  });
  return { fake, watcher, checks };
}

describe('watched folders', () => {
  it('are the Claude projects, Cowork sessions, Codex sessions and Antigravity brain folders', () => {
    // The override replaces the Codex base folder only: `sessions` is still appended to it.
    expect(watchDirs(shellConfig({ LUMAROO_CODEX_DIR: '/x/codex' }, HOME))).toEqual([
      '/home/ada/.claude/projects',
      '/home/ada/Library/Application Support/Claude/local-agent-mode-sessions',
      '/x/codex/sessions',
      '/home/ada/.gemini/antigravity/brain',
    ]);
  });

  it('logs the folders it watches and skips those that do not exist', async () => {
    const fake = fakePort({ dirs: [CLAUDE] });
    await startWatcher(fake.port, [CLAUDE, COWORK], async () => {});
    expect(fake.logs).toEqual([`[watch] watching ${CLAUDE}`]);
  });

  it('logs a folder that cannot be watched and goes on', async () => {
    const fake = fakePort({ dirs: [CLAUDE, CODEX] });
    // One folder that throws must not stop the loop, so the Codex folder after it still gets its
    // watcher and its log line.
    fake.port.watch = (dir) => {
      if (dir === CLAUDE) throw new Error('EMFILE: too many open files');
      return { close() {} };
    };
    await startWatcher(fake.port, [CLAUDE, CODEX], async () => {});
    expect(fake.logs).toEqual([`[watch] watch failed ${CLAUDE} EMFILE: too many open files`, `[watch] watching ${CODEX}`]);
  });
});

describe('isSessionLog', () => {
  // The ending .jsonl alone is not enough: the sub-agent log and the misplaced transcript.jsonl
  // both have it and are refused because of where they lie.
  it.each([
    ['a Claude Code log', `${CLAUDE}/-Users-ada-shop/0b6c.jsonl`, true],
    ['a sub-agent log', `${CLAUDE}/-Users-ada-shop/0b6c/subagents/agent-1.jsonl`, false],
    ['a Codex rollout', `${CODEX}/2026/12/21/rollout-2026-12-21T10-00-00-abc.jsonl`, true],
    ['an Antigravity transcript', `${ANTIGRAVITY}/c0ffee/.system_generated/logs/transcript.jsonl`, true],
    ['a transcript elsewhere', `${CLAUDE}/-Users-ada-shop/transcript.jsonl`, false],
    ['a file that is not a log', `${CLAUDE}/-Users-ada-shop/notes.json`, false],
    ['a Cowork log', `${COWORK}/s1/s2/audit.jsonl`, true],
  ])('%s', (_name, file, expected) => {
    expect(isSessionLog(file)).toBe(expected);
  });
});

describe('the sweep', () => {
  it('checks a log that keeps changing for ten minutes at about 0, 4 and 8 minutes, then once wrapped 90 to 105 s after it stops', async () => {
    const { fake, checks } = await watching();
    const file = path.join(CLAUDE, 'p', 'live.jsonl');
    // The last change falls at 600_000 and the clock then moves on another 10 s, so the loop ends
    // at 610_000 while `stoppedAt` stays the time of the last change.
    for (let t = 0; t <= 600_000; t += 10_000) {
      fake.change(CLAUDE, file);
      await fake.clock.advance(10_000);
    }
    const stoppedAt = 600_000;
    await fake.clock.advance(5 * 60_000);
    const active = checks.filter((c) => c.mode === 'active').map((c) => c.at);
    const wrapped = checks.filter((c) => c.mode === 'wrapped').map((c) => c.at - stoppedAt);
    // Sweeps fall on multiples of 15 s. At 255_000 the first check is 240 s old and nothing is
    // sent yet; the sweep at 270_000 sends the second. The same 255 s gap leads to 525_000.
    expect(active).toEqual([15_000, 270_000, 525_000]);
    expect(wrapped).toHaveLength(1);
    // The sweep at 690_000 comes exactly 90 s after the last change, which is still too early, so
    // the wrapped check goes out at 705_000, or 105 s after it. It comes 180 s after the last
    // active check, so the four-minute spacing does not hold it back.
    expect(wrapped[0]).toBeGreaterThan(90_000);
    expect(wrapped[0]).toBeLessThanOrEqual(105_000);
    expect(checks.every((c) => c.file === file)).toBe(true);
  });

  it.each([
    ['a sub-agent log', CLAUDE, `${CLAUDE}/p/s/subagents/a.jsonl`, 0],
    ['a Claude Code log', CLAUDE, `${CLAUDE}/p/s.jsonl`, 2],
    ['a Codex rollout', CODEX, `${CODEX}/2026/12/21/rollout-x.jsonl`, 2],
    ['an Antigravity transcript', ANTIGRAVITY, `${ANTIGRAVITY}/c1/.system_generated/logs/transcript.jsonl`, 2],
  ])('%s written to, checked, then written to again gets %i checks', async (_name, dir, file, count) => {
    const { fake, checks } = await watching();
    fake.change(dir, file);
    await fake.clock.advance(20_000);
    // The change at 20_000 comes 5 s after the active check, too soon for another one. The log
    // then stays quiet, and the sweep at 120_000 sends the wrapped check.
    fake.change(dir, file);
    await fake.clock.advance(3 * 60_000);
    expect(checks.map((c) => c.mode)).toEqual(['active', 'wrapped'].slice(0, count));
  });

  it('sends no duplicate check when a sweep starts while an earlier one still waits', async () => {
    const { fake, checks } = await watching();
    let release: () => void = () => {};
    fake.routes[CHECK] = (call) => {
      checks.push({ at: call.at, file: call.body?.file, mode: call.body?.mode });
      return new Promise((resolve) => (release = () => resolve({ status: 200, body: { tap: null } })));
    };
    fake.change(CLAUDE, `${CLAUDE}/p/a.jsonl`);
    fake.change(CLAUDE, `${CLAUDE}/p/b.jsonl`);
    await fake.clock.advance(15_000);
    // A sweep sends its checks one at a time: b waits until a has been answered.
    expect(checks.map((c) => c.file)).toEqual([`${CLAUDE}/p/a.jsonl`]);
    // A second sweep runs while the first waits on a's check: it sends b's check only.
    await fake.clock.advance(15_000);
    // This holds only if a's entry is marked as checked before its reply is awaited. Marked
    // afterwards, a would be sent again by the sweep at 30_000.
    expect(checks.map((c) => c.file)).toEqual([`${CLAUDE}/p/a.jsonl`, `${CLAUDE}/p/b.jsonl`]);
    release();
    await settle();
    release();
    await settle();
    expect(checks).toHaveLength(2);
  });

  it('gives a log that fell quiet right after its active check one wrapped check too', async () => {
    const { fake, checks } = await watching();
    fake.change(CLAUDE, `${CLAUDE}/p/short.jsonl`);
    await fake.clock.advance(10 * 60_000);
    // A wrapped check follows even though nothing changed after the active one. The exact list
    // also proves that the remaining sweeps up to 600_000 send nothing more.
    expect(checks.map((c) => `${c.mode} ${c.at}`)).toEqual(['active 15000', 'wrapped 105000']);
  });

  it('checks again after a change that came while its check was waiting', async () => {
    const table: ChangeTable = new Map([['/l.jsonl', { last: 50, checkedAt: 10 }]]);
    const sent: string[] = [];
    await sweep(table, () => 100_000, async (file, mode) => void sent.push(`${mode} ${file}`));
    // The first sweep marked the log as checked at 100_000, so a change at 100_500 is newer than
    // the check. At 200_000 the log has been quiet for 99_500 ms, more than 90 s, and is due
    // again.
    table.get('/l.jsonl')!.last = 100_500;
    await sweep(table, () => 200_000, async (file, mode) => void sent.push(`${mode} ${file}`));
    expect(sent).toEqual(['wrapped /l.jsonl', 'wrapped /l.jsonl']);
  });

  it('forgets a log quiet for more than 45 minutes, keeping that sweep\'s decision', async () => {
    // Both logs are 46 minutes quiet. The first was not checked yet and gets its wrapped check
    // before it is dropped; the second was checked after its last change, with no active check to
    // follow up, and is dropped silently.
    const table: ChangeTable = new Map([
      ['/old.jsonl', { last: 0 }],
      ['/done.jsonl', { last: 0, checkedAt: 100_000 }],
    ]);
    const sent: string[] = [];
    await sweep(table, () => 46 * 60_000, async (file, mode) => void sent.push(`${mode} ${file}`));
    expect(sent).toEqual(['wrapped /old.jsonl']);
    expect([...table.keys()]).toEqual([]);
  });

  it('keeps the check time when a log changes again', async () => {
    const { fake, watcher } = await watching();
    fake.change(CLAUDE, `${CLAUDE}/p/a.jsonl`);
    await fake.clock.advance(15_000);
    fake.change(CLAUDE, `${CLAUDE}/p/a.jsonl`);
    // A change may move only `last`. If it replaced the whole entry, the check time would be lost
    // and the next sweep would send another active check at once.
    expect(watcher.table.get(`${CLAUDE}/p/a.jsonl`)).toEqual({ last: 15_000, checkedAt: 15_000, checkedMode: 'active' });
  });
});
