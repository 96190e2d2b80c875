// Finding the agent tools' session logs on disk and grouping them into named projects.
//
// Discovery runs on every scan, tap check and project listing, so it lists folders and reads file status;
// log contents are read only from the heads of Codex logs (cached) and of a few Claude Code logs for naming.
// It runs on request paths, so every file call is asynchronous and a batch at most opens BATCH handles at once.
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SessionFile } from './parse/types.js';
import { ALL_TOOLS, type ToolKind } from './tool-kinds.js';
import { currentContext, envOf, nowMs } from './context.js';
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
const BATCH = 64;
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

// Sorted by name, so the listing does not depend on the order the file system hands entries out.
async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

async function statOf(file: string): Promise<Stats | null> {
  try {
    return await fs.stat(file);
  } catch {
    return null;
  }
}

// `work` over every item, BATCH at a time, answers in the order of the items.
async function inBatches<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += BATCH) {
    results.push(...(await Promise.all(items.slice(at, at + BATCH).map(work))));
  }
  return results;
}

function present<T>(value: T | null): value is T {
  return value !== null;
}

// Every non-folder entry down to `depth` folder levels below `dir`; links to folders are not followed.
async function walkFiles(dir: string, depth: number, skip: ReadonlySet<string>, found: string[] = []): Promise<string[]> {
  for (const entry of await entriesOf(dir)) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0 && !skip.has(entry.name)) await walkFiles(full, depth - 1, skip, found);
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
async function headLine(file: string, wanted: (line: Buffer) => boolean, maxBytes: number, maxLines = Infinity): Promise<Buffer | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const piece = Buffer.allocUnsafe(HEAD_PIECE_BYTES);
    let carry: Buffer = Buffer.alloc(0);
    let read = 0;
    let lines = 0;
    while (read < maxBytes && lines < maxLines) {
      const { bytesRead: n } = await handle.read(piece, 0, Math.min(HEAD_PIECE_BYTES, maxBytes - read), null);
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
    await handle.close().catch(() => undefined);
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
async function codexWorktreeRepo(folder: string): Promise<string> {
  const worktrees = path.join(home(), '.codex', 'worktrees') + path.sep;
  if (!folder.startsWith(worktrees)) return folder;
  const [id, repo] = folder.slice(worktrees.length).split('/');
  if (!id || !repo) return folder;
  try {
    const gitFile = await fs.readFile(path.join(worktrees, id, repo, '.git'), 'utf8');
    const gitdir = /^gitdir:\s*(.+?)\s*$/m.exec(gitFile)?.[1] ?? '';
    const at = gitdir.indexOf('/.git/worktrees/');
    return at >= 0 ? gitdir.slice(0, at) : folder;
  } catch {
    return folder;
  }
}

export async function codexProject(cwd: string | undefined): Promise<CodexProject> {
  if (!cwd) return { key: 'codex-tasks' };
  const folder = await codexWorktreeRepo(withoutClaudeWorktree(cwd));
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

async function payloadOf(file: string, type: string): Promise<Record<string, unknown> | null> {
  const needle = Buffer.from(`"type":"${type}"`);
  const record = parsed(await headLine(file, (line) => line.includes(needle), CODEX_HEAD_BYTES));
  const payload = record?.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

export async function codexMeta(file: string, stat: { mtimeMs: number; size: number }): Promise<CodexMeta> {
  const known = codexMetaCache.get(file);
  if (known && known.mtime === stat.mtimeMs && known.size === stat.size) return known;
  const meta = await payloadOf(file, 'session_meta');
  const source = meta?.source;
  // Sub-agent and non-interactive runs are not the person's own sessions.
  const skip = source === 'exec' || (typeof source === 'object' && source !== null && 'subagent' in source);
  let cwd = textOf(meta?.cwd);
  if (!cwd && !skip) cwd = textOf((await payloadOf(file, 'turn_context'))?.cwd);
  const project = await codexProject(cwd);
  const record: CodexMeta = { mtime: stat.mtimeMs, size: stat.size, skip, root: project.root ?? '', key: project.key };
  codexMetaCache.set(file, record);
  return record;
}

// --- the four listers ---

function sessionFile(file: string, id: string, projectKey: string, kind: ToolKind, stat: Stats): SessionFile {
  return { id, file, projectKey, kind, mtime: stat.mtimeMs, size: stat.size };
}

export async function listCodeSessions(): Promise<SessionFile[]> {
  const root = claudeProjectsDir();
  const candidates: { file: string; id: string; key: string; kind: ToolKind }[] = [];
  for (const folder of await entriesOf(root)) {
    if (!folder.isDirectory()) continue;
    const key = projectKeyFor(folder.name);
    const kind: ToolKind = key === 'cowork-scratch' ? 'cowork' : 'code';
    const dir = path.join(root, folder.name);
    for (const entry of await entriesOf(dir)) {
      if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
      candidates.push({ file: path.join(dir, entry.name), id: entry.name.slice(0, -'.jsonl'.length), key, kind });
    }
  }
  const found = await inBatches(candidates, async (c) => {
    const stat = await statOf(c.file);
    return stat ? sessionFile(c.file, c.id, c.key, c.kind, stat) : null;
  });
  return found.filter(present);
}

function runsThroughClaudeProjects(relative: string): boolean {
  const parts = relative.split(path.sep);
  return parts.some((part, i) => part === '.claude' && parts[i + 1] === 'projects' && i + 2 < parts.length);
}

export async function listCoworkSessions(): Promise<SessionFile[]> {
  const root = coworkDir();
  const logs = (await walkFiles(root, COWORK_DEPTH, COWORK_SKIPPED_FOLDERS))
    .filter((file) => file.endsWith('.jsonl') && runsThroughClaudeProjects(path.relative(root, file)));
  const found = await inBatches(logs, async (file) => {
    const stat = await statOf(file);
    const id = path.basename(file).slice(0, -'.jsonl'.length);
    return stat && !stat.isDirectory() ? sessionFile(file, id, 'cowork-tasks', 'cowork', stat) : null;
  });
  return found.filter(present);
}

async function codexSessionFile(file: string): Promise<SessionFile | null> {
  const name = path.basename(file);
  if (!ROLLOUT_NAME.test(name)) return null;
  const stat = await statOf(file);
  if (!stat || !stat.isFile() || stat.size === 0) return null;
  const meta = await codexMeta(file, stat);
  if (meta.skip) return null;
  const id = TRAILING_UUID.exec(name)?.[1] ?? name.slice(0, -'.jsonl'.length);
  const listed = sessionFile(file, id, meta.key, 'codex', stat);
  return meta.root ? { ...listed, root: meta.root } : listed;
}

export async function listCodexSessions(): Promise<SessionFile[]> {
  const codex = codexHome();
  const sessions = await walkFiles(path.join(codex, 'sessions'), CODEX_DEPTH, new Set());
  const archive = path.join(codex, 'archived_sessions');
  const archived = (await entriesOf(archive)).filter((e) => e.isFile()).map((e) => path.join(archive, e.name));
  return (await inBatches([...sessions, ...archived], codexSessionFile)).filter(present);
}

export async function listAntigravitySessions(): Promise<SessionFile[]> {
  const brain = path.join(antigravityHome(), 'brain');
  const conversations = (await entriesOf(brain)).filter((e) => e.isDirectory()).map((e) => e.name);
  const found = await inBatches(conversations, async (id) => {
    const file = path.join(brain, id, '.system_generated', 'logs', 'transcript.jsonl');
    const stat = await statOf(file);
    return stat && stat.isFile() && stat.size > 0 ? sessionFile(file, id, 'antigravity', 'antigravity', stat) : null;
  });
  return found.filter(present);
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
export async function guardedList(name: string, lister: () => Promise<SessionFile[]>): Promise<SessionFile[]> {
  try {
    return await lister();
  } catch (err) {
    console.log(`[discover] ${name} skipped: ${reasonOf(err)}`);
    return [];
  }
}

// Every listed log of the four tools, in the order of the listers; one lister at a time keeps the open handles bounded.
export async function listSessionFiles(): Promise<SessionFile[]> {
  let found: SessionFile[] = [];
  for (const [name, lister] of LISTERS) found = found.concat(await guardedList(name, lister));
  return found;
}

// --- projects ---

// The first working folder in a Claude Code log's head, decoded from its JSON text.
async function claudeCwd(file: string): Promise<string | null> {
  const needle = Buffer.from('"cwd":"');
  const line = await headLine(file, (l) => l.includes(needle), CLAUDE_HEAD_BYTES, CLAUDE_HEAD_LINES);
  if (!line) return null;
  const raw = /"cwd":"((?:[^"\\]|\\.)*)"/.exec(line.toString('utf8'))?.[1];
  if (raw === undefined) return null;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return null;
  }
}

async function realFolder(key: string, files: SessionFile[]): Promise<string> {
  const codexRoot = files.find((f) => f.kind === 'codex' && f.root && encodePath(f.root) === key)?.root;
  if (codexRoot) return codexRoot;
  const code = files.filter((f) => f.kind === 'code');
  const named = code.filter((f) => path.basename(path.dirname(f.file)) === key);
  for (const f of [...named, ...code].slice(0, NAMING_HEADS)) {
    const cwd = await claudeCwd(f.file);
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

async function projectOf(key: string, files: SessionFile[], cutoff: number): Promise<Project> {
  let label: { name: string; group: string; path: string };
  if (isFixed(key)) {
    label = { ...FIXED[key], path: '' };
  } else {
    const folder = await realFolder(key, files);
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
export async function listProjects(windowDays: number, now = nowMs(), listed?: readonly SessionFile[]): Promise<Project[]> {
  const cutoff = now - windowDays * DAY_MS;
  const groups = new Map<string, SessionFile[]>();
  for (const f of listed ?? (await listSessionFiles())) {
    const group = groups.get(f.projectKey);
    if (group) group.push(f);
    else groups.set(f.projectKey, [f]);
  }
  // Each project reads its heads one after another, so a batch holds at most BATCH open at once.
  const projects = await inBatches([...groups.entries()], ([key, files]) =>
    projectOf(key, [...files].sort((a, b) => b.mtime - a.mtime), cutoff));
  return projects.sort((a, b) => b.recentSessions - a.recentSessions || b.lastActive - a.lastActive);
}

export type ToolCounts = Record<ToolKind, { sessions: number; recent: number }>;

// Listed sessions per tool, every tool present even without any.
export async function toolCounts(windowDays: number, now = nowMs()): Promise<ToolCounts> {
  const cutoff = now - windowDays * DAY_MS;
  const counts = Object.fromEntries(ALL_TOOLS.map((t) => [t, { sessions: 0, recent: 0 }])) as ToolCounts;
  for (const f of await listSessionFiles()) {
    const entry = counts[f.kind];
    entry.sessions += 1;
    if (f.mtime >= cutoff) entry.recent += 1;
  }
  return counts;
}
