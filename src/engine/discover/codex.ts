// A Codex log's project: its working folder from the log's head (cached), a worktree traced to its repository.
import fs from 'node:fs/promises';
import path from 'node:path';
import { headLine, parsed } from './files.js';
import { encodePath, home, withoutClaudeWorktree } from './places.js';

const CODEX_HEAD_BYTES = 4_000_000;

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

// How a rollout was started: by the person, by `codex exec`, or as another session's sub-agent (a review, say).
export type CodexRun = 'interactive' | 'exec' | 'subagent';

export function codexRunOf(source: unknown): CodexRun {
  if (source === 'exec') return 'exec';
  return typeof source === 'object' && source !== null && 'subagent' in source ? 'subagent' : 'interactive';
}

export interface CodexMeta {
  mtime: number;
  size: number;
  // Every kind is listed: exec and sub-agent runs for their usage alone.
  run: CodexRun;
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
  const run = codexRunOf(meta?.source);
  let cwd = textOf(meta?.cwd);
  if (!cwd) cwd = textOf((await payloadOf(file, 'turn_context'))?.cwd);
  const project = await codexProject(cwd);
  const record: CodexMeta = { mtime: stat.mtimeMs, size: stat.size, run, root: project.root ?? '', key: project.key };
  codexMetaCache.set(file, record);
  return record;
}
