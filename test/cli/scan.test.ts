// `lumaroo scan` against the same home as the real coach server: the same figures, the Studio's files kept.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanDocumentSchema } from '../../src/cli/schema.js';
import { cachedRecordOf, parseStoreFile } from '../../src/engine/parse/index.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { addRecordedCost, APP_KEY, cliHome, runCli, WEB_KEY, writeFixtureLogs, writeSettings, type CliHome } from './run-cli.js';

let coach: RunningCoach;
let where: CliHome;

beforeAll(async () => {
  coach = await startCoach({
    before: (dirs) => {
      // The paths come back in the order of FIXTURE_SESSIONS, so the first is s1, the one session
      // given a recorded cost. The others are left to the price table.
      const [s1] = writeFixtureLogs(dirs);
      addRecordedCost(s1!, 2.6);
      writeSettings(dirs, { includedProjects: [APP_KEY, WEB_KEY] });
    },
  });
  // The command is pointed at the server's own home and data folder, so both read the same logs
  // and write the same scan file.
  where = { home: coach.home, dataDir: coach.dataDir };
});
afterAll(() => coach.close());

/**
 * A function and not a constant, because `where` has no value until beforeAll has run.
 */
const scanFile = () => path.join(where.dataDir, 'coach', 'scopes', 'full', 'scan.json');
/**
 * The time of a scan and how long it took differ on every run. Everything else in two summaries
 * can be compared exactly.
 */
const withoutTimes = ({ at: _at, ms: _ms, ...rest }: Record<string, unknown>) => rest;

describe('lumaroo scan', () => {
  it('gives the figures of the coach server\'s scan of the same home, and writes the same summary', async () => {
    // The server scans first and its reply is kept as the reference. The command then runs over
    // the same data folder, so the file read at the end of this case is compared with that earlier
    // reply.
    const studio = (await coach.post('/api/scan')).body;
    const { code, stdout } = await runCli(['scan', '--json'], where);
    const doc = scanDocumentSchema.parse(JSON.parse(stdout));
    expect(code).toBe(0);
    expect(doc).toMatchObject({
      sessions: studio.sessionsRead,
      turns: studio.exchanges,
      tools: studio.tools,
      moments: studio.momentCounts,
      held: studio.sessionsRead - studio.sessionsVisible,
      habits: studio.habits.map(({ key, label, score, trend, good, bad }: Record<string, unknown>) => ({ key, label, score, trend, good, bad })),
    });
    // The one held session is w1, whose text mentions a salary review. The document gives a count
    // where the server gives a list.
    expect([doc.held, studio.held.length]).toEqual([1, 1]);
    expect(doc.tokens.reduce((n, t) => n + t.outputTokens, 0)).toBe(studio.stats.outputTokens);
    // The server's cost is in whole dollars, so the document's finer figure is rounded before
    // comparing: 2.6091 becomes 3.
    expect(Math.round(doc.cost.usd)).toBe(studio.stats.costUSD);
    // s1 logs $2.60; the rest is the price table's estimate: four Opus turns at $0.00165 and three Sonnet turns at $0.000825.
    expect(doc.cost).toEqual({ usd: 2.6091, estimated: true });
    // The scope's own scan is the Studio's scan: the summary on disk is the one the server wrote.
    expect(withoutTimes(JSON.parse(fs.readFileSync(scanFile(), 'utf8')))).toEqual(withoutTimes(studio));
  });

  it('stops counting a held session once the person allowed it', async () => {
    // The original settings are kept in memory and written back before the assertion, so a wrong
    // count here does not change what the later cases see.
    const settings = JSON.parse(fs.readFileSync(path.join(where.dataDir, 'settings.json'), 'utf8'));
    fs.writeFileSync(path.join(where.dataDir, 'settings.json'), JSON.stringify({ ...settings, approvedSensitive: ['w1'] }));
    const allowed = scanDocumentSchema.parse(JSON.parse((await runCli(['scan', '--json'], where)).stdout));
    fs.writeFileSync(path.join(where.dataDir, 'settings.json'), JSON.stringify(settings));
    expect(allowed.held).toBe(0);
  });

  it('prints the summary sections as plain text when piped', async () => {
    const { code, stdout, stderr } = await runCli(['scan'], where);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).not.toMatch(/\x1b\[/);
    // The cost is the 2.6091 of the JSON case shown to the cent, with a tilde because part of it
    // is an estimate.
    for (const part of ['Sessions and turns per tool', 'Catching false “done”', 'Moments found', 'Tokens per model', 'Cost: ~$2.61', 'Held back from coaching: 1 session']) {
      expect(stdout).toContain(part);
    }
    // Three app sessions of three turns and one web session of a single turn make 4 sessions and
    // 10 turns.
    expect(stdout).toMatch(/│ Claude Code │\s+4 │\s+10 │/);
    // Seven turns ran on this model: three each in s1 and s2, one in w1. At 100 input, 50 output,
    // 1,000 cache reads and 10 cache writes a turn, that gives 700, 350, 7,000 and 70.
    expect(stdout).toMatch(/│ opus-5-5\s+│\s+700 │\s+350 │\s+7,000 │\s+70 │/);
  });

  it.each([
    [['--project', WEB_KEY], 1, 1],
    [['--project', 'app'], 3, 9],
    [['--tool', 'codex', 'antigravity'], 0, 0],
    [['--days', '5'], 3, 7],
  ])('narrows with %j and leaves the Studio\'s settings and scan untouched', async (flags, sessions, turns) => {
    // Both files are compared as raw text. The scan holds its own time, so even a rewrite with
    // equal figures would show up.
    const before = { settings: fs.readFileSync(path.join(where.dataDir, 'settings.json'), 'utf8'), scan: fs.readFileSync(scanFile(), 'utf8') };
    const { code, stdout } = await runCli(['scan', '--json', ...flags], where);
    const doc = scanDocumentSchema.parse(JSON.parse(stdout));
    // With --days 5, s1 from nine days back drops out; s2 and s3 with three turns each and w1 with
    // one leave 3 sessions and 7 turns. No fixture log belongs to codex or antigravity, hence the
    // zeros.
    expect([code, doc.sessions, doc.turns]).toEqual([0, sessions, turns]);
    expect({ settings: fs.readFileSync(path.join(where.dataDir, 'settings.json'), 'utf8'), scan: fs.readFileSync(scanFile(), 'utf8') }).toEqual(before);
  });

  it('reads every project found when none is picked in the Studio, filling the parse cache but writing no scan for the Studio', async () => {
    // No settings are written here, which is what puts the command in its "none picked" state.
    const fresh = cliHome();
    const logs = writeFixtureLogs(fresh);
    const { code, stdout } = await runCli(['scan'], fresh);
    expect(code).toBe(0);
    expect(stdout).toContain('projects: all 2 found (none picked in the Studio yet)');
    expect(stdout).toMatch(/│ Total\s+│\s+4 │\s+10 │/);
    expect(fs.existsSync(path.join(fresh.dataDir, 'coach', 'scopes', 'full', 'scan.json'))).toBe(false);
    // The command must not create settings either, or the next run would no longer count as one
    // where nothing was picked.
    expect(fs.existsSync(path.join(fresh.dataDir, 'settings.json'))).toBe(false);
    // The parse cache is the real one, and removing the throwaway folder left it whole.
    const cacheDir = path.join(fresh.dataDir, 'cache');
    // Comparing the whole listing, not just looking for the store, also catches a temporary file
    // left beside it.
    expect(fs.readdirSync(cacheDir)).toEqual([path.basename(parseStoreFile(cacheDir))]);
    // A cached size equal to the log's size on disk shows the record was made from the complete
    // file.
    for (const log of logs) expect(cachedRecordOf(log, cacheDir)?._size).toBe(fs.statSync(log).size);
  });

  it('leaves one whole parse store and the same figures when several scans of one home run at once', async () => {
    const shared = cliHome();
    const logs = writeFixtureLogs(shared);
    const figures = (stdout: string) => {
      const { at: _at, ...doc } = scanDocumentSchema.parse(JSON.parse(stdout));
      return doc;
    };
    // All four processes are started before any is awaited, so they compete for one empty cache.
    const runs = await Promise.all([1, 2, 3, 4].map(() => runCli(['scan', '--json'], shared)));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    // The same home read alone, with a data folder of its own.
    const expected = figures((await runCli(['scan', '--json'], { home: shared.home, dataDir: cliHome().dataDir })).stdout);
    for (const run of runs) expect(figures(run.stdout)).toEqual(expected);
    // The store the four wrote is whole, holds every log and answers the next scan alike.
    const cacheDir = path.join(shared.dataDir, 'cache');
    // A single name in the folder means no run left a partial or private copy of the store behind.
    expect(fs.readdirSync(cacheDir)).toEqual([path.basename(parseStoreFile(cacheDir))]);
    for (const log of logs) expect(cachedRecordOf(log, cacheDir)?._size).toBe(fs.statSync(log).size);
    // This last scan starts from the store the four runs filled, so it would show a record that
    // was damaged but still readable.
    expect(figures((await runCli(['scan', '--json'], shared)).stdout)).toEqual(expected);
  });
});
