// Which folders the shell watches, and which changed files are session logs worth a check.
import path from 'node:path';
import type { ShellConfig } from './config.js';

export function watchDirs(config: ShellConfig): string[] {
  return [
    path.join(config.home, '.claude', 'projects'),
    path.join(config.home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions'),
    // Codex's archived sessions are not watched.
    path.join(config.codexHome, 'sessions'),
    path.join(config.antigravityHome, 'brain'),
  ];
}

const ANTIGRAVITY_LOGS = `${path.sep}.system_generated${path.sep}logs${path.sep}`;

export function isSessionLog(file: string): boolean {
  const parts = file.split(path.sep);
  if (parts.includes('subagents')) return false;
  const name = parts[parts.length - 1] ?? '';
  if (name === 'transcript.jsonl') return file.includes(ANTIGRAVITY_LOGS);
  return name.endsWith('.jsonl');
}
