// The ask panel's rows before the first question: suggestions, tab jumps and the typed question.
import { TABS, type TabKey } from './tabs.js';

export type AskRow =
  | { kind: 'suggestion'; text: string }
  | { kind: 'tab'; key: TabKey; label: string; position: number }
  | { kind: 'ask'; text: string };

/**
 * An empty project name falls back to the general wording too, because of the || test.
 */
export function suggestions(project: string | null | undefined): string[] {
  return [
    `I'm about to build something new in ${project || 'my main project'}. How should I frame it, and which model and effort should I use?`,
    'What habit should I focus on today?',
    'Which model and effort for a quick copy tweak?',
    "What's new this week that I should actually try?",
  ];
}

/**
 * With nothing typed the list is the suggestions, then all tabs. Otherwise it is the tabs whose
 * label contains the text in any letter case, followed by an ask row, so a typed text that matches
 * no tab still gives one row.
 */
export function askRows(input: string, project: string | null | undefined): AskRow[] {
  const typed = input.trim();
  // Positions are set before filtering, so a tab keeps its own number in the hint: the third tab
  // shows 3 even as the only match.
  const tabs = TABS.map((t, i) => ({ kind: 'tab' as const, key: t.key, label: t.label, position: i + 1 }));
  if (!typed) return [...suggestions(project).map((text) => ({ kind: 'suggestion' as const, text })), ...tabs];
  const needle = typed.toLowerCase();
  return [...tabs.filter((t) => t.label.toLowerCase().includes(needle)), { kind: 'ask', text: input }];
}

/**
 * Stops at both ends without wrapping. With 5 rows, 4 + 1 stays 4 and 0 - 1 stays 0; a count of 0
 * gives 0.
 */
export function moveHighlight(index: number, delta: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index + delta));
}

// The first project of the profile's week, when there is one.
export function profileProject(profile: unknown): string | null {
  // The profile arrives untyped, so each level is checked: a null profile, a week that is not a
  // list, an empty week or a project that is not a string all end in null.
  const week = (profile as { thisWeek?: unknown } | null)?.thisWeek;
  const first = Array.isArray(week) ? (week[0] as { project?: unknown } | undefined) : undefined;
  return typeof first?.project === 'string' ? first.project : null;
}

export function sourceHost(source: { url: string; title: string }): string {
  try {
    return new URL(source.url).hostname.replace(/^www\./, '');
  } catch {
    return source.title;
  }
}
