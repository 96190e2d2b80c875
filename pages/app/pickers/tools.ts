// The four agent tools in their fixed order.
import { countOf } from '../../../src/shared/plural.js';

/**
 * Holds the agent tools in one ordered list, from which the key type, the key order and the
 * display names are all derived. The pickers follow this order, so moving an entry moves it on
 * screen too.
 */
export const AGENT_TOOLS = [
  { key: 'code', name: 'Claude Code', description: "Anthropic's coding agent" },
  { key: 'cowork', name: 'Cowork', description: "Claude's desktop agent for everyday work" },
  { key: 'codex', name: 'Codex', description: "OpenAI's coding agent" },
  { key: 'antigravity', name: 'Antigravity', description: "Google's agent IDE with Gemini" },
] as const satisfies readonly { key: string; name: string; description: string }[];

export type ToolKey = (typeof AGENT_TOOLS)[number]['key'];
export const TOOL_KEYS: ToolKey[] = AGENT_TOOLS.map((t) => t.key);

/**
 * A key not in the list is returned as it is, so an unknown tool still gets a label.
 */
export function toolName(key: string): string {
  return AGENT_TOOLS.find((t) => t.key === key)?.name ?? key;
}

/**
 * Known keys come first, each at most once, then unknown ones in the order given.
 */
export function inToolOrder(keys: readonly string[]): string[] {
  return [...TOOL_KEYS.filter((k) => keys.includes(k)), ...keys.filter((k) => !(TOOL_KEYS as string[]).includes(k))];
}

/**
 * Undefined means loading, which differs from a count of zero. A recent count of 0 is left out.
 */
export function countLine(counts: { sessions: number; recent: number } | undefined): string {
  if (!counts) return 'Looking…';
  if (counts.sessions <= 0) return 'Not on this Mac';
  const found = `${countOf(counts.sessions, 'session')} found`;
  return counts.recent ? `${found} · ${counts.recent} recent` : found;
}
