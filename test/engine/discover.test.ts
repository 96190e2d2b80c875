import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIXED, codexMeta, codexProject, encodePath, guardedList, labelFromPath, listAntigravitySessions, listCodeSessions,
  listCodexSessions, listCoworkSessions, listProjects, listSessionFiles, projectKeyFor, toolCounts,
} from '../../src/engine/discover.js';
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
  vi.restoreAllMocks();
  delete process.env.LUMAROO_CODEX_DIR;
  delete process.env.LUMAROO_ANTIGRAVITY_DIR;
});

const claudeLine = (cwd: string) => `${JSON.stringify({ parentUuid: null, cwd, type: 'user', message: { content: 'hi' } })}\n`;
const projectsDir = () => path.join(home, '.claude', 'projects');

function codeLog(folder: string, name: string, cwd?: string): string {
  return writeFile(path.join(projectsDir(), folder, `${name}.jsonl`), cwd === undefined ? '{"type":"summary"}\n' : claudeLine(cwd));
}

function metaLine(payload: Record<string, unknown>): string {
  return `${JSON.stringify({ timestamp: '2025-03-03T10:00:00Z', type: 'session_meta', payload })}\n`;
}

function rollout(name: string, content: string, where = path.join('sessions', '2025', '03', '03')): string {
  return writeFile(path.join(codex, where, name), content);
}

function setTime(file: string, ms: number): void {
  const t = new Date(ms);
  fs.utimesSync(file, t, t);
}

describe('project keys and path encoding', () => {
  it.each([
    ['-Users-me-code-app', '-Users-me-code-app'],
    ['-Users-me-code-app--claude-worktrees-fix-login', '-Users-me-code-app'],
    ['-Users-me-Library-scratch-workspaces-abc', 'cowork-scratch'],
    ['-private-tmp-claude-501-x', 'cowork-scratch'],
  ])('keys the folder %s as %s', (folder, key) => {
    expect(projectKeyFor(folder)).toBe(key);
  });

  it('turns every character but ASCII letters and digits into one hyphen per code unit', () => {
    expect(encodePath('/Users/me/My Apps/café_2/😀')).toBe('-Users-me-My-Apps-caf--2---');
  });
});

describe('listCodeSessions', () => {
  it('lists the logs directly inside each project folder, not following links', () => {
    const log = codeLog('-Users-me-app', 'abc');
    codeLog('-Users-me-app--claude-worktrees-wt', 'def');
    codeLog('-Users-me-scratch-workspaces-1', 'ghi');
    writeFile(path.join(projectsDir(), '-Users-me-app', 'notes.txt'), 'x');
    writeFile(path.join(projectsDir(), '-Users-me-app', 'sub', 'deep.jsonl'), '{}\n');
    fs.symlinkSync(path.join(projectsDir(), '-Users-me-app'), path.join(projectsDir(), 'linked'));
    const files = listCodeSessions().sort((a, b) => a.id.localeCompare(b.id));
    expect(files.map((f) => [f.id, f.projectKey, f.kind])).toEqual([
      ['abc', '-Users-me-app', 'code'],
      ['def', '-Users-me-app', 'code'],
      ['ghi', 'cowork-scratch', 'cowork'],
    ]);
    const stat = fs.statSync(log);
    expect(files[0]).toEqual({ id: 'abc', file: log, projectKey: '-Users-me-app', kind: 'code', mtime: stat.mtimeMs, size: stat.size });
  });

  it('answers nothing when the folder does not exist', () => {
    expect(listCodeSessions()).toEqual([]);
  });
});

describe('listCoworkSessions', () => {
  it('lists logs under a .claude/projects folder, skipping plugin and module folders and deep ones', () => {
    const root = path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions');
    const base = path.join(root, 'org', 'user', 'local_1', '.claude', 'projects', '-sessions-x');
    writeFile(path.join(base, 'task-1.jsonl'), '{}\n');
    writeFile(path.join(root, 'org', 'skills-plugin', '.claude', 'projects', 'p', 'skip-1.jsonl'), '{}\n');
    writeFile(path.join(root, 'org', 'node_modules', '.claude', 'projects', 'p', 'skip-2.jsonl'), '{}\n');
    writeFile(path.join(root, 'org', 'user', 'other', 'skip-3.jsonl'), '{}\n');
    writeFile(path.join(root, 'a', 'b', 'c', 'd', 'e', 'f', '.claude', 'projects', 'p', 'q', 'skip-4.jsonl'), '{}\n');
    writeFile(path.join(root, 'a', 'b', 'c', 'd', 'e', '.claude', 'projects', 'p', 'q', 'deep-ok.jsonl'), '{}\n');
    const files = listCoworkSessions();
    expect(files.map((f) => [f.id, f.projectKey, f.kind]).sort()).toEqual([
      ['deep-ok', 'cowork-tasks', 'cowork'],
      ['task-1', 'cowork-tasks', 'cowork'],
    ]);
  });
});

describe('listCodexSessions and the Codex metadata', () => {
  it('lists interactive rollouts with their project, and leaves out exec, sub-agent, empty and other files', () => {
    rollout(`rollout-2025-03-03T10-00-00-${UUID}.jsonl`, metaLine({ id: UUID, cwd: '/repos/api', source: 'cli' }));
    rollout('rollout-exec.jsonl', metaLine({ cwd: '/repos/api', source: 'exec' }));
    rollout('rollout-sub.jsonl', metaLine({ cwd: '/repos/api', source: { subagent: { parent: 'x' } } }));
    rollout('rollout-empty.jsonl', '');
    rollout('notes.jsonl', metaLine({ cwd: '/repos/api' }));
    rollout('rollout-old.jsonl', metaLine({ cwd: '/repos/web' }), 'archived_sessions');
    const files = listCodexSessions().sort((a, b) => a.id.localeCompare(b.id));
    expect(files.map((f) => [f.id, f.projectKey, f.root, f.kind])).toEqual([
      [UUID, '-repos-api', '/repos/api', 'codex'],
      ['rollout-old', '-repos-web', '/repos/web', 'codex'],
    ]);
  });

  it.each([
    ['a working folder from the first turn context', `${metaLine({})}{"type":"turn_context","payload":{"cwd":"/repos/ctx"}}\n`, '-repos-ctx'],
    ['no working folder at all', metaLine({ source: 'cli' }), 'codex-tasks'],
    ['a broken meta line', '{"type":"session_meta", oops\n', 'codex-tasks'],
    ['a meta line without a line break', metaLine({ cwd: '/repos/tail' }).trim(), '-repos-tail'],
    ['a meta line after a long first line', `{"pad":"${'p'.repeat(300_000)}"}\n${metaLine({ cwd: '/repos/far' })}`, '-repos-far'],
    ['a meta line past the head limit', `{"pad":"${'p'.repeat(4_100_000)}"}\n${metaLine({ cwd: '/repos/never' })}`, 'codex-tasks'],
    ['a Claude Code worktree', metaLine({ cwd: '/repos/api/.claude/worktrees/fix-1/src' }), '-repos-api'],
  ])('keys a rollout with %s', (_name, content, key) => {
    rollout('rollout-x.jsonl', content);
    expect(listCodexSessions().map((f) => f.projectKey)).toEqual([key]);
  });

  it('puts chats of the Codex app into "codex-tasks" and Codex worktrees into their repository', () => {
    const worktree = path.join(home, '.codex', 'worktrees', 'a1b2', 'shop');
    writeFile(path.join(worktree, '.git'), 'gitdir: /repos/shop/.git/worktrees/shop-a1b2\n');
    expect(codexProject(path.join(worktree, 'src'))).toEqual({ key: '-repos-shop', root: '/repos/shop' });
    expect(codexProject(path.join(home, '.codex', 'worktrees', 'zz', 'nogit'))).toEqual({
      key: encodePath(path.join(home, '.codex', 'worktrees', 'zz', 'nogit')),
      root: path.join(home, '.codex', 'worktrees', 'zz', 'nogit'),
    });
    expect(codexProject(path.join(home, 'Documents', 'Codex', '2025-03-03', 'chat'))).toEqual({ key: 'codex-tasks' });
    expect(codexProject(undefined)).toEqual({ key: 'codex-tasks' });
  });

  it('walks four folder levels of sessions but only the entries directly inside the archive', () => {
    rollout('rollout-four.jsonl', metaLine({ cwd: '/repos/four' }), path.join('sessions', 'a', 'b', 'c', 'd'));
    rollout('rollout-five.jsonl', metaLine({ cwd: '/repos/five' }), path.join('sessions', 'a', 'b', 'c', 'd', 'e'));
    rollout('rollout-kept.jsonl', metaLine({ cwd: '/repos/kept' }), 'archived_sessions');
    rollout('rollout-nested.jsonl', metaLine({ cwd: '/repos/nested' }), path.join('archived_sessions', '2025'));
    expect(listCodexSessions().map((f) => f.id).sort()).toEqual(['rollout-four', 'rollout-kept']);
  });

  it.each([
    ['a sub-agent run', { source: { subagent: 'review' } }],
    ['a non-interactive run', { source: 'exec' }],
  ])('does not take the working folder of %s from a turn context', (_name, meta) => {
    const file = rollout('rollout-s.jsonl', `${metaLine(meta)}{"type":"turn_context","payload":{"cwd":"/repos/ctx"}}\n`);
    expect(codexMeta(file, fs.statSync(file))).toMatchObject({ skip: true, key: 'codex-tasks', root: '' });
  });

  it('reuses the metadata while the log keeps its time and size, and reads it again once either changes', () => {
    const file = rollout('rollout-c.jsonl', metaLine({ cwd: '/repos/aaa' }));
    const at = Date.parse('2025-03-03T10:00:00Z');
    setTime(file, at);
    expect(codexMeta(file, fs.statSync(file)).key).toBe('-repos-aaa');
    fs.writeFileSync(file, metaLine({ cwd: '/repos/bbb' }));
    setTime(file, at);
    expect(codexMeta(file, fs.statSync(file)).key).toBe('-repos-aaa');
    setTime(file, at + 5000);
    expect(codexMeta(file, fs.statSync(file)).key).toBe('-repos-bbb');
  });
});

describe('listAntigravitySessions', () => {
  it('lists each conversation with a transcript that is not empty', () => {
    const transcript = (id: string) => path.join(antigravity, 'brain', id, '.system_generated', 'logs', 'transcript.jsonl');
    writeFile(transcript('conv-1'), '{"type":"USER_INPUT"}\n');
    writeFile(transcript('conv-2'), '');
    fs.mkdirSync(path.join(antigravity, 'brain', 'conv-3'));
    expect(listAntigravitySessions().map((f) => [f.id, f.projectKey, f.kind])).toEqual([['conv-1', 'antigravity', 'antigravity']]);
  });
});

describe('listSessionFiles', () => {
  it('lists the four sources in order', () => {
    writeFile(path.join(antigravity, 'brain', 'c', '.system_generated', 'logs', 'transcript.jsonl'), '{}\n');
    rollout('rollout-1.jsonl', metaLine({}));
    writeFile(path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions', 'o', '.claude', 'projects', 'p', 'w.jsonl'), '{}\n');
    codeLog('-x', 'c1');
    expect(listSessionFiles().map((f) => f.kind)).toEqual(['code', 'cowork', 'codex', 'antigravity']);
  });

  it.each([
    [Object.assign(new Error('denied'), { code: 'EACCES' }), 'EACCES'],
    [new TypeError('bad'), 'TypeError'],
    ['thrown text', 'error'],
  ])('logs a failing lister with its reason and goes on (%#)', (thrown, reason) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    expect(guardedList('listCodexSessions', () => {
      throw thrown;
    })).toEqual([]);
    expect(lines).toEqual([`[discover] listCodexSessions skipped: ${reason}`]);
  });
});

describe('listProjects', () => {
  it('names a project from the working folder in its logs, folding worktrees into the repository', () => {
    const web = path.join(home, 'Documents', 'acme', 'web');
    const key = encodePath(web);
    codeLog(key, 's1', web);
    codeLog(`${key}--claude-worktrees-feature-x`, 's2', path.join(web, '.claude', 'worktrees', 'feature-x'));
    const [project] = listProjects(14);
    expect(project).toMatchObject({ key, name: 'web', group: 'acme', path: web, kind: 'code', tools: ['code'], sessions: 2 });
  });

  it.each([
    ['on line 400', 399, { name: 'web', group: 'acme', path: 'acme/web' }],
    ['only on line 401', 400, { name: 'acme web', group: 'Other', path: '' }],
  ])('reads the working folder of a log %s', (_name, before, label) => {
    const web = path.join(home, 'acme', 'web');
    writeFile(path.join(projectsDir(), encodePath(web), 's1.jsonl'), `${'{"type":"summary"}\n'.repeat(before)}${claudeLine(web)}`);
    const project = listProjects(14)[0];
    expect({ name: project?.name, group: project?.group, path: path.relative(home, project?.path || home) || '' })
      .toEqual(label);
  });

  it('reads no working folder past the first 2,000,000 bytes of a log', () => {
    const web = path.join(home, 'acme', 'web');
    writeFile(path.join(projectsDir(), encodePath(web), 's1.jsonl'), `{"pad":"${'p'.repeat(2_000_000)}"}\n${claudeLine(web)}`);
    expect(listProjects(14)[0]).toMatchObject({ name: 'acme web', group: 'Other', path: '' });
  });

  it.each([
    ['the newest log', 0, 'web'],
    ['a log past the first eight heads', 5, 'acme web'],
  ])('reads the heads of the project folder first, then all, eight at most: the working folder in %s', (_name, age, name) => {
    const web = path.join(home, 'acme', 'web');
    const key = encodePath(web);
    const now = Date.parse('2025-03-20T00:00:00Z');
    for (const n of [1, 2, 3, 4]) setTime(codeLog(key, `plain-${n}`), now - n * 60_000);
    setTime(codeLog(`${key}--claude-worktrees-wt`, 'wt', web), now - age * 60_000);
    expect(listProjects(14, now)[0]).toMatchObject({ key, name, sessions: 5 });
  });

  it('names a project without any working folder from its key', () => {
    codeLog(encodePath(path.join(home, 'Documents', 'side-project')), 's1');
    expect(listProjects(14)[0]).toMatchObject({ name: 'side project', group: 'Other', path: '' });
  });

  it('gives the fixed projects their names and groups', () => {
    codeLog('-tmp-scratch-workspaces-1', 's1', '/tmp/scratch-workspaces/1');
    rollout('rollout-1.jsonl', metaLine({}));
    writeFile(path.join(antigravity, 'brain', 'c', '.system_generated', 'logs', 'transcript.jsonl'), '{}\n');
    const byKey = Object.fromEntries(listProjects(14).map((p) => [p.key, p]));
    for (const key of ['cowork-scratch', 'codex-tasks', 'antigravity'] as const) {
      expect(byKey[key]).toMatchObject({ ...FIXED[key], path: '' });
    }
  });

  it('takes the kind from the tool with the most sessions', () => {
    const repo = path.join(home, 'code', 'shop');
    for (const n of [1, 2, 3]) rollout(`rollout-${n}.jsonl`, metaLine({ cwd: repo }));
    codeLog(encodePath(repo), 'a', repo);
    codeLog(encodePath(repo), 'b', repo);
    expect(listProjects(14)[0]).toMatchObject({
      key: encodePath(repo), name: 'shop', group: 'code', path: repo, kind: 'codex', tools: ['codex', 'code'], sessions: 5,
    });
  });

  it('counts recent sessions and sizes, and orders by recent sessions, then by the last activity', () => {
    const now = Date.parse('2025-03-20T00:00:00Z');
    const day = 86_400_000;
    const put = (folder: string, name: string, ageDays: number, bytes = 10) => {
      const file = writeFile(path.join(projectsDir(), folder, `${name}.jsonl`), 'x'.repeat(bytes));
      setTime(file, now - ageDays * day);
    };
    put('-old', 'o1', 30, 1_600_000);
    put('-old', 'o2', 40);
    put('-busy', 'b1', 1);
    put('-busy', 'b2', 2);
    put('-recent', 'r1', 0.5);
    put('-stale', 's1', 20);
    const rows = listProjects(14, now).map((p) => [p.key, p.recentSessions, p.sessions, p.sizeMB]);
    expect(rows).toEqual([['-busy', 2, 2, 0], ['-recent', 1, 1, 0], ['-stale', 0, 1, 0], ['-old', 0, 2, 2]]);
    expect(listProjects(14, now).find((p) => p.key === '-old')?.lastActive).toBe(now - 30 * day);
  });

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
  it('answers all four tools, with zeros for tools that are not there', () => {
    codeLog('-x', 'c1');
    const old = codeLog('-x', 'c2');
    setTime(old, Date.now() - 30 * 86_400_000);
    expect(toolCounts(14)).toEqual({
      code: { sessions: 2, recent: 1 },
      cowork: { sessions: 0, recent: 0 },
      codex: { sessions: 0, recent: 0 },
      antigravity: { sessions: 0, recent: 0 },
    });
  });
});
