// Writing one rule into an instruction file of a read project, with a preview, a backup and an undo.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { paths, readJSON, writeJSON } from './store.js';
import {
  cleanRule, diffLines, fileExists, isProjectFolder, readBytes, readText, realFile, replaceFile, trimEndBlank, writablePath,
  writeInstructionFile, type DiffLine,
} from './instruction-files/index.js';
import { currentContext } from './context.js';
import { newId } from './records.js';
import type { HabitKey } from './signals/index.js';
import { APPLIED_ENTRY_SCHEMA } from './stored.js';

// A project row of the scan summary, as much of it as the instruction files need.
export interface ProjectRow {
  key: string;
  name: string;
  path: string;
}

export interface Target {
  id: string;
  label: string;
  file: string;
  exists: boolean;
  global: boolean;
}

export interface ApplyPreview {
  file: string;
  exists: boolean;
  after: string;
  diff: DiffLine[];
}

export interface AppliedEntry {
  id: string;
  at: string;
  cardId: string;
  file: string;
  rule: string;
  backup: string | null;
  undone: boolean;
  // The habit the rule serves, from its card; null when none named one (and for writes made before
  // it was recorded).
  habit: HabitKey | null;
}

export const SECTION_HEADING = '## Rules from my coach';
export const NEW_FILE_HEAD = '# Playbook\n\nHow I work with AI agents. Claude reads this file.';
export const GLOBAL_LABEL = 'Global ~/.claude/CLAUDE.md (every project)';
export const PROJECT_FILES = ['PLAYBOOK.md', 'CLAUDE.md'] as const;
const DIFF_CONTEXT = 3;

export const APPLY_MESSAGES = {
  notTarget: 'That file is not one of your included projects.',
  needsConfirm: 'Writing to your global CLAUDE.md needs an explicit confirm.',
  nothingToUndo: 'Nothing to undo',
  backupGone: 'The backup of that write is no longer kept, so it cannot be undone.',
  emptyRule: 'Write the rule first.',
} as const;

// A level-1 or level-2 heading line; deeper headings belong to the section above them.
const NEXT_TOP_HEADING = /\n#{1,2}[ \t]/;

export function globalClaudeFile(): string {
  return path.join(currentContext().home, '.claude', 'CLAUDE.md');
}

function targetId(file: string): string {
  return crypto.createHash('sha1').update(file).digest('hex').slice(0, 10);
}

function target(file: string, label: string, global: boolean): Target {
  return { id: targetId(file), label, file, exists: fileExists(file), global };
}

// A project file can be the global file itself (a project at ~/.claude, or a linked CLAUDE.md);
// it then needs the same confirm.
function isGlobalFile(file: string): boolean {
  return realFile(file) === realFile(globalClaudeFile());
}

// Two files per project folder that still exists, then the global file.
export function targetsFor(projects: readonly ProjectRow[]): Target[] {
  const targets: Target[] = [];
  const seen = new Set<string>();
  for (const project of projects) {
    if (!isProjectFolder(project.path)) continue;
    for (const name of PROJECT_FILES) {
      const file = path.join(project.path, name);
      if (seen.has(file)) continue;
      seen.add(file);
      targets.push(target(file, `${project.name || project.key} / ${name}`, isGlobalFile(file)));
    }
  }
  targets.push(target(globalClaudeFile(), GLOBAL_LABEL, true));
  return targets;
}

// The caller's path only picks one of the computed targets; it never becomes a path itself.
export function targetFor(targets: readonly Target[], file: unknown): Target {
  const found = typeof file === 'string' ? targets.find((t) => t.file === file) : undefined;
  if (!found) throw new Error(APPLY_MESSAGES.notTarget);
  return found;
}

export function ruleLine(rule: string, source: string, now: Date): string {
  return `- ${cleanRule(rule)} _(Lumaroo, ${cleanRule(source)}, ${now.toISOString().slice(0, 10)})_`;
}

// The file's text with the rule as the last line of the coach's section, which is made when missing.
export function withRuleLine(before: string, line: string): string {
  const at = before.indexOf(SECTION_HEADING);
  if (at >= 0) {
    const sectionStart = at + SECTION_HEADING.length;
    const next = before.slice(sectionStart).search(NEXT_TOP_HEADING);
    const insertAt = next >= 0 ? sectionStart + next : before.length;
    return `${trimEndBlank(before.slice(0, insertAt))}\n${line}\n${before.slice(insertAt)}`;
  }
  if (before.trim() !== '') return `${trimEndBlank(before)}\n\n${SECTION_HEADING}\n\n${line}\n`;
  return `${NEW_FILE_HEAD}\n\n${SECTION_HEADING}\n\n${line}\n`;
}

function checkedRule(rule: string): void {
  if (cleanRule(rule) === '') throw new Error(APPLY_MESSAGES.emptyRule);
}

// A project file must stay inside its folder once links are followed, unless it is the global file.
function realTarget(file: string): string {
  const global = globalClaudeFile();
  return writablePath(file, isGlobalFile(file) ? null : path.dirname(file), [global]);
}

function changeFor(file: string, rule: string, source: string, now: Date): { before: string; after: string } {
  checkedRule(rule);
  const before = readText(realTarget(file));
  return { before, after: withRuleLine(before, ruleLine(rule, source, now)) };
}

export function preview(file: string, rule: string, source: string, now = new Date()): ApplyPreview {
  const { before, after } = changeFor(file, rule, source, now);
  return { file, exists: before.length > 0, after, diff: diffLines(before, after, DIFF_CONTEXT) };
}

function entriesOf(value: unknown): AppliedEntry[] {
  const checked = APPLIED_ENTRY_SCHEMA.safeParse(value);
  return checked.success ? [checked.data as AppliedEntry] : [];
}

export function appliedLog(): AppliedEntry[] {
  const raw = readJSON<unknown>(paths.applied, [], { fits: Array.isArray });
  return Array.isArray(raw) ? raw.flatMap(entriesOf) : [];
}

// Backup first, then the write, then the log: the log never names a write that did not happen.
export function applyRule(
  file: string, rule: string, cardId: string, source: string, now = new Date(), habit: HabitKey | null = null,
): AppliedEntry {
  const { after } = changeFor(file, rule, source, now);
  const log = appliedLog();
  // The backup holds the exact bytes, so an undo restores the file unchanged.
  const { backup } = writeInstructionFile({
    file,
    text: after,
    root: isGlobalFile(file) ? null : path.dirname(file),
    globals: [globalClaudeFile()],
    backups: { dir: paths.backups, now },
  });
  const entry: AppliedEntry = {
    id: newId('ap'),
    at: now.toISOString(),
    cardId,
    file,
    rule,
    backup,
    undone: false,
    habit,
  };
  writeJSON(paths.applied, [entry, ...log]);
  return entry;
}

// Puts the file back exactly as it was before that write, later changes included.
export function undoApply(id: string): AppliedEntry {
  const log = appliedLog();
  const entry = log.find((e) => e.id === id);
  if (!entry || entry.undone) throw new Error(APPLY_MESSAGES.nothingToUndo);
  if (entry.backup) {
    const saved = readBytes(entry.backup);
    if (!saved) throw new Error(APPLY_MESSAGES.backupGone);
    replaceFile(realTarget(entry.file), saved);
  } else {
    fs.rmSync(entry.file, { force: true });
  }
  entry.undone = true;
  writeJSON(paths.applied, log);
  return entry;
}

export interface ApplyRequest {
  file: unknown;
  rule: string;
  cardId: string;
  source: string;
  confirmGlobal: boolean;
  habit?: HabitKey | null;
}

// The whole checked write: a current target, the confirm for the global file, then the apply.
export function applyToTargets(targets: readonly Target[], req: ApplyRequest, now = new Date()): AppliedEntry {
  const found = targetFor(targets, req.file);
  if (found.global && !req.confirmGlobal) throw new Error(APPLY_MESSAGES.needsConfirm);
  return applyRule(found.file, req.rule, req.cardId, req.source, now, req.habit ?? null);
}

