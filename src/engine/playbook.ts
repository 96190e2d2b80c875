// The playbook: the person's own rules, kept in a marked block of each connected agent's instruction files.
import path from 'node:path';
import { paths, readJSON, writeJSON } from './store.js';
import type { ProjectRow } from './apply.js';
import {
  cleanRule, diffLines, fileExists, isProjectFolder, readText, trimEndBlank, trimStartBlank, writablePath,
  writeInstructionFile, type DiffLine,
} from './instruction-files/index.js';
import { PLAYBOOK_RULE_SCHEMA } from './stored.js';
import { currentContext } from './context.js';
import { newId } from './records.js';
import type { HabitKey } from './signals/index.js';

export type Agent = 'claude' | 'codex';
/**
 * The order here is the order agents come out in everywhere else: agentsFrom filters this list,
 * and filesFor walks it to place Claude Code's global file before Codex's.
 */
export const AGENTS = ['claude', 'codex'] as const satisfies readonly Agent[];

export const AGENT_LABEL = { claude: 'Claude Code', codex: 'Codex' } as const satisfies Record<Agent, string>;

// Each agent's global instruction file, under the home folder.
const GLOBAL_FILE = {
  claude: ['.claude', 'CLAUDE.md'],
  codex: ['.codex', 'AGENTS.md'],
} as const satisfies Record<Agent, readonly string[]>;

/**
 * render finds the block by these exact strings. With a changed marker, blocks already in people's
 * files would no longer be found, and a second block would be added below the old one.
 */
export const BLOCK_START = '<!-- lumaroo:playbook -->';
export const BLOCK_END = '<!-- /lumaroo:playbook -->';
/**
 * This line is part of every block, so new wording makes each file that holds a block differ from
 * its rendered text, and the next plan or commit includes them all.
 */
const BLOCK_INTRO = 'Rules I chose to follow when I work with agents. Lumaroo keeps this list; change it in the app.';
/**
 * Serves both as a rule's `where` and as the scope of a global file entry.
 */
const EVERYWHERE = 'everywhere';
const DIFF_CONTEXT = 2;

export const PLAYBOOK_MESSAGES = {
  emptyRule: 'Write the rule first.',
  ruleGone: 'That rule is already gone.',
  unknownProject: "That project isn't one I'm reading.",
  needsConfirm: 'Connecting an agent writes to its instruction file, so it needs an explicit yes.',
} as const;

export interface ProjectWhere {
  projectKey: string;
  projectName: string;
  projectPath: string;
}

export type Where = typeof EVERYWHERE | ProjectWhere;

export interface PlaybookRule {
  id: string;
  rule: string;
  source: string;
  cardId: string;
  at: string;
  where: Where;
  agents: Agent[];
  // The habit the rule serves, from its card, lesson or drill; null when none named one.
  habit: HabitKey | null;
  lessonId?: string;
}

// Where a new rule came from, beyond its card and source: the habit it serves and a teammate's lesson.
export interface RuleOrigin {
  habit?: HabitKey | null;
  lessonId?: string;
}

/**
 * `agents` is the default choice for rules that name none; `connected` decides whose files are
 * written at all. A rule can therefore be stored without reaching any file until its agent is
 * connected.
 */
export interface Book {
  rules: PlaybookRule[];
  agents: Agent[];
  connected: Agent[];
}

export interface FileEntry {
  file: string;
  label: string;
  agent: Agent;
  scope: string;
  exists: boolean;
}

export interface PlannedChange {
  file: string;
  label: string;
  /**
   * Set from an empty `before` text, so a file that exists but is empty counts as new too.
   */
  isNew: boolean;
  before: string;
  after: string;
  diff: DiffLine[];
}

export interface ChangedFile {
  file: string;
  label: string;
}

/**
 * Asked for at each call, since the home folder belongs to the context that is running and not to
 * the module.
 */
function home(): string {
  return currentContext().home;
}

export function globalFileOf(agent: Agent): string {
  return path.join(home(), ...GLOBAL_FILE[agent]);
}

export function codexInstalled(): boolean {
  return fileExists(path.join(home(), '.codex'));
}

// Paths in answers show the home folder as "~".
export function withTilde(file: string): string {
  const h = home();
  if (file === h) return '~';
  // The separator is part of the test so that a sibling folder is not shortened: with the home
  // /home/ann, /home/ann/x becomes ~/x, while /home/annex/x stays as it is.
  return file.startsWith(h + path.sep) ? `~${file.slice(h.length)}` : file;
}

// Only known agent names remain; anything that is not a list is no choice at all.
export function agentsFrom(value: unknown): Agent[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Filtering the known names instead of the given list fixes the order and drops duplicates:
  // ['codex', 'other', 'codex', 'claude'] gives ['claude', 'codex']. A list without known names
  // gives an empty list, which callers treat like no choice.
  return AGENTS.filter((a) => value.includes(a));
}

function agentOf(value: unknown): Agent {
  return value === 'codex' ? 'codex' : 'claude';
}

function isWhere(value: unknown): value is Where {
  if (value === EVERYWHERE) return true;
  const w = value as Partial<ProjectWhere> | null;
  return typeof w === 'object' && w !== null && typeof w.projectKey === 'string' && typeof w.projectPath === 'string';
}

/**
 * Answers a list of one or none, so that flatMap in getBook leaves out a rule that fails the
 * schema and still loads the others.
 */
function validRule(value: unknown): PlaybookRule[] {
  const checked = PLAYBOOK_RULE_SCHEMA.safeParse(value);
  return checked.success ? [checked.data as PlaybookRule] : [];
}

function defaultAgents(): Agent[] {
  return codexInstalled() ? ['claude', 'codex'] : ['claude'];
}

/**
 * Each field is checked apart, so one bad field does not cost the others. The default agents are
 * never empty in the result, which withRule relies on; `connected` may be empty, and then no file
 * is reached.
 */
export function getBook(): Book {
  const raw = readJSON<Partial<Record<keyof Book, unknown>> | null>(paths.playbook, null);
  const stored = typeof raw === 'object' && raw !== null ? raw : {};
  const agents = agentsFrom(stored.agents);
  return {
    rules: Array.isArray(stored.rules) ? stored.rules.flatMap(validRule) : [],
    agents: agents && agents.length > 0 ? agents : defaultAgents(),
    connected: agentsFrom(stored.connected) ?? [],
  };
}

// A rule's own agents (else the book's defaults), of which only connected ones are written.
function agentsOfRule(book: Book, rule: PlaybookRule): Agent[] {
  const own = agentsFrom(rule.agents);
  // For example, a rule for ['codex'] in a book with only 'claude' connected gives an empty list:
  // it does not fall back to Claude Code.
  return (own && own.length > 0 ? own : book.agents).filter((a) => book.connected.includes(a));
}

function isGlobalEntry(entry: FileEntry): boolean {
  // Both tests are needed: a project may itself be named "everywhere", and its file must not
  // receive the global rules.
  return entry.scope === EVERYWHERE && entry.file === globalFileOf(entry.agent);
}

function fileEntry(file: string, label: string, agent: Agent, scope: string): FileEntry {
  return { file, label, agent, scope, exists: fileExists(file) };
}

// Project rules grouped by project, in the order of each project's first rule.
function projectGroups(book: Book): { where: ProjectWhere; agents: Set<Agent> }[] {
  // Keyed by project, so two rules of one project, one for Claude Code and one for Codex, make a
  // single group with both agents. The name and path are those of the first rule.
  const groups = new Map<string, { where: ProjectWhere; agents: Set<Agent> }>();
  for (const rule of book.rules) {
    if (rule.where === EVERYWHERE) continue;
    const group = groups.get(rule.where.projectKey) ?? { where: rule.where, agents: new Set<Agent>() };
    for (const a of agentsOfRule(book, rule)) group.agents.add(a);
    groups.set(rule.where.projectKey, group);
  }
  return [...groups.values()];
}

// Every file the book's rules reach: global files first, then project files. A project folder that
// is gone is not recreated, and a project's AGENTS.md is only ever used when it already exists.
export function filesFor(book: Book): FileEntry[] {
  const entries: FileEntry[] = [];
  for (const agent of AGENTS) {
    // One connected rule is enough to list the global file; without any, the file is not listed
    // for this book, and touchedFiles brings it in from the previous one.
    const reached = book.rules.some((r) => r.where === EVERYWHERE && agentsOfRule(book, r).includes(agent));
    if (reached) entries.push(fileEntry(globalFileOf(agent), `${AGENT_LABEL[agent]}, every project`, agent, EVERYWHERE));
  }
  for (const { where, agents } of projectGroups(book)) {
    if (!isProjectFolder(where.projectPath)) continue;
    const name = where.projectName || where.projectKey;
    if (agents.has('claude')) {
      entries.push(fileEntry(path.join(where.projectPath, 'CLAUDE.md'), `Claude Code, ${name} only`, 'claude', name));
    }
    const agentsFile = path.join(where.projectPath, 'AGENTS.md');
    if (agents.has('codex') && fileExists(agentsFile)) {
      entries.push(fileEntry(agentsFile, `Codex, ${name} only`, 'codex', name));
    }
  }
  const seen = new Set<string>();
  // The first entry of a path wins, and global entries were pushed first, so a project file that
  // is also a listed global file keeps its global entry. `add` returns the set, which is truthy,
  // so it serves as the second half of the test.
  return entries.filter((e) => !seen.has(e.file) && seen.add(e.file));
}

function folderPrefix(dir: string): string {
  const resolved = path.resolve(dir);
  // The closing separator keeps /work/app from matching /work/app2/CLAUDE.md. A root folder
  // already ends with one and gets no second.
  return resolved.endsWith(path.sep) ? resolved : resolved + path.sep;
}

// A project file also carries the rules of any project whose folder contains it.
export function rulesForFile(book: Book, entry: FileEntry): PlaybookRule[] {
  const global = isGlobalEntry(entry);
  return book.rules.filter((rule) => {
    if (!agentsOfRule(book, rule).includes(entry.agent)) return false;
    if (rule.where === EVERYWHERE) return global;
    // A rule for /work thus also lands in /work/app/CLAUDE.md, but only when that file is listed
    // for a rule of its own project; containment adds no files.
    return !global && entry.file.startsWith(folderPrefix(rule.where.projectPath));
  });
}

export function block(rules: readonly PlaybookRule[], scope: string): string {
  const heading = scope === EVERYWHERE ? '## My playbook' : '## My playbook for this project';
  // Holds only the rule texts, no ids or dates, so the same rules in the same order always render
  // to the same block and an unchanged file is recognised as such.
  return [BLOCK_START, heading, '', BLOCK_INTRO, '', ...rules.map((r) => `- ${cleanRule(r.rule)}`), BLOCK_END].join('\n');
}

// The file's text with our block replaced, added or taken out; text outside the block stays.
export function render(before: string, rules: readonly PlaybookRule[], scope: string): string {
  const start = before.indexOf(BLOCK_START);
  // Searched only past the start marker, so an end marker standing earlier in the text is not
  // taken for the block's end.
  const end = start >= 0 ? before.indexOf(BLOCK_END, start + BLOCK_START.length) : -1;
  if (start >= 0 && end >= 0) {
    const head = trimEndBlank(before.slice(0, start));
    const tail = trimStartBlank(before.slice(end + BLOCK_END.length));
    const parts = rules.length > 0 ? [head, block(rules, scope), tail] : [head, tail];
    // Empty parts are dropped before joining, so a block at the top of the file gets no blank
    // lines above it. With no rules left, the text before and after meets with one blank line
    // between.
    const joined = parts.filter((p) => p !== '').join('\n\n');
    // Text after the block keeps its own final line break, so a file does not grow at every commit.
    return joined.endsWith('\n') ? joined : `${joined}\n`;
  }
  // The very same text comes back, which changesBetween reads as no change: a file without a block
  // is neither created nor touched when it has no rules to carry.
  if (rules.length === 0) return before;
  if (before.trim() !== '') return `${trimEndBlank(before)}\n\n${block(rules, scope)}\n`;
  return `${block(rules, scope)}\n`;
}

interface FileChange {
  entry: FileEntry;
  before: string;
  after: string;
}

// Files either book reaches, each once, with the entry of `next` in the position of `prev`.
function touchedFiles(next: Book, prev: Book): FileEntry[] {
  const touched = new Map<string, FileEntry>();
  // The previous book's files are needed for removals: once a project's last rule is gone, `next`
  // no longer lists its file, yet the block there must still be taken out.
  for (const entry of [...filesFor(prev), ...filesFor(next)]) touched.set(entry.file, entry);
  return [...touched.values()];
}

function changesBetween(next: Book, prev: Book): FileChange[] {
  return touchedFiles(next, prev).flatMap((entry) => {
    const before = readText(entry.file);
    const after = render(before, rulesForFile(next, entry), isGlobalEntry(entry) ? EVERYWHERE : entry.scope);
    // Files that already hold the right text are left out, so they are not written, backed up or
    // reported.
    return after === before ? [] : [{ entry, before, after }];
  });
}

/**
 * Built on the same changesBetween as commit, so a preview shows what a commit would write as long
 * as the files stay the same in between. The paths are shortened for display and cannot be opened
 * as they are.
 */
export function plan(next: Book, prev: Book): PlannedChange[] {
  return changesBetween(next, prev).map(({ entry, before, after }) => ({
    file: withTilde(entry.file),
    label: entry.label,
    isNew: before.length === 0,
    before,
    after,
    diff: diffLines(before, after, DIFF_CONTEXT),
  }));
}

// Everything here is synchronous, so two playbook requests never interleave. The book is stored only
// after every file was written; a failed write leaves it as it was.
export function commit(next: Book, prev: Book, now = new Date()): ChangedFile[] {
  const changes = changesBetween(next, prev);
  const globals = AGENTS.map(globalFileOf);
  // A global file has no project root; a project file's root is the folder it sits in.
  const rootOf = (entry: FileEntry) => (isGlobalEntry(entry) ? null : path.dirname(entry.file));
  // Every file is checked before the first is written, so a refused link changes nothing.
  for (const { entry } of changes) writablePath(entry.file, rootOf(entry), globals);
  for (const { entry, after } of changes) {
    writeInstructionFile({ file: entry.file, text: after, root: rootOf(entry), globals, backups: { dir: paths.backups, now } });
  }
  // If a write throws before this line, files already written keep their new text. Repeating the
  // request finds them up to date and goes on with the rest.
  writeJSON(paths.playbook, next);
  return changes.map(({ entry }) => ({ file: withTilde(entry.file), label: entry.label }));
}

export function withRule(
  book: Book, rule: unknown, where: Where, cardId: string, source: string, agents: Agent[] | undefined, now = new Date(),
  origin: RuleOrigin = {},
): { book: Book; rule: PlaybookRule } {
  const text = cleanRule(rule);
  if (text === '') throw new Error(PLAYBOOK_MESSAGES.emptyRule);
  const chosen = agents && agents.length > 0 ? agents : book.agents;
  const added: PlaybookRule = {
    id: newId('pb'),
    rule: text,
    source,
    cardId,
    at: now.toISOString(),
    where,
    agents: [...chosen],
    habit: origin.habit ?? null,
    ...(origin.lessonId ? { lessonId: origin.lessonId } : {}),
  };
  return { book: { ...book, rules: [...book.rules, added], agents: [...chosen] }, rule: added };
}

// No key means everywhere; a key must name a read project that has a folder.
export function whereFor(projectKey: unknown, projects: readonly ProjectRow[]): Where {
  if (projectKey === undefined || projectKey === null || projectKey === '') return EVERYWHERE;
  const project = projects.find((p) => p.key === projectKey && p.path !== '');
  if (!project) throw new Error(PLAYBOOK_MESSAGES.unknownProject);
  // Name and path are copied into the rule, so later work on its files does not need the project
  // list.
  return { projectKey: project.key, projectName: project.name, projectPath: project.path };
}

export interface AddRequest {
  rule: unknown;
  projectKey?: unknown;
  agents?: unknown;
  cardId?: string;
  source?: string;
  origin?: RuleOrigin;
}

export function previewAdd(req: AddRequest, projects: readonly ProjectRow[]): Omit<PlannedChange, 'before' | 'after'>[] {
  const where = whereFor(req.projectKey, projects);
  const book = getBook();
  // Card and source may stay empty here because neither appears in the block. The rule made is
  // thrown away, and nothing is stored.
  const next = withRule(book, req.rule, where, '', '', agentsFrom(req.agents)).book;
  return plan(next, book).map(({ file, label, isNew, diff }) => ({ file, label, isNew, diff }));
}

export function addRule(
  req: AddRequest, projects: readonly ProjectRow[], now = new Date(),
): { rule: PlaybookRule; files: ChangedFile[] } {
  const where = whereFor(req.projectKey, projects);
  const book = getBook();
  const added = withRule(book, req.rule, where, req.cardId ?? '', req.source ?? 'coach', agentsFrom(req.agents), now, req.origin);
  return { rule: added.rule, files: commit(added.book, book, now) };
}

export function removeRule(id: string, now = new Date()): ChangedFile[] {
  const book = getBook();
  // Without this check an unknown id would pass through commit as a change of nothing and look
  // like a successful removal.
  if (!book.rules.some((r) => r.id === id)) throw new Error(PLAYBOOK_MESSAGES.ruleGone);
  return commit({ ...book, rules: book.rules.filter((r) => r.id !== id) }, book, now);
}

function withConnection(book: Book, agent: Agent, on: boolean): Book {
  // An agent already connected gives the same book back; commit still compares the files, so a
  // block that was edited or deleted by hand is restored.
  if (on) return book.connected.includes(agent) ? book : { ...book, connected: [...book.connected, agent] };
  // Only the connection goes: the rules keep the agent in their own lists. Its files are still
  // listed by the previous book, so commit takes their blocks out, and connecting again writes
  // them back.
  return { ...book, connected: book.connected.filter((a) => a !== agent) };
}

export function setConnected(agent: unknown, on: boolean, now = new Date()): ChangedFile[] {
  const book = getBook();
  return commit(withConnection(book, agentOf(agent), on), book, now);
}

export function previewConnect(agent: unknown): PlannedChange[] {
  const book = getBook();
  return plan(withConnection(book, agentOf(agent), true), book);
}

export function playbookState() {
  const book = getBook();
  return {
    rules: book.rules,
    agents: book.agents,
    connected: book.connected,
    codexInstalled: codexInstalled(),
    files: filesFor(book).map((e) => ({ ...e, file: withTilde(e.file) })),
  };
}
