// Finding the agent tools' session logs on disk and grouping them into named projects.
//
// Discovery runs on every scan, tap check and project listing, so it lists folders and reads file status;
// log contents are read only from the heads of Codex logs (cached) and of a few Claude Code logs for naming.
import fs from 'node:fs';
import path from 'node:path';
import type { SessionFile } from './parse/types.js';
import { ALL_TOOLS, type ToolKind } from './tool-kinds.js';
import { currentContext, envOf } from './context.js';
import { DAY_MS } from './time.js';

export interface Project {
  key: string;
  name: string;
  path: string;
  group: string;
  kind: ToolKind;
  tools: ToolKind[];
  sessions: number;
  recentSessions: number;
  lastActive: number;
  sizeMB: number;
}

// Keys that stand for a whole tool rather than a folder.
export const FIXED = {
  'cowork-scratch': { name: 'Cowork scratch workspaces', group: 'Cowork' },
  'cowork-tasks': { name: 'Cowork tasks', group: 'Cowork' },
  'codex-tasks': { name: 'Codex chats', group: 'Codex' },
  antigravity: { name: 'Antigravity conversations', group: 'Antigravity' },
} as const satisfies Record<string, { name: string; group: string }>;

const HEAD_PIECE_BYTES = 256 * 1024;
const CODEX_HEAD_BYTES = 4_000_000;
const CLAUDE_HEAD_BYTES = 2_000_000;
const CLAUDE_HEAD_LINES = 400;
const NAMING_HEADS = 8;
const COWORK_DEPTH = 9;
const CODEX_DEPTH = 4;
const COWORK_SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['skills-plugin', 'node_modules']);
const ROLLOUT_NAME = /^rollout-.*\.jsonl$/;
const TRAILING_UUID = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/;
const CLAUDE_WORKTREE = '/.claude/worktrees/';
const CODE_WORKTREE = '--claude-worktrees-';

// --- folders, read at call time so tests and a moved home folder are honoured ---

function home(): string {
  return currentContext().home;
}

function claudeProjectsDir(): string {
  return path.join(home(), '.claude', 'projects');
}

function coworkDir(): string {
  return path.join(home(), 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions');
}

export function codexHome(): string {
  return envOf('LUMAROO_CODEX_DIR') || path.join(home(), '.codex');
}

export function antigravityHome(): string {
  return envOf('LUMAROO_ANTIGRAVITY_DIR') || path.join(home(), '.gemini', 'antigravity');
}

// --- small file-system helpers: a missing or unreadable folder is simply empty ---

function entriesOf(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function statOf(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

// Every non-folder entry down to `depth` folder levels below `dir`; links to folders are not followed.
function walkFiles(dir: string, depth: number, skip: ReadonlySet<string>, found: string[] = []): string[] {
  for (const entry of entriesOf(dir)) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0 && !skip.has(entry.name)) walkFiles(full, depth - 1, skip, found);
    } else {
      found.push(full);
    }
  }
  return found;
}

// Claude Code names its project folders this way: every character but an ASCII letter or digit becomes a hyphen.
export function encodePath(folder: string): string {
  return folder.replace(/[^A-Za-z0-9]/g, '-');
}

export function withoutClaudeWorktree(folder: string): string {
  const at = folder.indexOf(CLAUDE_WORKTREE);
  return at >= 0 && folder.length > at + CLAUDE_WORKTREE.length ? folder.slice(0, at) : folder;
}

// The first line of a log's head that `wanted` accepts, read in pieces; the unterminated last piece counts too.
function headLine(file: string, wanted: (line: Buffer) => boolean, maxBytes: number, maxLines = Infinity): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const piece = Buffer.allocUnsafe(HEAD_PIECE_BYTES);
    let carry: Buffer = Buffer.alloc(0);
    let read = 0;
    let lines = 0;
    while (read < maxBytes && lines < maxLines) {
      const n = fs.readSync(fd, piece, 0, Math.min(HEAD_PIECE_BYTES, maxBytes - read), null);
      if (n === 0) break;
      read += n;
      const view = carry.length ? Buffer.concat([carry, piece.subarray(0, n)]) : piece.subarray(0, n);
      let start = 0;
      for (let nl = view.indexOf(0x0a); nl >= 0 && lines < maxLines; nl = view.indexOf(0x0a, start)) {
        const line = view.subarray(start, nl);
        lines += 1;
        if (wanted(line)) return Buffer.from(line);
        start = nl + 1;
      }
      carry = Buffer.from(view.subarray(start));
    }
    return lines < maxLines && carry.length > 0 && wanted(carry) ? carry : null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

function parsed(line: Buffer | null): Record<string, unknown> | null {
  if (!line) return null;
  try {
    const value: unknown = JSON.parse(line.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// --- project keys ---

export function projectKeyFor(folderName: string): string {
  if (folderName.includes('scratch-workspaces') || folderName.startsWith('-private-tmp-claude')) return 'cowork-scratch';
  const at = folderName.indexOf(CODE_WORKTREE);
  return at >= 0 ? folderName.slice(0, at) : folderName;
}

export interface CodexProject {
  key: string;
  root?: string;
}

// The main repository of a Codex worktree folder, read from its ".git" file; the folder itself on any failure.
function codexWorktreeRepo(folder: string): string {
  const worktrees = path.join(home(), '.codex', 'worktrees') + path.sep;
  if (!folder.startsWith(worktrees)) return folder;
  const [id, repo] = folder.slice(worktrees.length).split('/');
  if (!id || !repo) return folder;
  try {
    const gitFile = fs.readFileSync(path.join(worktrees, id, repo, '.git'), 'utf8');
    const gitdir = /^gitdir:\s*(.+?)\s*$/m.exec(gitFile)?.[1] ?? '';
    const at = gitdir.indexOf('/.git/worktrees/');
    return at >= 0 ? gitdir.slice(0, at) : folder;
  } catch {
    return folder;
  }
}

export function codexProject(cwd: string | undefined): CodexProject {
  if (!cwd) return { key: 'codex-tasks' };
  const folder = codexWorktreeRepo(withoutClaudeWorktree(cwd));
  const chats = path.join(home(), 'Documents', 'Codex');
  if (folder === chats || folder.startsWith(chats + path.sep)) return { key: 'codex-tasks' };
  return { key: encodePath(folder), root: folder };
}

export interface CodexMeta {
  mtime: number;
  size: number;
  skip: boolean;
  root: string;
  key: string;
}

// Kept for the life of the process, per log path, while the log's time and size stay the same.
const codexMetaCache = new Map<string, CodexMeta>();

function payloadOf(file: string, type: string): Record<string, unknown> | null {
  const needle = Buffer.from(`"type":"${type}"`);
  const record = parsed(headLine(file, (line) => line.includes(needle), CODEX_HEAD_BYTES));
  const payload = record?.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

export function codexMeta(file: string, stat: { mtimeMs: number; size: number }): CodexMeta {
  const known = codexMetaCache.get(file);
  if (known && known.mtime === stat.mtimeMs && known.size === stat.size) return known;
  const meta = payloadOf(file, 'session_meta');
  const source = meta?.source;
  // Sub-agent and non-interactive runs are not the person's own sessions.
  const skip = source === 'exec' || (typeof source === 'object' && source !== null && 'subagent' in source);
  let cwd = textOf(meta?.cwd);
  if (!cwd && !skip) cwd = textOf(payloadOf(file, 'turn_context')?.cwd);
  const project = codexProject(cwd);
  const record: CodexMeta = { mtime: stat.mtimeMs, size: stat.size, skip, root: project.root ?? '', key: project.key };
  codexMetaCache.set(file, record);
  return record;
}

// --- the four listers ---

function sessionFile(file: string, id: string, projectKey: string, kind: ToolKind, stat: fs.Stats): SessionFile {
  return { id, file, projectKey, kind, mtime: stat.mtimeMs, size: stat.size };
}

export function listCodeSessions(): SessionFile[] {
  const root = claudeProjectsDir();
  const found: SessionFile[] = [];
  for (const folder of entriesOf(root)) {
    if (!folder.isDirectory()) continue;
    const key = projectKeyFor(folder.name);
    const kind: ToolKind = key === 'cowork-scratch' ? 'cowork' : 'code';
    const dir = path.join(root, folder.name);
    for (const entry of entriesOf(dir)) {
      if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
      const file = path.join(dir, entry.name);
      const stat = statOf(file);
      if (stat) found.push(sessionFile(file, entry.name.slice(0, -'.jsonl'.length), key, kind, stat));
    }
  }
  return found;
}

function runsThroughClaudeProjects(relative: string): boolean {
  const parts = relative.split(path.sep);
  return parts.some((part, i) => part === '.claude' && parts[i + 1] === 'projects' && i + 2 < parts.length);
}

export function listCoworkSessions(): SessionFile[] {
  const root = coworkDir();
  const found: SessionFile[] = [];
  for (const file of walkFiles(root, COWORK_DEPTH, COWORK_SKIPPED_FOLDERS)) {
    const name = path.basename(file);
    if (!name.endsWith('.jsonl') || !runsThroughClaudeProjects(path.relative(root, file))) continue;
    const stat = statOf(file);
    if (stat && !stat.isDirectory()) found.push(sessionFile(file, name.slice(0, -'.jsonl'.length), 'cowork-tasks', 'cowork', stat));
  }
  return found;
}

function codexSessionFile(file: string): SessionFile | null {
  const name = path.basename(file);
  if (!ROLLOUT_NAME.test(name)) return null;
  const stat = statOf(file);
  if (!stat || !stat.isFile() || stat.size === 0) return null;
  const meta = codexMeta(file, stat);
  if (meta.skip) return null;
  const id = TRAILING_UUID.exec(name)?.[1] ?? name.slice(0, -'.jsonl'.length);
  const listed = sessionFile(file, id, meta.key, 'codex', stat);
  return meta.root ? { ...listed, root: meta.root } : listed;
}

export function listCodexSessions(): SessionFile[] {
  const codex = codexHome();
  const sessions = walkFiles(path.join(codex, 'sessions'), CODEX_DEPTH, new Set());
  const archive = path.join(codex, 'archived_sessions');
  const archived = entriesOf(archive).filter((e) => e.isFile()).map((e) => path.join(archive, e.name));
  return [...sessions, ...archived].map(codexSessionFile).filter((f): f is SessionFile => f !== null);
}

export function listAntigravitySessions(): SessionFile[] {
  const brain = path.join(antigravityHome(), 'brain');
  const found: SessionFile[] = [];
  for (const entry of entriesOf(brain)) {
    if (!entry.isDirectory()) continue;
    const file = path.join(brain, entry.name, '.system_generated', 'logs', 'transcript.jsonl');
    const stat = statOf(file);
    if (stat && stat.isFile() && stat.size > 0) found.push(sessionFile(file, entry.name, 'antigravity', 'antigravity', stat));
  }
  return found;
}

const LISTERS = [
  ['listCodeSessions', listCodeSessions],
  ['listCoworkSessions', listCoworkSessions],
  ['listCodexSessions', listCodexSessions],
  ['listAntigravitySessions', listAntigravitySessions],
] as const;

function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  if (e && typeof e.name === 'string' && e.name) return e.name;
  return 'error';
}

// A lister's files; when it fails, a log line and nothing.
export function guardedList(name: string, lister: () => SessionFile[]): SessionFile[] {
  try {
    return lister();
  } catch (err) {
    console.log(`[discover] ${name} skipped: ${reasonOf(err)}`);
    return [];
  }
}

// Every listed log of the four tools, in the order of the listers.
export function listSessionFiles(): SessionFile[] {
  return LISTERS.flatMap(([name, lister]) => guardedList(name, lister));
}

// --- projects ---

// The first working folder in a Claude Code log's head, decoded from its JSON text.
function claudeCwd(file: string): string | null {
  const needle = Buffer.from('"cwd":"');
  const line = headLine(file, (l) => l.includes(needle), CLAUDE_HEAD_BYTES, CLAUDE_HEAD_LINES);
  if (!line) return null;
  const raw = /"cwd":"((?:[^"\\]|\\.)*)"/.exec(line.toString('utf8'))?.[1];
  if (raw === undefined) return null;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return null;
  }
}

function realFolder(key: string, files: SessionFile[]): string {
  const codexRoot = files.find((f) => f.kind === 'codex' && f.root && encodePath(f.root) === key)?.root;
  if (codexRoot) return codexRoot;
  const code = files.filter((f) => f.kind === 'code');
  const named = code.filter((f) => path.basename(path.dirname(f.file)) === key);
  for (const f of [...named, ...code].slice(0, NAMING_HEADS)) {
    const cwd = claudeCwd(f.file);
    if (cwd === null) continue;
    const folder = withoutClaudeWorktree(cwd);
    if (encodePath(folder) === key) return folder;
  }
  return '';
}

export function labelFromPath(folder: string): { name: string; group: string } | null {
  const base = home();
  const inside = folder === base || folder.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
  // A folder outside the home folder is named from its whole path.
  const relative = inside ? path.relative(base, folder) : folder;
  const names = relative.split(path.sep).filter(Boolean);
  if (names[0] === 'Documents') names.shift();
  if (names.length === 0) return null;
  if (names.length === 1) return { name: names[0] as string, group: 'Other' };
  return { group: names[0] as string, name: names.slice(1).join(' / ') };
}

function nameFromKey(key: string): string {
  let rest = key;
  const homePrefix = `${encodePath(home())}-`;
  if (rest.startsWith(homePrefix)) rest = rest.slice(homePrefix.length);
  if (rest.startsWith('Documents-')) rest = rest.slice('Documents-'.length);
  return rest.replace(/-+/g, ' ').trim();
}

function isFixed(key: string): key is keyof typeof FIXED {
  return Object.hasOwn(FIXED, key);
}

// Tools by number of sessions, most first; ties keep the order of first appearance among the newest-first files.
function toolsByCount(files: SessionFile[]): ToolKind[] {
  const counts = new Map<ToolKind, number>();
  for (const f of files) counts.set(f.kind, (counts.get(f.kind) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tool]) => tool);
}

function projectOf(key: string, files: SessionFile[], cutoff: number): Project {
  let label: { name: string; group: string; path: string };
  if (isFixed(key)) {
    label = { ...FIXED[key], path: '' };
  } else {
    const folder = realFolder(key, files);
    const fromPath = folder ? labelFromPath(folder) : null;
    label = fromPath ? { ...fromPath, path: folder } : { name: nameFromKey(key), group: 'Other', path: folder };
  }
  const tools = toolsByCount(files);
  return {
    key,
    name: label.name,
    path: label.path,
    group: label.group,
    kind: tools[0] as ToolKind,
    tools,
    sessions: files.length,
    recentSessions: files.filter((f) => f.mtime >= cutoff).length,
    lastActive: Math.floor(files.reduce((max, f) => Math.max(max, f.mtime), 0)),
    sizeMB: Math.round(files.reduce((sum, f) => sum + f.size, 0) / 1_000_000),
  };
}

// Grouped from a listing the caller may already hold (a scan lists once for both).
export function listProjects(windowDays: number, now = Date.now(), listed: readonly SessionFile[] = listSessionFiles()): Project[] {
  const cutoff = now - windowDays * DAY_MS;
  const groups = new Map<string, SessionFile[]>();
  for (const f of listed) {
    const group = groups.get(f.projectKey);
    if (group) group.push(f);
    else groups.set(f.projectKey, [f]);
  }
  const projects = [...groups.entries()].map(([key, files]) =>
    projectOf(key, [...files].sort((a, b) => b.mtime - a.mtime), cutoff));
  return projects.sort((a, b) => b.recentSessions - a.recentSessions || b.lastActive - a.lastActive);
}

export type ToolCounts = Record<ToolKind, { sessions: number; recent: number }>;

// Listed sessions per tool, every tool present even without any.
export function toolCounts(windowDays: number, now = Date.now()): ToolCounts {
  const cutoff = now - windowDays * DAY_MS;
  const counts = Object.fromEntries(ALL_TOOLS.map((t) => [t, { sessions: 0, recent: 0 }])) as ToolCounts;
  for (const f of listSessionFiles()) {
    const entry = counts[f.kind];
    entry.sessions += 1;
    if (f.mtime >= cutoff) entry.recent += 1;
  }
  return counts;
}
