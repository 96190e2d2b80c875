import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appliedLog, applyRule, applyToTargets, preview, ruleLine, targetsFor, undoApply,
  withRuleLine, type ProjectRow,
} from '../../src/engine/apply.js';
import { markCardApplied } from '../../src/engine/brains/cards.js';
import { backupTag, diffLines } from '../../src/engine/instruction-files/index.js';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';

const NOW = new Date('2025-03-04T10:20:30.000Z');
const LATER = new Date('2025-03-05T08:00:00.000Z');
/**
 * Matches the date of `NOW` and the source 'coach'; a change to either must be made here too.
 */
const STAMP = '_(Lumaroo, coach, 2025-03-04)_';

let home = '';
let dataDir = '';
let projectDir = '';
beforeEach(() => {
  // The parentheses are required: without them the brace would open a block instead of a
  // destructuring assignment.
  ({ home, dataDir } = useTempHome());
  projectDir = tempDir('lumaroo-project-');
});

const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('targets', () => {
  it('lists two files per existing project folder in order, then the global file', () => {
    const other = tempDir('lumaroo-other-');
    writeFile(path.join(other, 'CLAUDE.md'), '# Other\n');
    // The missing folder and the empty path must yield no targets, while the order of the other
    // two is kept.
    const projects: ProjectRow[] = [
      { key: 'a', name: 'Alpha', path: projectDir },
      { key: 'gone', name: 'Gone', path: path.join(projectDir, 'no-such-folder') },
      { key: 'unlisted', name: 'unlisted', path: '' },
      { key: 'b', name: 'Beta', path: other },
    ];
    const global = path.join(home, '.claude', 'CLAUDE.md');
    // An id is the first 10 hex digits of the SHA-1 of the full path, so it depends on the path
    // alone and stays the same from one listing to the next.
    const sha = (file: string) => crypto.createHash('sha1').update(file).digest('hex').slice(0, 10);
    // `exists` speaks of the file, not its folder: a project without a PLAYBOOK.md still offers
    // one as a target, to be created on apply.
    expect(targetsFor(projects)).toEqual([
      { id: sha(path.join(projectDir, 'PLAYBOOK.md')), label: 'Alpha / PLAYBOOK.md', file: path.join(projectDir, 'PLAYBOOK.md'), exists: false, global: false },
      { id: sha(path.join(projectDir, 'CLAUDE.md')), label: 'Alpha / CLAUDE.md', file: path.join(projectDir, 'CLAUDE.md'), exists: false, global: false },
      { id: sha(path.join(other, 'PLAYBOOK.md')), label: 'Beta / PLAYBOOK.md', file: path.join(other, 'PLAYBOOK.md'), exists: false, global: false },
      { id: sha(path.join(other, 'CLAUDE.md')), label: 'Beta / CLAUDE.md', file: path.join(other, 'CLAUDE.md'), exists: true, global: false },
      { id: sha(global), label: 'Global ~/.claude/CLAUDE.md (every project)', file: global, exists: false, global: true },
    ]);
  });

  it('gives a vanished project no targets, and never takes a relative folder', () => {
    const files = targetsFor([
      { key: 'gone', name: 'Gone', path: path.join(projectDir, 'deleted') },
      { key: 'rel', name: 'Rel', path: 'some/relative' },
    ]).map((t) => t.file);
    // The global file is offered even when no project is usable.
    expect(files).toEqual([path.join(home, '.claude', 'CLAUDE.md')]);
  });
});

describe('the new text of a file', () => {
  const line = '- New rule _(x)_';
  // A new rule goes after the last line of text in its section, and the section ends at the next
  // heading of level 1 or 2. Deeper headings belong to it, which is why the rule lands below '-
  // Deep' and not below '- Old'. Surplus blank lines around the insertion shrink to a single one,
  // and the text ends in one newline.
  it.each([
    ['no file or a blank file', ' \n\n', `# Playbook\n\nHow I work with AI agents. Claude reads this file.\n\n## Rules from my coach\n\n${line}\n`],
    ['text without the section', '# Notes\n\nUse pnpm.\n\n\n', `# Notes\n\nUse pnpm.\n\n## Rules from my coach\n\n${line}\n`],
    [
      'the section followed by another level-2 heading',
      '# P\n\n## Rules from my coach\n\n- Old\n\n\n## Later\nmore\n',
      `# P\n\n## Rules from my coach\n\n- Old\n${line}\n\n## Later\nmore\n`,
    ],
    [
      'deeper headings inside the section, then a level-1 heading',
      '## Rules from my coach\n- Old\n### Detail\n- Deep\n# Top\n',
      `## Rules from my coach\n- Old\n### Detail\n- Deep\n${line}\n\n# Top\n`,
    ],
    ['the section last in the file', 'Intro\n\n## Rules from my coach\n\n- Old\n\n', `Intro\n\n## Rules from my coach\n\n- Old\n${line}\n`],
    ['a hash without a blank is no heading', '## Rules from my coach\n- Old\n#tag\n', `## Rules from my coach\n- Old\n#tag\n${line}\n`],
  ])('%s', (_name, before, after) => {
    expect(withRuleLine(before, line)).toBe(after);
  });

  it('folds every run of blanks in a rule into one space and dates it in UTC', () => {
    // One second before midnight UTC it is already 5 March in zones ahead of UTC, so a date taken
    // from local time would fail there.
    expect(ruleLine('  Check the diff\n\n before\t saying  done ', 'Rewrite That Turn', new Date('2025-03-04T23:59:59.000Z')))
      .toBe('- Check the diff before saying done _(Lumaroo, Rewrite That Turn, 2025-03-04)_');
  });
});

describe('the diff', () => {
  it('shows at most the given context lines ahead of the change, then removed and added lines', () => {
    const before = 'a\nb\nc\nd\ne\nf\ng';
    const after = 'a\nb\nc\nd\nE\nX\nf\ng';
    // The first four lines are common, but a limit of 3 drops 'a'. The common end, 'f' and 'g', is
    // left out altogether, and only the middle shows as removed and added.
    expect(diffLines(before, after, 3)).toEqual([
      { t: 'ctx', l: 'b' }, { t: 'ctx', l: 'c' }, { t: 'ctx', l: 'd' },
      { t: 'del', l: 'e' },
      { t: 'add', l: 'E' }, { t: 'add', l: 'X' },
    ]);
  });

  it('does not let the common end overlap the common start', () => {
    // Both lines of the old text count as common start, which leaves none for the common end.
    // Counting from the end without that cap would match the same two lines again and lose the
    // added one.
    expect(diffLines('a\na', 'a\na\na', 3)).toEqual([{ t: 'ctx', l: 'a' }, { t: 'ctx', l: 'a' }, { t: 'add', l: 'a' }]);
  });
});

describe('preview', () => {
  it('shows the change and writes nothing', () => {
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# Mine\n');
    const shown = preview(file, 'Run the tests', 'coach', NOW);
    // The old text splits into '# Mine' and an empty string after its newline, and both count as
    // context. That uses up the old text, so the empty string after the new final newline appears
    // as an added line.
    expect(shown).toEqual({
      file,
      exists: true,
      after: `# Mine\n\n## Rules from my coach\n\n- Run the tests ${STAMP}\n`,
      diff: [
        { t: 'ctx', l: '# Mine' }, { t: 'ctx', l: '' },
        { t: 'add', l: '## Rules from my coach' }, { t: 'add', l: '' },
        { t: 'add', l: `- Run the tests ${STAMP}` }, { t: 'add', l: '' },
      ],
    });
    expect(read(file)).toBe('# Mine\n');
    // Not even the backup folder may appear, since a preview has nothing to restore.
    expect(fs.existsSync(paths.backups)).toBe(false);
  });

  it('refuses an empty rule', () => {
    // The blanks fold to nothing, so the check must look at the folded rule and not at the raw
    // length.
    expect(() => preview(path.join(projectDir, 'CLAUDE.md'), ' \n ', 'coach', NOW)).toThrow('Write the rule first.');
  });
});

describe('apply and undo', () => {
  it('creates a missing PLAYBOOK.md with its heading, logs no backup, and undo deletes it', () => {
    const file = path.join(projectDir, 'PLAYBOOK.md');
    const entry = applyRule(file, 'Ask for\na plan first', 'card_1', 'coach', NOW);
    expect(read(file)).toBe(
      `# Playbook\n\nHow I work with AI agents. Claude reads this file.\n\n## Rules from my coach\n\n- Ask for a plan first ${STAMP}\n`,
    );
    expect(Object.keys(entry)).toEqual(['id', 'at', 'cardId', 'file', 'rule', 'backup', 'undone', 'habit']);
    expect(entry).toMatchObject({ at: NOW.toISOString(), cardId: 'card_1', file, rule: 'Ask for\na plan first', backup: null, undone: false });
    expect(entry.id).toMatch(/^ap_[0-9a-f]{8}$/);
    expect(appliedLog()).toEqual([entry]);

    expect(undoApply(entry.id)).toEqual({ ...entry, undone: true });
    expect(fs.existsSync(file)).toBe(false);
    expect(appliedLog()).toEqual([{ ...entry, undone: true }]);
    expect(() => undoApply(entry.id)).toThrow('Nothing to undo');
    expect(() => undoApply('ap_missing')).toThrow('Nothing to undo');
  });

  it('backs up an existing file first and restores it exactly, dropping later writes', () => {
    // The carriage return and the no-break space would show up any change of line endings or
    // blanks on the way through backup and restore.
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# Mine\r\nkeep\u00a0this\n');
    const first = applyRule(file, 'One', '', 'coach', NOW);
    expect(first.backup).toBe(path.join(dataDir, 'backups', `${NOW.getTime()}-${backupTag(file)}`));
    expect(read(first.backup as string)).toBe('# Mine\r\nkeep\u00a0this\n');
    // The mask strips the file type bits. Backups hold full copies of the user's files, so the
    // folder is open to its owner only.
    expect(fs.statSync(paths.backups).mode & 0o777).toBe(0o700);

    const second = applyRule(file, 'Two', '', 'coach', LATER);
    expect(read(file)).toContain('- Two _(Lumaroo, coach, 2025-03-05)_');
    // The log runs newest first.
    expect(appliedLog().map((e) => e.id)).toEqual([second.id, first.id]);

    // Undo puts back the whole file as it was before 'One', not just without that line, so 'Two'
    // disappears as well. The entry of 'Two' is left untouched in the log.
    undoApply(first.id);
    expect(read(file)).toBe('# Mine\r\nkeep\u00a0this\n');
    expect(appliedLog()).toEqual([second, { ...first, undone: true }]);
  });

  it('keeps both backups of two files with the same name written in the same millisecond', () => {
    const other = tempDir('lumaroo-other-');
    const a = writeFile(path.join(projectDir, 'CLAUDE.md'), 'A\n');
    const b = writeFile(path.join(other, 'CLAUDE.md'), 'B\n');
    const first = applyRule(a, 'One', '', 'coach', NOW);
    const second = applyRule(b, 'One', '', 'coach', NOW);
    // The time and the file name are equal here, so the tag has to come from the full path;
    // otherwise the second backup would overwrite the first.
    expect(second.backup).not.toBe(first.backup);
    expect([read(first.backup as string), read(second.backup as string)]).toEqual(['A\n', 'B\n']);
  });

  it('fails a write the file system refuses and leaves the log as it was', () => {
    const file = path.join(projectDir, 'PLAYBOOK.md');
    writeFile(path.join(projectDir, 'plain'), 'a file, not a folder');
    // The link leads through a plain file as if it were a folder, so the target looks missing and
    // the write itself then fails.
    fs.symlinkSync(path.join(projectDir, 'plain', 'PLAYBOOK.md'), file);
    writeJSON(paths.applied, [{ id: 'ap_00000000', at: 'x', cardId: '', file: 'f', rule: 'r', backup: null, undone: false }]);
    const before = read(paths.applied);
    expect(() => applyRule(file, 'One', '', 'coach', NOW)).toThrow(/EEXIST|ENOTDIR/);
    // An entry may be logged only after the file was written. Comparing the raw text shows that
    // the log was not even rewritten.
    expect(read(paths.applied)).toBe(before);
  });
});

describe('checked apply', () => {
  // A function, because `projectDir` is still empty while the tests are being collected and gets
  // its value in `beforeEach`. The file callbacks in the tables below are functions for the same
  // reason.
  const projects = () => [{ key: 'a', name: 'Alpha', path: projectDir }];
  // `file` is unknown so that a request without a path can be tried too.
  const request = (file: unknown, confirmGlobal = false) => ({ file, rule: 'One', cardId: '', source: 'coach', confirmGlobal });

  it.each([
    ['a file of no project', () => path.join(tempDir(), 'CLAUDE.md')],
    ['a path that climbs out of a project', () => path.join(projectDir, 'sub', '..', '..', 'CLAUDE.md')],
    ['another name in a project folder', () => path.join(projectDir, 'README.md')],
    ['no path at all', () => undefined],
  ])('refuses %s and writes nothing', (_name, file) => {
    const asked = file();
    expect(() => applyToTargets(targetsFor(projects()), request(asked), NOW)).toThrow('That file is not one of your included projects.');
    // The type test comes first because one case asks for undefined, which then counts as not
    // written.
    expect(typeof asked === 'string' && fs.existsSync(asked)).toBe(false);
    expect(appliedLog()).toEqual([]);
  });

  it('writes the global file only with the explicit confirm', () => {
    const global = path.join(home, '.claude', 'CLAUDE.md');
    expect(() => applyToTargets(targetsFor(projects()), request(global), NOW))
      .toThrow('Writing to your global CLAUDE.md needs an explicit confirm.');
    expect(fs.existsSync(global)).toBe(false);
    const entry = applyToTargets(targetsFor(projects()), request(global, true), NOW);
    expect(entry.file).toBe(global);
    expect(read(global)).toContain(`- One ${STAMP}`);
  });

  // Both cases reach the global file by way of a project. In the first, the paths are equal but
  // the file does not exist yet, so recognising it cannot depend on its being there. In the
  // second, the paths differ and only following the link shows that they are the same file.
  it.each([
    ['a project folder at ~/.claude', () => {
      const folder = path.join(home, '.claude');
      fs.mkdirSync(folder, { recursive: true });
      return { folder, file: path.join(folder, 'CLAUDE.md') };
    }],
    ['a project CLAUDE.md linked to the global file', () => {
      writeFile(path.join(home, '.claude', 'CLAUDE.md'), '# Global\n');
      const file = path.join(projectDir, 'CLAUDE.md');
      fs.symlinkSync(path.join(home, '.claude', 'CLAUDE.md'), file);
      return { folder: projectDir, file };
    }],
  ])('asks the confirm for the global file reached through %s', (_name, arrange) => {
    const { folder, file } = arrange();
    const global = path.join(home, '.claude', 'CLAUDE.md');
    const before = fs.existsSync(global) ? read(global) : null;
    const targets = targetsFor([{ key: 'p', name: 'P', path: folder }]);
    // If a target for this path were listed with `global: false`, the request could match that one
    // and get past the confirm.
    expect(targets.filter((t) => t.file === file).map((t) => t.global)).not.toContain(false);
    expect(() => applyToTargets(targets, request(file), NOW)).toThrow('Writing to your global CLAUDE.md needs an explicit confirm.');
    expect(fs.existsSync(global) ? read(global) : null).toBe(before);
    expect(appliedLog()).toEqual([]);
  });
});

describe('stored records', () => {
  it('marks only the card with the id applied', async () => {
    writeJSON(paths.cards, [{ id: 'rw_1', kind: 'rewrite', status: 'new', title: 'T' }, { id: 'rw_2', kind: 'rewrite', status: 'seen' }]);
    expect(await markCardApplied('rw_2')).toBe(true);
    expect(await markCardApplied('rw_9')).toBe(false);
    expect(readJSON(paths.cards, [])).toMatchObject([{ id: 'rw_1', status: 'new', title: 'T' }, { id: 'rw_2', status: 'applied' }]);
  });
});
