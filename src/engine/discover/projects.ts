// Listed logs grouped into named projects, and the sessions per tool.
import path from 'node:path';
import { nowMs } from '../context.js';
import type { SessionFile } from '../parse/types.js';
import { DAY_MS } from '../time.js';
import { ALL_TOOLS, type ToolKind } from '../tool-kinds.js';
import { headLine, inBatches } from './files.js';
import { encodePath, home, withoutClaudeWorktree } from './places.js';
import { listSessionFiles } from './sessions.js';

const CLAUDE_HEAD_BYTES = 2_000_000;
const CLAUDE_HEAD_LINES = 400;
const NAMING_HEADS = 8;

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
