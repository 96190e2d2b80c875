// The playbook section's words and the agents a playbook can be connected to.
import type { PlaybookAnswer } from '../../../src/engine/answers.js';
import { countOf } from '../../../src/shared/plural.js';

/**
 * Lists the agents a playbook can be connected to and builds the section's wording from a
 * playbook's data. The functions are pure; the ids here are the ones compared with the playbook's
 * connected list.
 */
export const PLAYBOOK_AGENTS = [
  { id: 'claude', name: 'Claude Code', file: '~/.claude/CLAUDE.md' },
  { id: 'codex', name: 'Codex', file: '~/.codex/AGENTS.md' },
] as const satisfies readonly { id: string; name: string; file: string }[];

/**
 * Derived from the table, so a new entry there widens this type by itself.
 */
export type PlaybookAgent = (typeof PLAYBOOK_AGENTS)[number];

export function rulesTitle(n: number): string {
  if (n === 0) return 'Rules you work by';
  return `${countOf(n, 'rule')} you work by`;
}

/**
 * Gives one dash-led line per rule, ready to paste as a list; no rules give an empty string.
 */
export function allRulesText(rules: readonly { rule: string }[]): string {
  return rules.map((r) => `- ${r.rule}`).join('\n');
}

/**
 * Only an object naming a project limits a rule; other values read as everywhere.
 */
export function whereChip(where: PlaybookAnswer['rules'][number]['where']): string {
  return typeof where === 'object' && where !== null ? `Only in ${where.projectName}` : 'Everywhere';
}

/**
 * Claude Code is listed even when not connected, Codex only when installed.
 */
export function shownAgents(book: PlaybookAnswer): PlaybookAgent[] {
  return PLAYBOOK_AGENTS.filter((a) => a.id === 'claude' || book.codexInstalled);
}

export function agentLine(agent: PlaybookAgent, connected: boolean): string {
  return connected
    ? `Connected: your rules live in a “My playbook” section of ${agent.file}.`
    : `Not connected. ${agent.file} is left alone.`;
}

export function livesIn(files: readonly { file: string; label: string }[]): string {
  return `Lives in ${files.map((f) => `${f.file} (${f.label})`).join(', ')}. Only the “My playbook” section of each file is touched.`;
}
