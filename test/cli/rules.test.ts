// `lumaroo rules` as a child process over a temporary home: a rule added mid-history, with known answers.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { rulesDocumentSchema, SCHEMA_TAGS } from '../../src/cli/schema.js';
import { dayAt, storedRule as rule, writeRuleHistory } from '../support/rule-history.js';
import { APP_KEY, cliHome, runCli, writeSettings, type CliHome } from './run-cli.js';

/**
 * Filled once by beforeAll and then shared by the read-only cases. The case that edits the
 * playbook halfway through builds its own home, so these known answers stay put.
 */
let where: CliHome;
beforeAll(() => {
  where = cliHome();
  writeRuleHistory(where.home);
  writeSettings(where, { includedProjects: [APP_KEY] });
  // writeSettings creates the data folder alone, so the coach folder under it has to be made here
  // before the playbook can be written.
  fs.mkdirSync(path.join(where.dataDir, 'coach'), { recursive: true });
  // Each of the three rules is set up to end in a different status: enough sessions on both sides,
  // no habit to measure, and too few sessions since.
  fs.writeFileSync(path.join(where.dataDir, 'coach', 'playbook.json'), JSON.stringify({
    rules: [
      rule('pb_check', 'Before you say done, show me a check I can run.', { habit: 'checking' }),
      // Saved before rules named their habit.
      rule('pb_old', 'Keep answers short.'),
      rule('pb_new', 'Name the file first.', { habit: 'context', at: dayAt(2, 0, 0) }),
    ],
    agents: ['claude'],
    connected: [],
  }));
});

describe('lumaroo rules', () => {
  it('gives each rule its habit before and since in a tagged document', async () => {
    const { code, stdout } = await runCli(['rules', '--json'], where);
    expect(code).toBe(0);
    const doc = rulesDocumentSchema.parse(JSON.parse(stdout));
    expect(doc.schema).toBe(SCHEMA_TAGS.rules);
    // Unpacking by position also pins the order: the document lists rules as the playbook stores
    // them.
    const [check, old, fresh] = doc.rules;
    // score(0, 6) = 200 / 10 = 20; score(6, 0) = 800 / 10 = 80.
    expect(check).toMatchObject({
      id: 'pb_check', status: 'ready', habit: 'checking', sessionsSince: 6,
      before: { sessions: 6, costly: 6, costlyPerSession: 1, score: 20 },
      since: { sessions: 6, costly: 0, costlyPerSession: 0, score: 80 },
      line: 'Since you added it: 0 costly moments per session, down from 1; habit score 80, up from 20 (6 sessions since, 6 before).',
      moments: [],
    });
    // Without a habit there is nothing to score, so both sides are null instead of zero, which
    // would read as a measured result.
    expect(old).toMatchObject({ id: 'pb_old', status: 'no-habit', habit: null, before: null, since: null });
    // Dated midnight two days back, this rule has 2 sessions after it, short of the 5 a verdict
    // needs.
    expect(fresh).toMatchObject({ id: 'pb_new', status: 'too-early', line: 'Too early to tell (2 of 5 sessions since)' });
  });

  it('prints the same figures as a table with the note on what they mean', async () => {
    const { code, stdout } = await runCli(['rules'], where);
    expect(code).toBe(0);
    // The date cell is matched by shape alone, because the history is laid out relative to today.
    // The figures are those of the JSON case: 1 → 0 costly per session, 20 → 80 score, 6 / 6
    // sessions.
    expect(stdout).toMatch(/│ Before you say done, show me a check I can run\.\s+│ Everywhere\s+│ Catching false “done”\s+│ \d{4}-\d\d-\d\d\s+│\s+1 → 0 │\s+20 → 80 │\s+6 \/ 6 │\s+│/);
    expect(stdout).toMatch(/│ Keep answers short\.\s+│ Everywhere\s+│ —\s+│[^│]+│\s+— │\s+— │\s+— │ No habit named\s+│/);
    expect(stdout).toContain('Too early to tell (2 of 5 sessions since)');
    expect(stdout).toContain('not that the rule caused it');
    // Piped, the output carries no colour.
    expect(stdout).not.toMatch(/\x1b\[/);
  });

  it('lists the costly moments since, each with its session, and says when there are no rules', async () => {
    const later = cliHome();
    // With false the later sessions stay as costly as the earlier ones, which is what gives equal
    // figures on both sides further down.
    writeRuleHistory(later.home, false);
    writeSettings(later, { includedProjects: [APP_KEY] });
    const doc = rulesDocumentSchema.parse(JSON.parse((await runCli(['rules', '--json'], later)).stdout));
    // No playbook exists yet in this home. That must read as an empty list and a plain sentence,
    // not as an error.
    expect(doc.rules).toEqual([]);
    expect((await runCli(['rules'], later)).stdout).toContain('No saved rules yet.');

    fs.mkdirSync(path.join(later.dataDir, 'coach'), { recursive: true });
    // Written only after the two runs above, so the same home goes from no rules to one. The file
    // holds nothing but the rules key, and the command still has to read it.
    fs.writeFileSync(path.join(later.dataDir, 'coach', 'playbook.json'), JSON.stringify({ rules: [rule('pb_check', 'Check first.', { habit: 'checking' })] }));
    const [same] = rulesDocumentSchema.parse(JSON.parse((await runCli(['rules', '--json'], later)).stdout)).rules;
    expect(same).toMatchObject({ before: { costlyPerSession: 1, score: 20 }, since: { costlyPerSession: 1, score: 20 } });
    expect(same!.line).toContain('the same as before');
    // One moment for each of six sessions, in a fixed order, agrees with the 1 costly moment per
    // session asserted above.
    expect(same!.moments.map((m) => m.sessionTitle)).toEqual([1, 2, 3, 4, 5, 6].map((d) => `Trust on day ${d}`));
    expect(same!.moments.every((m) => m.kind === 'rubber_stamp')).toBe(true);
  });

  it('exits 2 on an option it does not take', async () => {
    const { code, stderr } = await runCli(['rules', '--weekly'], where);
    // runCli reports 1 when a run fails without a numeric exit code, so a 2 can only be the
    // program's own answer to bad usage.
    expect(code).toBe(2);
    expect(stderr).toContain('Unknown option --weekly for "lumaroo rules". Known options: --json, --help.');
  });
});
