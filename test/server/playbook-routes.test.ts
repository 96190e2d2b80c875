/*
 * Drives the apply and playbook routes of a running coach over HTTP and checks the answers against
 * the files on disk. `start` lays out session logs, settings and cards in the coach's home folder;
 * requests then go through the coach it returns, while `read` and `cardStatuses` look past HTTP at
 * what was really stored. The first group puts a single rule into one chosen instruction file, the
 * second keeps rules in a book that reaches such files only once an agent is connected. Each test
 * has to call `start` first, because the shared `coach` is null until then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { encodePath, writeClaudeSession } from '../support/claude-logs.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { writeFile } from '../support/temp.js';

let coach: RunningCoach | null = null;
// Closing here rather than in the tests also covers a test that failed halfway. If the start
// itself threw, `coach` is still null and the close is skipped.
afterEach(async () => {
  await coach?.close();
  coach = null;
});

const read = (file: string) => fs.readFileSync(file, 'utf8');

// A coach that reads one live project and one whose folder is gone, from real session logs.
async function start(): Promise<{ c: RunningCoach; project: string; global: string }> {
  coach = await startCoach();
  const project = path.join(coach.home, 'App');
  writeFile(path.join(project, 'CLAUDE.md'), '# App\n\nBuild with pnpm.\n');
  const ts = new Date(Date.now() - 3_600_000).toISOString();
  const turns = [{ text: 'Add the settings page', ts }];
  writeClaudeSession(coach.home, { id: 'live', cwd: project, turns });
  // This log names a folder that is never created, yet its key goes into the settings as well. A
  // route that leaves the project out must therefore have looked beyond the settings.
  writeClaudeSession(coach.home, { id: 'gone', cwd: path.join(project, 'deleted'), turns });
  writeJSON(paths.settings, { includedProjects: [encodePath(project), encodePath(path.join(project, 'deleted'))] });
  // Two cards with different statuses let a test see that only the card named in a request
  // changes.
  writeJSON(paths.cards, [{ id: 'rw_1', kind: 'rewrite', status: 'new' }, { id: 'rw_2', kind: 'rewrite', status: 'seen' }]);
  return { c: coach, project, global: path.join(coach.home, '.claude', 'CLAUDE.md') };
}

const cardStatuses = () => readJSON<{ id: string; status: string }[]>(paths.cards, []).map((c) => [c.id, c.status]);

describe('single-rule apply over HTTP', () => {
  it('lists the targets of the read projects only', async () => {
    const { c, project, global } = await start();
    const res = await c.get('/api/targets');
    expect(res.status).toBe(200);
    // A missing file is still a target, with `exists` false, so PLAYBOOK.md and the global file
    // are listed before anything creates them. The deleted project adds no row.
    expect(res.body.map((t: { label: string; file: string; exists: boolean; global: boolean }) => [t.label, t.file, t.exists, t.global])).toEqual([
      ['App / PLAYBOOK.md', path.join(project, 'PLAYBOOK.md'), false, false],
      ['App / CLAUDE.md', path.join(project, 'CLAUDE.md'), true, false],
      ['Global ~/.claude/CLAUDE.md (every project)', global, false, true],
    ]);
  });

  it('previews, applies with the card marked applied, lists and undoes once', async () => {
    const { c, project } = await start();
    const file = path.join(project, 'CLAUDE.md');
    // The line break in the rule is deliberate: the file gets it folded into one bullet, while the
    // apply record further down keeps the text as it was sent.
    const shown = await c.post('/api/apply/preview', { file, rule: 'Plan\nfirst' });
    expect(shown.status).toBe(200);
    // Matching from start to end proves that the old text stays in front, unchanged. The source
    // reads "coach" because this request names none, and the date is a pattern since it depends on
    // the day.
    expect(shown.body.after).toMatch(/^# App\n\nBuild with pnpm\.\n\n## Rules from my coach\n\n- Plan first _\(Lumaroo, coach, \d{4}-\d\d-\d\d\)_\n$/);
    expect(read(file)).toBe('# App\n\nBuild with pnpm.\n');

    const applied = await c.post('/api/apply', { file, rule: 'Plan\nfirst', cardId: 'rw_1', source: 'Rewrite That Turn' });
    expect(applied.status).toBe(200);
    expect(applied.body).toMatchObject({ cardId: 'rw_1', file, rule: 'Plan\nfirst', undone: false });
    expect(read(file)).toContain('- Plan first _(Lumaroo, Rewrite That Turn, ');
    // `backup` is the path of a copy holding the file as it was before the write.
    expect(read(applied.body.backup)).toBe('# App\n\nBuild with pnpm.\n');
    expect(cardStatuses()).toEqual([['rw_1', 'applied'], ['rw_2', 'seen']]);
    expect((await c.get('/api/applied')).body).toEqual([applied.body]);

    // Undo restores the exact old content and keeps the record, now with `undone` true. A second
    // undo is an error, not a silent success.
    const undone = await c.post(`/api/apply/${applied.body.id}/undo`);
    expect(undone.body).toEqual({ ...applied.body, undone: true });
    expect(read(file)).toBe('# App\n\nBuild with pnpm.\n');
    expect(await c.post(`/api/apply/${applied.body.id}/undo`)).toEqual({ status: 500, body: { error: 'Nothing to undo' } });
  });

  type Where = { project: string; global: string };
  // The bodies are built by functions because the home folder is known only after `start`. The
  // climbing path is a template string since `path.join` would resolve the `..` before the request
  // is sent. The last row sends the string 'yes', which does not count as a confirm.
  it.each([
    ['a file outside every project', ({ project }: Where) => ({ file: path.join(path.dirname(project), 'elsewhere', 'CLAUDE.md'), rule: 'x' }), 'That file is not one of your included projects.'],
    ['a path that climbs out of the project', ({ project }: Where) => ({ file: `${project}/../CLAUDE.md`, rule: 'x' }), 'That file is not one of your included projects.'],
    ['a vanished project', ({ project }: Where) => ({ file: path.join(project, 'deleted', 'CLAUDE.md'), rule: 'x' }), 'That file is not one of your included projects.'],
    ['the global file without a confirm', ({ global }: Where) => ({ file: global, rule: 'x', confirmGlobal: 'yes' }), 'Writing to your global CLAUDE.md needs an explicit confirm.'],
  ])('refuses %s and writes nothing', async (_name, bodyFor, error) => {
    const { c, project, global } = await start();
    // The parent of the project is the coach's home, so a new folder or file beside the project
    // would change this list of names.
    const before = fs.readdirSync(path.dirname(project)).sort();
    expect(await c.post('/api/apply', bodyFor({ project, global }))).toEqual({ status: 500, body: { error } });
    expect(fs.readdirSync(path.dirname(project)).sort()).toEqual(before);
    expect(fs.readdirSync(project)).toEqual(['CLAUDE.md']);
    // The listings above hold only the top-level names of two folders, so a file written inside
    // `.claude` needs its own check.
    expect(fs.existsSync(global)).toBe(false);
    expect((await c.get('/api/applied')).body).toEqual([]);
  });

  it('refuses a preview of a file that is no target with the apply message', async () => {
    const { c, project } = await start();
    // README.md lies inside an included project, so being in the right folder is not enough: the
    // file has to be one of the listed targets.
    expect(await c.post('/api/apply/preview', { file: path.join(project, 'README.md'), rule: 'x' }))
      .toEqual({ status: 500, body: { error: 'That file is not one of your included projects.' } });
  });

  it('writes the global file with confirmGlobal true', async () => {
    const { c, global } = await start();
    const res = await c.post('/api/apply', { file: global, rule: 'Plan first', confirmGlobal: true });
    expect(res.status).toBe(200);
    // There was no global file to copy, hence the null backup, and a request without a card is
    // recorded with an empty `cardId`.
    expect(res.body).toMatchObject({ file: global, cardId: '', backup: null });
    expect(read(global)).toContain('## Rules from my coach');
  });
});

describe('the playbook over HTTP', () => {
  it('keeps a rule in the book only, until Claude is connected with an explicit yes', async () => {
    const { c, project, global } = await start();
    // Claude is not connected yet, so the rule is stored but `files` comes back empty. Of the two
    // agent names sent, only 'claude' survives in the stored rule.
    const added = await c.post('/api/playbook', { rule: 'Use pnpm', projectKey: encodePath(project), cardId: 'rw_2', agents: ['claude', 'other'] });
    expect(added.status).toBe(200);
    expect(added.body.files).toEqual([]);
    expect(added.body.rule).toMatchObject({
      rule: 'Use pnpm', source: 'coach', cardId: 'rw_2', agents: ['claude'],
      where: { projectKey: encodePath(project), projectName: 'App', projectPath: project },
    });
    // Adding to the book marks the named card applied, just as a single-rule apply does, here from
    // 'seen'.
    expect(cardStatuses()).toEqual([['rw_1', 'new'], ['rw_2', 'applied']]);
    // Without a project key the rule belongs to every project. Its only agent name is the one
    // dropped from the first rule, yet it still lands in Claude's global file below.
    await c.post('/api/playbook', { rule: 'Plan first', agents: ['other'] });

    const planned = await c.post('/api/playbook/connect/preview', { agent: 'claude' });
    // One entry per file to be written: the global one would be created, while the project's
    // CLAUDE.md exists already and is only extended.
    expect(planned.body.map((p: { file: string; label: string; isNew: boolean }) => [p.file, p.label, p.isNew])).toEqual([
      ['~/.claude/CLAUDE.md', 'Claude Code, every project', true],
      ['~/App/CLAUDE.md', 'Claude Code, App only', false],
    ]);
    expect(fs.existsSync(global)).toBe(false);

    // `on: true` alone is refused. The separate `confirm` is what permits the write to instruction
    // files.
    expect(await c.post('/api/playbook/connect', { agent: 'claude', on: true }))
      .toEqual({ status: 500, body: { error: 'Connecting an agent writes to its instruction file, so it needs an explicit yes.' } });
    expect(fs.existsSync(global)).toBe(false);

    const connected = await c.post('/api/playbook/connect', { agent: 'claude', on: true, confirm: true });
    expect(connected.body.files).toEqual([
      { file: '~/.claude/CLAUDE.md', label: 'Claude Code, every project' },
      { file: '~/App/CLAUDE.md', label: 'Claude Code, App only' },
    ]);
    expect(read(global)).toContain('- Plan first');
    // The rules sit between two marker comments after the person's own text, which must stay as it
    // was. The loose middle of the pattern lets other lines stand between heading and rule.
    expect(read(path.join(project, 'CLAUDE.md'))).toMatch(/^# App\n\nBuild with pnpm\.\n\n<!-- lumaroo:playbook -->\n## My playbook for this project\n[\s\S]*- Use pnpm\n<!-- \/lumaroo:playbook -->\n$/);

    const state = await c.get('/api/playbook');
    expect(state.body).toMatchObject({ agents: ['claude'], connected: ['claude'], codexInstalled: false });
    expect(state.body.rules.map((r: { rule: string }) => r.rule)).toEqual(['Use pnpm', 'Plan first']);
    expect(state.body.files.map((f: { file: string }) => f.file)).toEqual(['~/.claude/CLAUDE.md', '~/App/CLAUDE.md']);

    // This was the project's only rule, so the whole marked block goes and the file is back to its
    // original text. The global file is not reported, as its rule did not change.
    const removed = await c.post(`/api/playbook/${added.body.rule.id}/remove`);
    expect(removed.body).toEqual({ files: [{ file: '~/App/CLAUDE.md', label: 'Claude Code, App only' }] });
    expect(read(path.join(project, 'CLAUDE.md'))).toBe('# App\n\nBuild with pnpm.\n');
    expect(await c.post(`/api/playbook/${added.body.rule.id}/remove`)).toEqual({ status: 500, body: { error: 'That rule is already gone.' } });
  });

  it('refuses connecting Codex without a confirm and leaves every file as it was', async () => {
    const { c, project } = await start();
    fs.mkdirSync(path.join(c.home, '.codex'));
    // Existing content gives the refused connect something it could damage, so the later
    // comparison means more than a missing file would.
    writeFile(path.join(c.home, '.codex', 'AGENTS.md'), '# Mine\n');
    await c.post('/api/playbook', { rule: 'Plan first' });
    // The book is compared as raw text, so a refused request that still recorded the connection
    // would be caught too.
    const book = read(paths.playbook);
    expect(await c.post('/api/playbook/connect', { agent: 'codex', on: true }))
      .toEqual({ status: 500, body: { error: 'Connecting an agent writes to its instruction file, so it needs an explicit yes.' } });
    expect(read(path.join(c.home, '.codex', 'AGENTS.md'))).toBe('# Mine\n');
    expect(read(paths.playbook)).toBe(book);
    expect(read(path.join(project, 'CLAUDE.md'))).toBe('# App\n\nBuild with pnpm.\n');
  });

  // A rule of blanks and a line break counts as empty. Preview and add must refuse with the same
  // message, and the book stays empty after both.
  it.each([
    ['an unknown project', { rule: 'x', projectKey: 'nope' }, "That project isn't one I'm reading."],
    ['an empty rule', { rule: '  \n' }, 'Write the rule first.'],
  ])('refuses a rule for %s in the preview and the add', async (_name, body, error) => {
    const { c } = await start();
    expect(await c.post('/api/playbook/preview', body)).toEqual({ status: 500, body: { error } });
    expect(await c.post('/api/playbook', body)).toEqual({ status: 500, body: { error } });
    expect((await c.get('/api/playbook')).body.rules).toEqual([]);
  });

  it('previews adding a rule to a connected agent without writing', async () => {
    const { c, global } = await start();
    // Connecting with an empty book creates no file. That is why the preview still says `isNew`
    // and the global file is still absent at the end.
    await c.post('/api/playbook/connect', { agent: 'claude', on: true, confirm: true });
    const res = await c.post('/api/playbook/preview', { rule: 'Plan first' });
    expect(res.body).toEqual([{
      file: '~/.claude/CLAUDE.md',
      label: 'Claude Code, every project',
      isNew: true,
      diff: expect.arrayContaining([{ t: 'add', l: '- Plan first' }]),
    }]);
    expect(fs.existsSync(global)).toBe(false);
    expect((await c.get('/api/playbook')).body.rules).toEqual([]);
  });
});
