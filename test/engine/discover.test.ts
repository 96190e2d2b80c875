import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIXED, codexMeta, codexProject, encodePath, guardedList, labelFromPath, listAntigravitySessions, listCodeSessions,
  listCodexSessions, listCoworkSessions, listProjects, listSessionFiles, projectKeyFor, toolCounts,
} from '../../src/engine/discover/index.js';
import { createContext, runInContext } from '../../src/engine/context.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';

const UUID = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
let home: string;
let codex: string;
let antigravity: string;

beforeEach(() => {
  home = useTempHome().home;
  codex = tempDir('lumaroo-codex-');
  antigravity = tempDir('lumaroo-ag-');
  process.env.LUMAROO_CODEX_DIR = codex;
  process.env.LUMAROO_ANTIGRAVITY_DIR = antigravity;
});

afterEach(() => {
  // The console spy and the environment variables belong to the whole process, so they are undone
  // here. Otherwise the next test could start with a muted console or a folder of this one.
  vi.restoreAllMocks();
  delete process.env.LUMAROO_CODEX_DIR;
  delete process.env.LUMAROO_ANTIGRAVITY_DIR;
});

const claudeLine = (cwd: string) => `${JSON.stringify({ parentUuid: null, cwd, type: 'user', message: { content: 'hi' } })}\n`;
const projectsDir = () => path.join(home, '.claude', 'projects');

/**
 * Without a cwd the log holds just a summary line, so nothing inside it tells the working folder.
 * Tests use that to force a project name taken from the folder key.
 */
function codeLog(folder: string, name: string, cwd?: string): string {
  return writeFile(path.join(projectsDir(), folder, `${name}.jsonl`), cwd === undefined ? '{"type":"summary"}\n' : claudeLine(cwd));
}

function metaLine(payload: Record<string, unknown>): string {
  return `${JSON.stringify({ timestamp: '2025-03-03T10:00:00Z', type: 'session_meta', payload })}\n`;
}

/**
 * Writes into a day folder of the live sessions unless the caller names another place, such as the
 * archive. The file name matters, since the lister goes by it.
 */
function rollout(name: string, content: string, where = path.join('sessions', '2025', '03', '03')): string {
  return writeFile(path.join(codex, where, name), content);
}

/**
 * Sets the access and the modified time alike. Tests call it after writing, because a later write
 * would move the modified time to the present again.
 */
function setTime(file: string, ms: number): void {
  const t = new Date(ms);
  fs.utimesSync(file, t, t);
}

describe('project keys and path encoding', () => {
  // A worktree folder loses everything from its "--claude-worktrees-" part on, so it shares the
  // key of its repository. The two scratch folders lose their own names altogether and meet under
  // one fixed key.
  it.each([
    ['-Users-me-code-app', '-Users-me-code-app'],
    ['-Users-me-code-app--claude-worktrees-fix-login', '-Users-me-code-app'],
    ['-Users-me-Library-scratch-workspaces-abc', 'cowork-scratch'],
    ['-private-tmp-claude-501-x', 'cowork-scratch'],
  ])('keys the folder %s as %s', (folder, key) => {
    expect(projectKeyFor(folder)).toBe(key);
  });

  it('turns every character but ASCII letters and digits into one hyphen per code unit', () => {
    // In "café_2/😀" the é, the underscore and the slash give one hyphen each, and the emoji gives
    // two because it takes two UTF-16 code units. That makes "caf--2---".
    expect(encodePath('/Users/me/My Apps/café_2/😀')).toBe('-Users-me-My-Apps-caf--2---');
  });
});

describe('listCodeSessions', () => {
  it('lists the logs directly inside each project folder, not following links', async () => {
    const log = codeLog('-Users-me-app', 'abc');
    codeLog('-Users-me-app--claude-worktrees-wt', 'def');
    codeLog('-Users-me-scratch-workspaces-1', 'ghi');
    writeFile(path.join(projectsDir(), '-Users-me-app', 'notes.txt'), 'x');
    // A log one folder deeper than the project folder must stay out, as must the text file above.
    writeFile(path.join(projectsDir(), '-Users-me-app', 'sub', 'deep.jsonl'), '{}\n');
    // If links were followed, abc would be listed a second time under the key of the link.
    fs.symlinkSync(path.join(projectsDir(), '-Users-me-app'), path.join(projectsDir(), 'linked'));
    const files = (await listCodeSessions()).sort((a, b) => a.id.localeCompare(b.id));
    expect(files.map((f) => [f.id, f.projectKey, f.kind])).toEqual([
      ['abc', '-Users-me-app', 'code'],
      ['def', '-Users-me-app', 'code'],
      ['ghi', 'cowork-scratch', 'cowork'],
    ]);
    const stat = fs.statSync(log);
    // The full comparison fixes the shape of an entry: the time is the unrounded mtimeMs and the
    // size is in bytes, both as stat gives them. An additional field with a value would fail here.
    expect(files[0]).toEqual({ id: 'abc', file: log, projectKey: '-Users-me-app', kind: 'code', mtime: stat.mtimeMs, size: stat.size });
  });

  it('answers nothing when the folder does not exist', async () => {
    expect(await listCodeSessions()).toEqual([]);
  });
});

describe('listCoworkSessions', () => {
  it('lists logs under a .claude/projects folder, skipping plugin and module folders and deep ones', async () => {
    const root = path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions');
    const base = path.join(root, 'org', 'user', 'local_1', '.claude', 'projects', '-sessions-x');
    writeFile(path.join(base, 'task-1.jsonl'), '{}\n');
    // This log and the next lie under a proper .claude/projects path, so the folder names
    // skills-plugin and node_modules are what keeps them out. The third one, skip-3, lacks the
    // .claude/projects part.
    writeFile(path.join(root, 'org', 'skills-plugin', '.claude', 'projects', 'p', 'skip-1.jsonl'), '{}\n');
    writeFile(path.join(root, 'org', 'node_modules', '.claude', 'projects', 'p', 'skip-2.jsonl'), '{}\n');
    writeFile(path.join(root, 'org', 'user', 'other', 'skip-3.jsonl'), '{}\n');
    // The log here sits ten folders below the root, counting .claude and projects, and is left
    // out. The next one sits nine folders down and is still found, so the pair marks the depth
    // limit exactly.
    writeFile(path.join(root, 'a', 'b', 'c', 'd', 'e', 'f', '.claude', 'projects', 'p', 'q', 'skip-4.jsonl'), '{}\n');
    writeFile(path.join(root, 'a', 'b', 'c', 'd', 'e', '.claude', 'projects', 'p', 'q', 'deep-ok.jsonl'), '{}\n');
    const files = await listCoworkSessions();
    expect(files.map((f) => [f.id, f.projectKey, f.kind]).sort()).toEqual([
      ['deep-ok', 'cowork-tasks', 'cowork'],
      ['task-1', 'cowork-tasks', 'cowork'],
    ]);
  });
});

describe('listCodexSessions and the Codex metadata', () => {
  it('lists interactive, exec and sub-agent rollouts with their project (the last two for their usage), and leaves out empty and other files', async () => {
    rollout(`rollout-2025-03-03T10-00-00-${UUID}.jsonl`, metaLine({ id: UUID, cwd: '/repos/api', source: 'cli' }));
    rollout('rollout-exec.jsonl', metaLine({ cwd: '/repos/api', source: 'exec' }));
    rollout('rollout-sub.jsonl', metaLine({ cwd: '/repos/api', source: { subagent: { parent: 'x' } } }));
    rollout('rollout-empty.jsonl', '');
    rollout('notes.jsonl', metaLine({ cwd: '/repos/api' }));
    rollout('rollout-old.jsonl', metaLine({ cwd: '/repos/web' }), 'archived_sessions');
    const files = (await listCodexSessions()).sort((a, b) => a.id.localeCompare(b.id));
    expect(files.map((f) => [f.id, f.projectKey, f.root, f.kind])).toEqual([
      [UUID, '-repos-api', '/repos/api', 'codex'],
      ['rollout-exec', '-repos-api', '/repos/api', 'codex'],
      ['rollout-old', '-repos-web', '/repos/web', 'codex'],
      ['rollout-sub', '-repos-api', '/repos/api', 'codex'],
    ]);
  });

  // Whatever is wrong with the meta line, the rollout stays in the list and falls back to
  // "codex-tasks" when no folder is found. The two padded rows bracket how far the reader looks: a
  // meta line after about 300,000 characters is found, one after about 4,100,000 is not. The
  // worktree row cuts the folder at /.claude/worktrees, so the src part below it is dropped as
  // well.
  it.each([
    ['a working folder from the first turn context', `${metaLine({})}{"type":"turn_context","payload":{"cwd":"/repos/ctx"}}\n`, '-repos-ctx'],
    ['no working folder at all', metaLine({ source: 'cli' }), 'codex-tasks'],
    ['a broken meta line', '{"type":"session_meta", oops\n', 'codex-tasks'],
    ['a meta line without a line break', metaLine({ cwd: '/repos/tail' }).trim(), '-repos-tail'],
    ['a meta line after a long first line', `{"pad":"${'p'.repeat(300_000)}"}\n${metaLine({ cwd: '/repos/far' })}`, '-repos-far'],
    ['a meta line past the head limit', `{"pad":"${'p'.repeat(4_100_000)}"}\n${metaLine({ cwd: '/repos/never' })}`, 'codex-tasks'],
    ['a Claude Code worktree', metaLine({ cwd: '/repos/api/.claude/worktrees/fix-1/src' }), '-repos-api'],
  ])('keys a rollout with %s', async (_name, content, key) => {
    rollout('rollout-x.jsonl', content);
    expect((await listCodexSessions()).map((f) => f.projectKey)).toEqual([key]);
  });

  it('puts chats of the Codex app into "codex-tasks" and Codex worktrees into their repository', async () => {
    const worktree = path.join(home, '.codex', 'worktrees', 'a1b2', 'shop');
    // In a git worktree, .git is a file that points into the main repository. Cutting the pointer
    // before /.git gives /repos/shop. The question is asked from the src folder, so the search has
    // to climb to the folder that holds the file.
    writeFile(path.join(worktree, '.git'), 'gitdir: /repos/shop/.git/worktrees/shop-a1b2\n');
    expect(await codexProject(path.join(worktree, 'src'))).toEqual({ key: '-repos-shop', root: '/repos/shop' });
    // Without a .git file to follow, the folder stands as its own project. It was never created,
    // so a missing folder must not make the lookup fail.
    expect(await codexProject(path.join(home, '.codex', 'worktrees', 'zz', 'nogit'))).toEqual({
      key: encodePath(path.join(home, '.codex', 'worktrees', 'zz', 'nogit')),
      root: path.join(home, '.codex', 'worktrees', 'zz', 'nogit'),
    });
    // Chats have no repository behind them, so the answer carries a key and no root. A missing
    // working folder gets the same answer.
    expect(await codexProject(path.join(home, 'Documents', 'Codex', '2025-03-03', 'chat'))).toEqual({ key: 'codex-tasks' });
    expect(await codexProject(undefined)).toEqual({ key: 'codex-tasks' });
  });

  // The file inside a/b/c/d is at the fourth level and is listed, the one inside e is not. In the
  // archive a single folder level is already too deep.
  it('walks four folder levels of sessions but only the entries directly inside the archive', async () => {
    rollout('rollout-four.jsonl', metaLine({ cwd: '/repos/four' }), path.join('sessions', 'a', 'b', 'c', 'd'));
    rollout('rollout-five.jsonl', metaLine({ cwd: '/repos/five' }), path.join('sessions', 'a', 'b', 'c', 'd', 'e'));
    rollout('rollout-kept.jsonl', metaLine({ cwd: '/repos/kept' }), 'archived_sessions');
    rollout('rollout-nested.jsonl', metaLine({ cwd: '/repos/nested' }), path.join('archived_sessions', '2025'));
    expect((await listCodexSessions()).map((f) => f.id).sort()).toEqual(['rollout-four', 'rollout-kept']);
  });

  it.each([
    ['a sub-agent run', { source: { subagent: 'review' } }, 'subagent'],
    ['a non-interactive run', { source: 'exec' }, 'exec'],
    ['a run in the IDE', { source: 'vscode' }, 'interactive'],
  ])('tells %s apart and takes its working folder from a turn context', async (_name, meta, run) => {
    const file = rollout('rollout-s.jsonl', `${metaLine(meta)}{"type":"turn_context","payload":{"cwd":"/repos/ctx"}}\n`);
    expect(await codexMeta(file, fs.statSync(file))).toMatchObject({ run, key: '-repos-ctx', root: '/repos/ctx' });
  });

  it('reuses the metadata while the log keeps its time and size, and reads it again once either changes', async () => {
    const file = rollout('rollout-c.jsonl', metaLine({ cwd: '/repos/aaa' }));
    const at = Date.parse('2025-03-03T10:00:00Z');
    setTime(file, at);
    expect((await codexMeta(file, fs.statSync(file))).key).toBe('-repos-aaa');
    // The two folder names are equally long, so the size stays the same, and the time is set back
    // below. The old key in the next check therefore proves that the metadata came from the cache
    // and not from the file.
    fs.writeFileSync(file, metaLine({ cwd: '/repos/bbb' }));
    setTime(file, at);
    expect((await codexMeta(file, fs.statSync(file))).key).toBe('-repos-aaa');
    // Moving the time by five seconds, with the size unchanged, is enough to make the stored
    // metadata stale.
    setTime(file, at + 5000);
    expect((await codexMeta(file, fs.statSync(file))).key).toBe('-repos-bbb');
  });
});

describe('listAntigravitySessions', () => {
  it('lists each conversation with a transcript that is not empty', async () => {
    const transcript = (id: string) => path.join(antigravity, 'brain', id, '.system_generated', 'logs', 'transcript.jsonl');
    writeFile(transcript('conv-1'), '{"type":"USER_INPUT"}\n');
    // This conversation has an empty transcript and the next has just a folder. Neither may appear
    // in the list, and neither may make the listing fail.
    writeFile(transcript('conv-2'), '');
    fs.mkdirSync(path.join(antigravity, 'brain', 'conv-3'));
    expect((await listAntigravitySessions()).map((f) => [f.id, f.projectKey, f.kind])).toEqual([['conv-1', 'antigravity', 'antigravity']]);
  });
});

describe('listSessionFiles', () => {
  // The files are written in a different order from the expected one, so the order comes from the
  // listing and not from when the logs were made.
  it('lists the four sources in order', async () => {
    writeFile(path.join(antigravity, 'brain', 'c', '.system_generated', 'logs', 'transcript.jsonl'), '{}\n');
    rollout('rollout-1.jsonl', metaLine({}));
    writeFile(path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions', 'o', '.claude', 'projects', 'p', 'w.jsonl'), '{}\n');
    codeLog('-x', 'c1');
    expect((await listSessionFiles()).map((f) => f.kind)).toEqual(['code', 'cowork', 'codex', 'antigravity']);
  });

  // The reason in the log line is the error's code if it has one, else its name, and the plain
  // word "error" for a thrown value that is no Error. The message text, such as "denied", is not
  // logged.
  it.each([
    [Object.assign(new Error('denied'), { code: 'EACCES' }), 'EACCES'],
    [new TypeError('bad'), 'TypeError'],
    ['thrown text', 'error'],
  ])('logs a failing lister with its reason and goes on (%#)', async (thrown, reason) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    // The lister throws at once instead of returning a rejected promise. The guard has to turn
    // that into an empty list too, or one broken source would take the others down with it.
    await expect(guardedList('listCodexSessions', () => {
      throw thrown;
    })).resolves.toEqual([]);
    expect(lines).toEqual([`[discover] listCodexSessions skipped: ${reason}`]);
  });
});

describe('listProjects', () => {
  it('names a project from the working folder in its logs, folding worktrees into the repository', async () => {
    const web = path.join(home, 'Documents', 'acme', 'web');
    const key = encodePath(web);
    codeLog(key, 's1', web);
    // This log differs from the first in both its folder key and its working folder. Both must be
    // folded, or the project would split in two or show the worktree as its path.
    codeLog(`${key}--claude-worktrees-feature-x`, 's2', path.join(web, '.claude', 'worktrees', 'feature-x'));
    const [project] = await listProjects(14);
    expect(project).toMatchObject({ key, name: 'web', group: 'acme', path: web, kind: 'code', tools: ['code'], sessions: 2 });
  });

  it.each([
    ['on line 400', 399, { name: 'web', group: 'acme', path: 'acme/web' }],
    ['only on line 401', 400, { name: 'acme web', group: 'Other', path: '' }],
  ])('reads the working folder of a log %s', async (_name, before, label) => {
    const web = path.join(home, 'acme', 'web');
    writeFile(path.join(projectsDir(), encodePath(web), 's1.jsonl'), `${'{"type":"summary"}\n'.repeat(before)}${claudeLine(web)}`);
    const project = (await listProjects(14))[0];
    // The table rows are built before any home folder exists, so they hold paths relative to it.
    // An empty project path is replaced by home, whose path relative to itself is empty again.
    expect({ name: project?.name, group: project?.group, path: path.relative(home, project?.path || home) || '' })
      .toEqual(label);
  });

  it('reads no working folder past the first 2,000,000 bytes of a log', async () => {
    const web = path.join(home, 'acme', 'web');
    // The padding alone fills the first 2,000,000 bytes, so the folder on line two lies beyond
    // them although the line limit is far away.
    writeFile(path.join(projectsDir(), encodePath(web), 's1.jsonl'), `{"pad":"${'p'.repeat(2_000_000)}"}\n${claudeLine(web)}`);
    expect((await listProjects(14))[0]).toMatchObject({ name: 'acme web', group: 'Other', path: '' });
  });

  // The four plain logs are in the project folder and carry no working folder; the one that does
  // is in a worktree folder. At age 0 it follows them as the fifth head and gives "web". At age 5
  // it is the oldest of all, so the four plain logs come round again first, it would be the ninth
  // head, and the name falls back to the key.
  it.each([
    ['the newest log', 0, 'web'],
    ['a log past the first eight heads', 5, 'acme web'],
  ])('reads the heads of the project folder first, then all, eight at most: the working folder in %s', async (_name, age, name) => {
    const web = path.join(home, 'acme', 'web');
    const key = encodePath(web);
    const now = Date.parse('2025-03-20T00:00:00Z');
    for (const n of [1, 2, 3, 4]) setTime(codeLog(key, `plain-${n}`), now - n * 60_000);
    setTime(codeLog(`${key}--claude-worktrees-wt`, 'wt', web), now - age * 60_000);
    expect((await listProjects(14, now))[0]).toMatchObject({ key, name, sessions: 5 });
  });

  // The key cannot tell a hyphen in a folder name from an encoded slash, so "side-project" comes
  // back as "side project". With no real path known, the group is "Other" and the path stays
  // empty.
  it('names a project without any working folder from its key', async () => {
    codeLog(encodePath(path.join(home, 'Documents', 'side-project')), 's1');
    expect((await listProjects(14))[0]).toMatchObject({ name: 'side project', group: 'Other', path: '' });
  });

  it('gives the fixed projects their names and groups', async () => {
    // This log does name a working folder, yet the fixed name and group must win and the path must
    // stay empty.
    codeLog('-tmp-scratch-workspaces-1', 's1', '/tmp/scratch-workspaces/1');
    rollout('rollout-1.jsonl', metaLine({}));
    writeFile(path.join(antigravity, 'brain', 'c', '.system_generated', 'logs', 'transcript.jsonl'), '{}\n');
    const byKey = Object.fromEntries((await listProjects(14)).map((p) => [p.key, p]));
    for (const key of ['cowork-scratch', 'codex-tasks', 'antigravity'] as const) {
      expect(byKey[key]).toMatchObject({ ...FIXED[key], path: '' });
    }
  });

  // Three Codex logs against two Claude Code logs make the kind "codex", and the tools are listed
  // in the same order. The logs meet in one project because the encoded repo path equals the key
  // Codex gets from the cwd.
  it('takes the kind from the tool with the most sessions', async () => {
    const repo = path.join(home, 'code', 'shop');
    for (const n of [1, 2, 3]) rollout(`rollout-${n}.jsonl`, metaLine({ cwd: repo }));
    codeLog(encodePath(repo), 'a', repo);
    codeLog(encodePath(repo), 'b', repo);
    expect((await listProjects(14))[0]).toMatchObject({
      key: encodePath(repo), name: 'shop', group: 'code', path: repo, kind: 'codex', tools: ['codex', 'code'], sessions: 5,
    });
  });

  it('counts recent sessions and sizes, and orders by recent sessions, then by the last activity', async () => {
    const now = Date.parse('2025-03-20T00:00:00Z');
    const day = 86_400_000;
    const put = (folder: string, name: string, ageDays: number, bytes = 10) => {
      const file = writeFile(path.join(projectsDir(), folder, `${name}.jsonl`), 'x'.repeat(bytes));
      setTime(file, now - ageDays * day);
    };
    // Sizes are rounded to whole megabytes: the two logs here add up to 1,600,010 bytes and show
    // as 2, while the 20 bytes of -busy show as 0.
    put('-old', 'o1', 30, 1_600_000);
    put('-old', 'o2', 40);
    put('-busy', 'b1', 1);
    put('-busy', 'b2', 2);
    put('-recent', 'r1', 0.5);
    put('-stale', 's1', 20);
    const rows = (await listProjects(14, now)).map((p) => [p.key, p.recentSessions, p.sessions, p.sizeMB]);
    // With a window of 14 days -busy has two recent logs and -recent one. The other two have none,
    // so the last activity decides: 20 days ago for -stale comes before 30 days ago for -old, even
    // though -old has more sessions.
    expect(rows).toEqual([['-busy', 2, 2, 0], ['-recent', 1, 1, 0], ['-stale', 0, 1, 0], ['-old', 0, 2, 2]]);
    // The last activity is the time of the newest log, 30 days back, not of the one 40 days back.
    expect((await listProjects(14, now)).find((p) => p.key === '-old')?.lastActive).toBe(now - 30 * day);
  });

  // Documents is passed over, so the next folder becomes the group, while code is itself kept as
  // the group. Whatever follows the group is joined with " / ". A single folder leaves nothing for
  // a group and gets "Other".
  it.each([
    ['Documents/acme/web', { group: 'acme', name: 'web' }],
    ['code/acme/api/v2', { group: 'code', name: 'acme / api / v2' }],
    ['Documents/solo', { group: 'Other', name: 'solo' }],
  ])('labels the folder %s under the home folder', (relative, label) => {
    expect(labelFromPath(path.join(home, relative))).toEqual(label);
  });

  it('labels a folder outside the home folder from its whole path', () => {
    expect(labelFromPath('/srv/team/api')).toEqual({ group: 'srv', name: 'team / api' });
  });
});

describe('toolCounts', () => {
  it('answers all four tools, with zeros for tools that are not there', async () => {
    codeLog('-x', 'c1');
    const old = codeLog('-x', 'c2');
    // No clock is set in this test, so the age is taken from the real time. The log c1 was just
    // written and counts as recent, c2 at 30 days does not.
    setTime(old, Date.now() - 30 * 86_400_000);
    expect(await toolCounts(14)).toEqual({
      code: { sessions: 2, recent: 1 },
      cowork: { sessions: 0, recent: 0 },
      codex: { sessions: 0, recent: 0 },
      antigravity: { sessions: 0, recent: 0 },
    });
  });

  it('takes the present from the engine clock, for projects and counts alike', async () => {
    const now = Date.parse('2025-03-20T00:00:00Z');
    setTime(codeLog('-x', 'c1'), now - 86_400_000);
    setTime(codeLog('-x', 'c2'), now - 30 * 86_400_000);
    const ctx = createContext({ dataDir: tempDir(), home, clock: { now: () => now, sleep: async () => undefined } });
    // Neither call is given a time, so both must take it from the context, even after their first
    // await. By the real clock c1 would be long outside the 14 days and the recent counts would be
    // 0.
    const [projects, counts] = await runInContext(ctx, () => Promise.all([listProjects(14), toolCounts(14)]));
    expect(projects.map((p) => [p.key, p.recentSessions, p.sessions])).toEqual([['-x', 1, 2]]);
    expect(counts.code).toEqual({ sessions: 2, recent: 1 });
  });
});

describe('listing many logs', () => {
  // Files made out of name order, so an order taken from the file system would show.
  function mixedHome(): void {
    codeLog('-b-proj', 'z2', '/b/proj');
    codeLog('-a-proj', 'm1', '/a/proj');
    codeLog('-b-proj', 'a1');
    // The worktree log shares the key -a-proj but lies in a folder that sorts after it. So k1 is
    // expected after m1, although by name alone it would stand between b1 and m1.
    codeLog('-a-proj--claude-worktrees-wt', 'k1');
    codeLog('-a-proj', 'b1');
    const cowork = path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions');
    writeFile(path.join(cowork, 'org', 'u2', '.claude', 'projects', 'p', 'w2.jsonl'), '{}\n');
    writeFile(path.join(cowork, 'org', 'u1', '.claude', 'projects', 'p', 'w1.jsonl'), '{}\n');
    // The day folder 04 sorts after 03, so this log comes after rollout-b even though it belongs
    // to the same project as rollout-a. Order goes by place on disk, not by project.
    rollout('rollout-late.jsonl', metaLine({ cwd: '/repos/api' }), path.join('sessions', '2025', '03', '04'));
    rollout('rollout-b.jsonl', metaLine({ cwd: '/repos/web' }));
    rollout('rollout-a.jsonl', metaLine({ cwd: '/repos/api' }));
    rollout('rollout-old.jsonl', metaLine({}), 'archived_sessions');
    for (const id of ['conv-b', 'conv-a']) {
      writeFile(path.join(antigravity, 'brain', id, '.system_generated', 'logs', 'transcript.jsonl'), '{}\n');
    }
  }

  it('answers the logs tool by tool, each tool in the order of its folders and names', async () => {
    mixedHome();
    expect((await listSessionFiles()).map((f) => `${f.kind} ${f.projectKey} ${f.id}`)).toEqual([
      'code -a-proj b1',
      'code -a-proj m1',
      'code -a-proj k1',
      'code -b-proj a1',
      'code -b-proj z2',
      'cowork cowork-tasks w1',
      'cowork cowork-tasks w2',
      'codex -repos-api rollout-a',
      'codex -repos-web rollout-b',
      'codex -repos-api rollout-late',
      'codex codex-tasks rollout-old',
      'antigravity antigravity conv-a',
      'antigravity antigravity conv-b',
    ]);
  });

  it('orders projects by recent sessions, then by the last activity', async () => {
    mixedHome();
    const now = Date.parse('2025-03-20T00:00:00Z');
    const listed = await listSessionFiles();
    // Log number i becomes i minutes old, so everything is recent. Four projects tie at two
    // sessions and are ordered by their newest log: index 3 for -b-proj, 5 for cowork-tasks, 7 for
    // -repos-api and 11 for antigravity. The two projects with one session follow, at 8 and 10.
    listed.forEach((f, i) => setTime(f.file, now - i * 60_000));
    expect((await listProjects(14, now)).map((p) => [p.key, p.sessions])).toEqual([
      ['-a-proj', 3], ['-b-proj', 2], ['cowork-tasks', 2], ['-repos-api', 2], ['antigravity', 2], ['-repos-web', 1], ['codex-tasks', 1],
    ]);
  });

  it('lets other work run while it lists a few thousand logs', async () => {
    for (let folder = 0; folder < 30; folder += 1) {
      for (let n = 0; n < 80; n += 1) codeLog(`-p${folder}`, `s${n}`);
    }
    for (let n = 0; n < 400; n += 1) rollout(`rollout-${n}.jsonl`, metaLine({ cwd: '/repos/api' }));
    let turns = 0;
    // Counts turns of the event loop until the listing is done. It reads a variable declared
    // further down, which works because setImmediate cannot run it before the current code has
    // finished.
    const tick = (): void => {
      turns += 1;
      if (!done) setImmediate(tick);
    };
    let done = false;
    setImmediate(tick);
    const listing = listSessionFiles().then((files) => {
      done = true;
      return { files: files.length, turnsBefore: turns };
    });
    // Nothing has been awaited yet, so no turn can have passed. The count below therefore covers
    // the listing alone.
    expect(turns).toBe(0);
    const result = await listing;
    // 30 folders with 80 logs each make 2400, and the 400 rollouts bring the total to 2800.
    expect(result.files).toBe(2800);
    // Many turns of the loop passed during the listing, not just the one after it.
    expect(result.turnsBefore).toBeGreaterThan(10);
  });
});
