// Where each agent tool keeps its logs, read at call time so tests and a moved home folder are honoured,
// and how a folder becomes a project key. Pure path work: the parse workers import it too.
import path from 'node:path';
import { currentContext, envOf } from '../context.js';

const CLAUDE_WORKTREE = '/.claude/worktrees/';
const CODE_WORKTREE = '--claude-worktrees-';

export function home(): string {
  return currentContext().home;
}

export function claudeProjectsDir(): string {
  return path.join(home(), '.claude', 'projects');
}

export function coworkDir(): string {
  return path.join(home(), 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions');
}

export function codexHome(): string {
  return envOf('LUMAROO_CODEX_DIR') || path.join(home(), '.codex');
}

export function antigravityHome(): string {
  return envOf('LUMAROO_ANTIGRAVITY_DIR') || path.join(home(), '.gemini', 'antigravity');
}

// Claude Code names its project folders this way: every character but an ASCII letter or digit becomes a hyphen.
export function encodePath(folder: string): string {
  return folder.replace(/[^A-Za-z0-9]/g, '-');
}

export function withoutClaudeWorktree(folder: string): string {
  const at = folder.indexOf(CLAUDE_WORKTREE);
  return at >= 0 && folder.length > at + CLAUDE_WORKTREE.length ? folder.slice(0, at) : folder;
}

export function projectKeyFor(folderName: string): string {
  if (folderName.includes('scratch-workspaces') || folderName.startsWith('-private-tmp-claude')) return 'cowork-scratch';
  const at = folderName.indexOf(CODE_WORKTREE);
  return at >= 0 ? folderName.slice(0, at) : folderName;
}
