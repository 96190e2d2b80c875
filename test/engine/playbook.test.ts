/*
 * Checks how rules travel from the stored playbook into the CLAUDE.md and AGENTS.md files of a
 * home folder and a project, and back out again. The first groups hand made-up rules and books to
 * the functions that build text and choose files; the later ones add, connect, preview and remove,
 * then read the results from disk. A rule reaches a file once its agent is connected, whether the
 * rule or the connection came first. Both temporary folders are replaced before each test, so no
 * test can lean on what another one wrote.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addRule, agentsFrom, block, filesFor, getBook, plan, playbookState, previewAdd, previewConnect, removeRule, render,
  rulesForFile, setConnected, type Book, type PlaybookRule,
} from '../../src/engine/playbook.js';
import { paths, readJSON } from '../../src/engine/store.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';

/**
 * Passed in wherever a time is stored, so that dates in rules and backup names can be compared
 * exactly.
 */
const NOW = new Date('2025-03-04T10:20:30.000Z');
/**
 * Compared character for character with the written files, so a change to the wording in the
 * engine has to be made here too.
 */
const INTRO = 'Rules I chose to follow when I work with agents. Lumaroo keeps this list; change it in the app.';
const START = '<!-- lumaroo:playbook -->';
const END = '<!-- /lumaroo:playbook -->';

let home = '';
let projectDir = '';
// The folders change for each test, which is why the helpers that use them are functions: a
// constant built when the module loads would still hold the empty starting value.
beforeEach(() => {
  ({ home } = useTempHome());
  projectDir = tempDir('lumaroo-project-');
});

const read = (file: string) => fs.readFileSync(file, 'utf8');
const claudeGlobal = () => path.join(home, '.claude', 'CLAUDE.md');
const projects = () => [{ key: 'app', name: 'App', path: projectDir }];
/**
 * Spells out the expected block by hand instead of calling the engine, so the two can disagree.
 * One rule gives seven lines: marker, heading, blank, intro, blank, "- Plan first", marker. There
 * is no line break after the end marker; tests that expect a whole file add it themselves.
 */
const globalBlock = (...rules: string[]) => [START, '## My playbook', '', INTRO, '', ...rules.map((r) => `- ${r}`), END].join('\n');
/**
 * Differs from the global block in the heading alone.
 */
const projectBlock = (...rules: string[]) =>
  [START, '## My playbook for this project', '', INTRO, '', ...rules.map((r) => `- ${r}`), END].join('\n');

/**
 * Builds a rule without going through addRule, so nothing is stored. The id comes from the text,
 * so two rules with the same text would share an id.
 */
function rule(text: string, where: PlaybookRule['where'] = 'everywhere', agents: PlaybookRule['agents'] = ['claude']): PlaybookRule {
  return { id: `pb_${text}`, rule: text, source: 'coach', cardId: '', at: NOW.toISOString(), where, agents, habit: null };
}

describe('the book', () => {
  it('defaults to Claude only, or Claude and Codex when Codex is installed, and connects nothing', () => {
    expect(getBook()).toEqual({ rules: [], agents: ['claude'], connected: [] });
    // An empty .codex folder is enough to count as installed. The second read differs from the
    // first, so the default is worked out when asked for and not fixed by the earlier call.
    fs.mkdirSync(path.join(home, '.codex'));
    expect(getBook()).toEqual({ rules: [], agents: ['claude', 'codex'], connected: [] });
  });

  // Known names come back once each, with claude before codex whatever the given order. A list
  // with no known name gives an empty list, while something that isn't a list gives undefined, so
  // a caller can tell the two apart.
  it.each([
    [['claude', 'other'], ['claude']],
    [['other'], []],
    [['codex', 'claude', 'codex'], ['claude', 'codex']],
    ['claude', undefined],
    [undefined, undefined],
  ])('reads the agents %j as %j', (given, read) => {
    expect(agentsFrom(given)).toEqual(read);
  });
});

describe('rendering a file', () => {
  // The second rule holds a double space and a line break. Each must come out as one space, since
  // a rule has to fit on a single list line.
  const rules = [rule('Plan first'), rule('Check the  diff\nfirst')];
  // Each row gives the text before, the rules and the exact text after. Blank lines next to the
  // block shrink to one on either side, and a file with neither rules nor block keeps even its
  // extra line breaks. Without an end marker there is no telling where the old block stops, so the
  // leftover text is kept and a new block goes at the end.
  it.each([
    ['an empty file gets the block', '', rules, `${globalBlock('Plan first', 'Check the diff first')}\n`],
    ['text gets the block after one blank line', '# Mine\n\n\n', rules, `# Mine\n\n${globalBlock('Plan first', 'Check the diff first')}\n`],
    ['no rules and no block leave the text alone', '# Mine\n\n', [], '# Mine\n\n'],
    [
      'an existing block is replaced and the text around it stays',
      `# Head\n\n\n${START}\nold\n${END}\n\n\nTail\n`, rules.slice(0, 1), `# Head\n\n${globalBlock('Plan first')}\n\nTail\n`,
    ],
    ['the last rule gone leaves the text before the block with one line break', `# Head\n\n${START}\nold\n${END}\n`, [], '# Head\n'],
    ['a file that held only the block becomes one line break', `${START}\nold\n${END}\n`, [], '\n'],
    [
      'a start marker without an end marker gets a second block at the end',
      `# Head\n${START}\nleft over\n`, rules.slice(0, 1), `# Head\n${START}\nleft over\n\n${globalBlock('Plan first')}\n`,
    ],
  ])('%s', (_name, before, given, after) => {
    expect(render(before, given, 'everywhere')).toBe(after);
  });

  it('gives the same text when rendered again, so text after the block never grows', () => {
    // The input has no blank line before the start marker, so the first pass has something to
    // tidy. The second pass must then find nothing to change; otherwise each save would shift the
    // text a little more.
    const once = render(`# Head\n${START}\nold\n${END}\n\nTail\n`, rules, 'everywhere');
    expect(once).toBe(`# Head\n\n${globalBlock('Plan first', 'Check the diff first')}\n\nTail\n`);
    expect(render(once, rules, 'everywhere')).toBe(once);
  });

  it('heads a project block for the project', () => {
    // The project name switches the heading to the project form but does not appear in the block.
    expect(block([rule('Use pnpm')], 'App')).toBe(projectBlock('Use pnpm'));
  });
});

describe('files a book reaches', () => {
  it('lists the global files, then each project in the order of its first rule, only for connected agents', () => {
    const other = tempDir('lumaroo-other-');
    writeFile(path.join(other, 'AGENTS.md'), '# Agents\n');
    // The book's agents list names Claude alone, yet Codex files are expected: connected decides
    // which files are reached, and agents is just the default for new rules.
    const book: Book = {
      agents: ['claude'],
      connected: ['claude', 'codex'],
      rules: [
        rule('Codex everywhere', 'everywhere', ['codex']),
        rule('Only app', { projectKey: 'app', projectName: 'App', projectPath: projectDir }, ['codex']),
        rule('Other both', { projectKey: 'o', projectName: 'Other', projectPath: other }, ['claude', 'codex']),
        rule('Claude app', { projectKey: 'app', projectName: 'App', projectPath: projectDir }, ['claude']),
        rule('Gone', { projectKey: 'g', projectName: 'Gone', projectPath: path.join(projectDir, 'deleted') }, ['claude']),
      ],
    };
    // App comes before Other because "Only app" is the first project rule, even though it yields
    // no file itself: App has no AGENTS.md, and a project's Codex file counts only if it exists.
    // The global Codex file is listed although it is absent. "Gone" drops out because its folder
    // is not on disk, and no global Claude file appears because the one rule for everywhere is for
    // Codex.
    expect(filesFor(book)).toEqual([
      { file: path.join(home, '.codex', 'AGENTS.md'), label: 'Codex, every project', agent: 'codex', scope: 'everywhere', exists: false },
      { file: path.join(projectDir, 'CLAUDE.md'), label: 'Claude Code, App only', agent: 'claude', scope: 'App', exists: false },
      { file: path.join(other, 'CLAUDE.md'), label: 'Claude Code, Other only', agent: 'claude', scope: 'Other', exists: false },
      { file: path.join(other, 'AGENTS.md'), label: 'Codex, Other only', agent: 'codex', scope: 'Other', exists: true },
    ]);
    expect(filesFor({ ...book, connected: [] })).toEqual([]);
  });

  it('gives a nested project file the rules of the folder that contains it, never a sibling\'s', () => {
    const inner = path.join(projectDir, 'packages', 'web');
    fs.mkdirSync(inner, { recursive: true });
    const book: Book = {
      agents: ['claude'],
      connected: ['claude'],
      rules: [
        rule('Outer', { projectKey: 'app', projectName: 'App', projectPath: projectDir }),
        rule('Inner', { projectKey: 'web', projectName: 'Web', projectPath: inner }),
        rule('Sibling', { projectKey: 'sib', projectName: 'Sib', projectPath: `${projectDir}-sibling` }),
        rule('Everywhere'),
      ],
    };
    const entry = { file: path.join(inner, 'CLAUDE.md'), label: 'Claude Code, Web only', agent: 'claude' as const, scope: 'Web', exists: false };
    // The rule for everywhere is left out as well, since it belongs in the global file. The outer
    // folder's rule applies to the nested one, and the result keeps the order of the book.
    expect(rulesForFile(book, entry).map((r) => r.rule)).toEqual(['Outer', 'Inner']);
  });
});

describe('adding, connecting and removing', () => {
  it('stores a rule without touching any file until Claude is connected, then writes it', () => {
    const added = addRule({ rule: ' Ask for\na plan ', cardId: 'rw_1', source: 'Rewrite That Turn' }, projects(), NOW);
    expect(added.files).toEqual([]);
    // Comparing the key list also fixes the order in which the fields are stored, which
    // toMatchObject would not notice.
    expect(Object.keys(added.rule)).toEqual(['id', 'rule', 'source', 'cardId', 'at', 'where', 'agents', 'habit']);
    expect(added.rule).toMatchObject({
      rule: 'Ask for a plan', source: 'Rewrite That Turn', cardId: 'rw_1', at: NOW.toISOString(), where: 'everywhere', agents: ['claude'],
    });
    expect(added.rule.id).toMatch(/^pb_[0-9a-f]{8}$/);
    // Not even the folder may appear before connecting.
    expect(fs.existsSync(path.join(home, '.claude'))).toBe(false);

    const project = addRule({ rule: 'Use pnpm', projectKey: 'app' }, projects(), NOW);
    expect(project.rule.where).toEqual({ projectKey: 'app', projectName: 'App', projectPath: projectDir });
    expect(fs.existsSync(path.join(projectDir, 'CLAUDE.md'))).toBe(false);

    // Connecting writes the rules that were stored earlier, the global file first and then the
    // project's. Paths under the home folder are reported with "~", while the project path comes
    // back in full.
    expect(setConnected('claude', true, NOW)).toEqual([
      { file: '~/.claude/CLAUDE.md', label: 'Claude Code, every project' },
      { file: path.join(projectDir, 'CLAUDE.md'), label: 'Claude Code, App only' },
    ]);
    expect(read(claudeGlobal())).toBe(`${globalBlock('Ask for a plan')}\n`);
    expect(read(path.join(projectDir, 'CLAUDE.md'))).toBe(`${projectBlock('Use pnpm')}\n`);
    expect(getBook().connected).toEqual(['claude']);
  });

  it('writes a Codex project rule only into an AGENTS.md that already exists', () => {
    fs.mkdirSync(path.join(home, '.codex'));
    setConnected('codex', true, NOW);
    // The rule is stored although no file takes it. That matters below: once AGENTS.md exists,
    // adding "Run lint" rebuilds the block from the whole book, so "Small diffs" is written along
    // with it.
    expect(addRule({ rule: 'Small diffs', projectKey: 'app', agents: ['codex'] }, projects(), NOW).files).toEqual([]);
    expect(fs.readdirSync(projectDir)).toEqual([]);

    writeFile(path.join(projectDir, 'AGENTS.md'), '# Agents\n');
    expect(addRule({ rule: 'Run lint', projectKey: 'app', agents: ['codex'] }, projects(), NOW).files)
      .toEqual([{ file: path.join(projectDir, 'AGENTS.md'), label: 'Codex, App only' }]);
    expect(read(path.join(projectDir, 'AGENTS.md'))).toBe(`# Agents\n\n${projectBlock('Small diffs', 'Run lint')}\n`);
  });

  it('makes a Codex-only choice the default for the next rule', () => {
    fs.mkdirSync(path.join(home, '.codex'));
    addRule({ rule: 'One', agents: ['codex'] }, projects(), NOW);
    expect(getBook().agents).toEqual(['codex']);
    // A choice with no known agent falls back to the stored default, here codex from rule "One".
    // In the next call one known name is enough, so claude is used and the unknown name is
    // dropped.
    expect(addRule({ rule: 'Two', agents: ['other'] }, projects(), NOW).rule.agents).toEqual(['codex']);
    expect(addRule({ rule: 'Three', agents: ['claude', 'other'] }, projects(), NOW).rule.agents).toEqual(['claude']);
  });

  it('removes the last rule of a file with text before the block, backing the file up first', () => {
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# My notes\n');
    setConnected('claude', true, NOW);
    const { rule: added } = addRule({ rule: 'Use pnpm', projectKey: 'app' }, projects(), NOW);
    expect(read(file)).toBe(`# My notes\n\n${projectBlock('Use pnpm')}\n`);

    // Backup names start with the time in milliseconds, so five seconds' difference keeps this
    // backup apart from one of the same file made at NOW.
    const later = new Date(NOW.getTime() + 5000);
    expect(removeRule(added.id, later)).toEqual([{ file, label: 'Claude Code, App only' }]);
    expect(read(file)).toBe('# My notes\n');
    expect(getBook().rules).toEqual([]);
    // The first eight hex digits of the path's SHA-1 tell apart backups of files with the same
    // name in different folders. The backup must hold the text from before the removal, block
    // included.
    const hash = crypto.createHash('sha1').update(file).digest('hex').slice(0, 8);
    expect(read(path.join(paths.backups, `${later.getTime()}-${hash}-CLAUDE.md`))).toBe(`# My notes\n\n${projectBlock('Use pnpm')}\n`);
    expect(() => removeRule(added.id)).toThrow('That rule is already gone.');
  });

  it('takes a disconnected agent\'s blocks out and leaves the rest of its files', () => {
    writeFile(claudeGlobal(), '# Global\n');
    setConnected('claude', true, NOW);
    addRule({ rule: 'Plan first' }, projects(), NOW);
    expect(read(claudeGlobal())).toBe(`# Global\n\n${globalBlock('Plan first')}\n`);
    // A name that isn't codex is taken as Claude, so "other" disconnects Claude here. The rule
    // itself stays in the book; just its block leaves the file.
    expect(setConnected('other', false, NOW)).toEqual([{ file: '~/.claude/CLAUDE.md', label: 'Claude Code, every project' }]);
    expect(read(claudeGlobal())).toBe('# Global\n');
    expect(getBook()).toMatchObject({ connected: [], rules: [{ rule: 'Plan first' }] });
  });

  it('refuses an empty rule and an unread project before planning anything', () => {
    expect(() => addRule({ rule: ' \n ' }, projects(), NOW)).toThrow('Write the rule first.');
    expect(() => addRule({ rule: 'x', projectKey: 'nope' }, projects(), NOW)).toThrow("That project isn't one I'm reading.");
    expect(() => addRule({ rule: 'x', projectKey: 'np' }, [{ key: 'np', name: 'No path', path: '' }], NOW))
      .toThrow("That project isn't one I'm reading.");
    // The book's file must not exist after three refusals, which shows that the checks come before
    // anything is saved. A known project with an empty path is refused like an unknown one.
    expect(fs.existsSync(paths.playbook)).toBe(false);
  });

  it('keeps the book as it was when a file cannot be written, and keeps files already written', () => {
    addRule({ rule: 'Plan first' }, projects(), NOW);
    addRule({ rule: 'Use pnpm', projectKey: 'app' }, projects(), NOW);
    writeFile(path.join(projectDir, 'plain'), 'a file, not a folder');
    // The link leads to a path beneath a plain file, so writing through it has to fail. The global
    // file comes first and is already written by then. The book is saved after the files, so the
    // failure leaves it byte for byte as it was, with Claude not connected.
    fs.symlinkSync(path.join(projectDir, 'plain', 'CLAUDE.md'), path.join(projectDir, 'CLAUDE.md'));
    const stored = read(paths.playbook);
    expect(() => setConnected('claude', true, NOW)).toThrow(/EEXIST|ENOTDIR/);
    expect(read(paths.playbook)).toBe(stored);
    expect(read(claudeGlobal())).toBe(`${globalBlock('Plan first')}\n`);
  });
});

describe('previews', () => {
  it('plans adding a rule with two context lines and writes nothing', () => {
    const file = writeFile(claudeGlobal(), 'one\ntwo\nthree\n');
    setConnected('claude', true, NOW);
    const before = read(paths.playbook);
    const changes = previewAdd({ rule: 'Plan first' }, projects());
    // The old text splits into "one", "two", "three" and an empty last piece. That empty piece
    // matches the blank line before the block, so the two context lines are "three" and "". What
    // follows is new: seven block lines and the empty piece after the final line break.
    expect(changes).toEqual([{
      file: '~/.claude/CLAUDE.md',
      label: 'Claude Code, every project',
      isNew: false,
      diff: [
        { t: 'ctx', l: 'three' }, { t: 'ctx', l: '' },
        ...[...globalBlock('Plan first').split('\n'), ''].map((l) => ({ t: 'add', l })),
      ],
    }]);
    expect(read(file)).toBe('one\ntwo\nthree\n');
    expect(read(paths.playbook)).toBe(before);
  });

  it('plans connecting an agent with every existing rule for it, writing nothing', () => {
    fs.mkdirSync(path.join(home, '.codex'));
    addRule({ rule: 'Plan first' }, projects(), NOW);
    const changes = previewConnect('codex');
    // For a new file the diff holds just the seven block lines, without an empty piece at the end,
    // although the text itself ends in a line break.
    expect(changes).toEqual([{
      file: '~/.codex/AGENTS.md', label: 'Codex, every project', isNew: true, before: '', after: `${globalBlock('Plan first')}\n`,
      diff: globalBlock('Plan first').split('\n').map((l) => ({ t: 'add', l })),
    }]);
    expect(previewConnect('anything')[0]?.file).toBe('~/.claude/CLAUDE.md');
    expect(fs.existsSync(path.join(home, '.codex', 'AGENTS.md'))).toBe(false);
    expect(getBook().connected).toEqual([]);
  });

  it('leaves out files whose text would not change', () => {
    setConnected('claude', true, NOW);
    addRule({ rule: 'Plan first' }, projects(), NOW);
    const book = getBook();
    // The file already holds this block from addRule, so rendering gives the same text and the
    // plan is empty.
    expect(plan(book, book)).toEqual([]);
  });
});

describe('the playbook answer', () => {
  it('shows the book with the reached files written with "~"', () => {
    setConnected('claude', true, NOW);
    addRule({ rule: 'Plan first' }, projects(), NOW);
    expect(playbookState()).toEqual({
      rules: readJSON<Book>(paths.playbook, { rules: [], agents: [], connected: [] }).rules,
      agents: ['claude'],
      connected: ['claude'],
      codexInstalled: false,
      files: [{ file: '~/.claude/CLAUDE.md', label: 'Claude Code, every project', agent: 'claude', scope: 'everywhere', exists: true }],
    });
  });
});
