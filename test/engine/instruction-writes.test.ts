/*
 * Checks how rules are written into instruction files, using real files in temporary directories.
 * The tests cover which symbolic links are followed, what a replaced file keeps, and how backups
 * are made, limited and used by undo. The home and project directories are remade before each
 * test, and the helpers read them at call time. The last part compiles the writer for a child
 * process and kills it during its writes, to show that a reader finds one whole text or the other.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { beforeEach, describe, expect, it } from 'vitest';
import { APPLY_MESSAGES, applyRule, applyToTargets, targetsFor, undoApply } from '../../src/engine/apply.js';
import { BACKUPS_KEPT, LINK_REFUSAL, writeInstructionFile } from '../../src/engine/instruction-files/index.js';
import { addRule, setConnected } from '../../src/engine/playbook.js';
import { paths } from '../../src/engine/store.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';

const NOW = new Date('2025-03-04T10:20:30.000Z');

let home = '';
let projectDir = '';
beforeEach(() => {
  ({ home } = useTempHome());
  projectDir = tempDir('lumaroo-project-');
});

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * A function and not a constant, because projectDir is still empty when the module loads and is
 * set by beforeEach.
 */
const projects = () => [{ key: 'app', name: 'App', path: projectDir }];
const request = (file: string, confirmGlobal = false) => ({ file, rule: 'Plan first', cardId: '', source: 'coach', confirmGlobal });
/**
 * The directory may not exist until a first backup is made, so a missing one counts as no backups.
 */
const backups = () => (fs.existsSync(paths.backups) ? fs.readdirSync(paths.backups) : []);

describe('links in instruction files', () => {
  it('refuses a project file that links outside its project, leaving the linked file and the log alone', () => {
    const bashrc = writeFile(path.join(home, '.bashrc'), 'export PATH=/bin\n');
    const file = path.join(projectDir, 'CLAUDE.md');
    fs.symlinkSync(bashrc, file);
    expect(() => applyToTargets(targetsFor(projects()), request(file))).toThrow(LINK_REFUSAL);
    expect(read(bashrc)).toBe('export PATH=/bin\n');
    expect(fs.existsSync(paths.applied)).toBe(false);
    // The refusal must not replace the link with a regular file either.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
  });

  it('refuses a linked project file in the playbook before writing any file', () => {
    const outside = writeFile(path.join(tempDir('lumaroo-elsewhere-'), 'notes.md'), 'mine\n');
    fs.symlinkSync(outside, path.join(projectDir, 'CLAUDE.md'));
    // One rule goes to the global file, which could be written, and one to the linked project
    // file, which is refused. If targets were checked one at a time while writing, the global file
    // might already exist when the error comes.
    addRule({ rule: 'Everywhere rule' }, projects(), NOW);
    addRule({ rule: 'Project rule', projectKey: 'app' }, projects(), NOW);
    const book = read(paths.playbook);
    expect(() => setConnected('claude', true, NOW)).toThrow(LINK_REFUSAL);
    expect(read(outside)).toBe('mine\n');
    expect(fs.existsSync(path.join(home, '.claude', 'CLAUDE.md'))).toBe(false);
    expect(read(paths.playbook)).toBe(book);
  });

  it('writes through a link that stays inside the project, keeping the link', () => {
    const real = writeFile(path.join(projectDir, 'docs', 'CLAUDE.md'), '# Docs\n');
    const file = path.join(projectDir, 'CLAUDE.md');
    // The link text is relative, so it has to be resolved from the directory of the link and not
    // from the working directory.
    fs.symlinkSync(path.join('docs', 'CLAUDE.md'), file);
    applyToTargets(targetsFor(projects()), request(file));
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
    expect(read(real)).toContain('- Plan first _(Lumaroo, coach, ');
  });

  it('writes the global file through its link, with its confirmation', () => {
    const dotfile = writeFile(path.join(tempDir('lumaroo-dotfiles-'), 'CLAUDE.md'), '# Global\n');
    const global = path.join(home, '.claude', 'CLAUDE.md');
    fs.mkdirSync(path.dirname(global));
    // This link leads out of its directory, which a project file may not do. The global file may,
    // but the write still needs confirmGlobal.
    fs.symlinkSync(dotfile, global);
    const targets = targetsFor(projects());
    expect(() => applyToTargets(targets, request(global))).toThrow(APPLY_MESSAGES.needsConfirm);
    applyToTargets(targets, request(global, true));
    expect(read(dotfile)).toContain('- Plan first');
    expect(fs.lstatSync(global).isSymbolicLink()).toBe(true);
  });
});

describe('the writer', () => {
  it('keeps the mode of the file it replaces', () => {
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# Mine\n');
    // 0o640 differs from the usual default for new files, so a replacement made without copying
    // the mode would show.
    fs.chmodSync(file, 0o640);
    applyRule(file, 'One', '', 'coach', NOW);
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);
    // No temporary file may stay behind next to the target.
    expect(fs.readdirSync(projectDir)).toEqual(['CLAUDE.md']);
  });

  it('makes no backup and no change when the new text equals the old', () => {
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# Same\n');
    // Replacing a file by rename gives it a new inode, so an equal number shows that the file was
    // not swapped for an identical one.
    const inode = fs.statSync(file).ino;
    const result = writeInstructionFile({ file, text: '# Same\n', root: projectDir, backups: { dir: paths.backups, now: NOW } });
    expect(result).toEqual({ changed: false, backup: null });
    expect(fs.statSync(file).ino).toBe(inode);
    expect(backups()).toEqual([]);
  });

  it('keeps at most a bounded number of backups per file, and says so when an old write can no longer be undone', () => {
    const file = writeFile(path.join(projectDir, 'CLAUDE.md'), '# Mine\n');
    // Each write is 1 ms after the last, so the backups have distinct times and a clear order.
    // Thirty writes exceed BACKUPS_KEPT, which pushes out the backup of the first.
    const entries = Array.from({ length: 30 }, (_, i) => applyRule(file, `Rule ${i}`, '', 'coach', new Date(NOW.getTime() + i)));
    expect(backups()).toHaveLength(BACKUPS_KEPT);
    expect(() => undoApply(entries[0]!.id)).toThrow(APPLY_MESSAGES.backupGone);
    // Undo restores the text from before Rule 29, so Rule 28 is then the newest one in the file.
    undoApply(entries[29]!.id);
    expect(read(file)).toContain('- Rule 28 ');
    expect(read(file)).not.toContain('- Rule 29 ');
  });

  it('reuses the newest backup when the same old text is backed up again', () => {
    const file = writeFile(path.join(projectDir, 'PLAYBOOK.md'), '# Base\n');
    const write = (ms: number) =>
      writeInstructionFile({ file, text: '# A\n', root: projectDir, backups: { dir: paths.backups, now: new Date(ms) } });
    const first = write(1);
    // Putting the base text back by hand makes the second write replace the same old text at a
    // later time. The backup is matched by content, so no second copy appears.
    fs.writeFileSync(file, '# Base\n');
    const second = write(2);
    expect(backups()).toHaveLength(1);
    expect(second.backup).toBe(first.backup);
  });
});

// The writer alone, compiled for a child process that rewrites one file until it is killed.
function childScript(dir: string): string {
  // transpileModule strips types without following imports, so write.ts has to get by with modules
  // that Node can resolve from the temporary directory. The .mjs ending makes Node load the result
  // as an ES module.
  const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../src/engine/instruction-files/write.ts'), 'utf8');
  const compiled = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
  fs.writeFileSync(path.join(dir, 'write.mjs'), compiled.outputText);
  return path.join(writeFile(path.join(dir, 'child.mjs'), [
    "import { replaceFile } from './write.mjs';",
    "import fs from 'node:fs';",
    'const [file, oldFile, newFile] = process.argv.slice(2);',
    "const oldText = fs.readFileSync(oldFile, 'utf8');",
    "const newText = fs.readFileSync(newFile, 'utf8');",
    "process.stdout.write('ready\\n');",
    'for (let i = 0; ; i += 1) replaceFile(file, i % 2 ? oldText : newText);',
  ].join('\n')));
}

// A small fixed-seed generator, so each run kills at the same offsets.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // With seed 42 the first state is 46347652635 modulo 2^31, which is 1250496027. That returns
    // about 0.582, and so a first delay of 23 ms in the crash test.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function runAndKill(script: string, file: string, texts: string[], delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, file, ...texts], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.on('error', reject);
    child.on('exit', () => resolve());
    // The timer starts at the child's "ready" line, so start-up time doesn't eat into the delay.
    // The promise resolves on exit, whatever the exit code, because a kill is the expected end.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
  });
}

describe('a crash in the middle of writes', () => {
  it('always leaves either the old or the new text', async () => {
    const dir = tempDir('lumaroo-crash-');
    const script = childScript(dir);
    const file = path.join(dir, 'CLAUDE.md');
    // The texts are 180006 and 270006 bytes long and share no line, so a truncated or mixed file
    // equals neither.
    const oldText = `# Old\n${'old line\n'.repeat(20000)}`;
    const newText = `# New\n${'new line\n'.repeat(30000)}`;
    // The file has to exist before the first round, as a kill may come before the child has
    // replaced it once.
    fs.writeFileSync(file, oldText);
    const texts = [writeFile(path.join(dir, 'old.txt'), oldText), writeFile(path.join(dir, 'new.txt'), newText)];
    const next = seeded(42);
    for (let round = 0; round < 12; round += 1) {
      await runAndKill(script, file, texts, Math.floor(next() * 40));
      expect([oldText, newText]).toContain(read(file));
    }
  });
});
