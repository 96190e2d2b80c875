// Repeated kinds of work (workflows) and the skills and tool servers in use (the stack).
import type { Session } from '../parse/index.js';
import { mondayOf } from '../principles.js';
import { sessionShape } from '../signals/index.js';

export interface WorkflowEntry {
  id: string;
  label: string;
  sessions: number;
  /**
   * Different calendar weeks, told apart by their Monday, that hold at least one of the sessions.
   */
  weeks: number;
  perWeek: number;
  /**
   * From 0 to 1: 1 when each session has the same number of turns, lower the more they vary.
   */
  consistency: number;
  medianTurns: number;
  reworkRate: number;
}

export interface StackEntry {
  key: string;
  calls: number;
  sessions: number;
  /**
   * The kinds of the sessions that used the key, without repeats.
   */
  tools: string[];
}

/**
 * Order decides: workflowOf takes the first entry that matches. "Fix the report error" counts as
 * reporting, and the broad words of bugs come last so that they catch only what is left. The words
 * go into a regular expression unescaped, so a special character in one would act as syntax.
 */
export const WORKFLOWS = [
  { id: 'reporting', label: 'Weekly client and team reporting', words: ['report', 'reporting', 'digest', 'weekly', 'metrics', 'dashboard', 'kpi', 'recap', 'status update'] },
  { id: 'pr-checks', label: 'PR and release checks', words: ['pr', 'pull request', 'code review', 'release', 'deploy', 'verify', 'verification', 'qa', 'smoke test', 'regression'] },
  { id: 'support', label: 'Support ticket triage', words: ['ticket', 'support', 'zendesk', 'refund', 'customer issue', 'customer email', 'customer reply', 'inbox', 'helpdesk'] },
  { id: 'proposals', label: 'Proposals and sales drafts', words: ['proposal', 'rfp', 'pitch', 'deck', 'quote', 'outreach', 'cold email', 'lead', 'prospect', 'partner form'] },
  { id: 'content', label: 'Content and social drafts', words: ['post', 'tweet', 'blog', 'newsletter', 'seo', 'article', 'landing copy', 'copywriting', 'social'] },
  { id: 'data', label: 'Data pulls and analysis', words: ['query', 'sql', 'posthog', 'analytics', 'stripe', 'revenue', 'churn', 'cohort', 'funnel', 'conversion'] },
  { id: 'bugs', label: 'Bug fixing from user reports', words: ['bug', 'fix', 'error', 'crash', 'broken', 'not working', 'issue'] },
] as const;

/**
 * Whole words only, in either case: "lead" does not match "leading". A space in a phrase stands
 * for any run of whitespace, line breaks included.
 */
const WORKFLOW_PATTERNS = WORKFLOWS.map((w) => ({
  ...w,
  pattern: new RegExp(`\\b(?:${w.words.map((word) => word.replace(/ /g, '\\s+')).join('|')})\\b`, 'i'),
}));

const round = (value: number, places: number) => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

export function workflowOf(session: Session): (typeof WORKFLOWS)[number] | null {
  // Only the title and the first 600 characters of the first turn decide; what comes later in the
  // session does not change its workflow.
  const text = `${session.title} ${(session.exchanges[0]?.text ?? '').slice(0, 600)}`;
  return WORKFLOW_PATTERNS.find((w) => w.pattern.test(text)) ?? null;
}

function sessionMonday(session: Session, now: number): string {
  const time = Date.parse(session.start ?? session.end ?? '');
  // A session without a readable time is counted in the week of now.
  return mondayOf(Number.isNaN(time) ? now : time);
}

/**
 * Sessions are first grouped by workflow, then each group becomes one entry. A session belongs to
 * one workflow at most, and those that match none are left out.
 */
export function workflowsOf(sessions: Session[], windowDays: number, now: number = Date.now()): WorkflowEntry[] {
  const groups = new Map<string, { turns: number[]; weeks: Set<string>; rework: number }>();
  for (const session of sessions) {
    const flow = workflowOf(session);
    if (!flow) continue;
    const group = groups.get(flow.id) ?? { turns: [], weeks: new Set<string>(), rework: 0 };
    const turns = session.exchanges.length;
    group.turns.push(turns);
    group.weeks.add(sessionMonday(session, now));
    // A session counts once even if both signs hold; 25 turns is not yet rework by length, 26 is.
    if (sessionShape(session).maxFailStreak >= 3 || turns > 25) group.rework++;
    groups.set(flow.id, group);
  }
  const entries: WorkflowEntry[] = [];
  for (const flow of WORKFLOWS) {
    const group = groups.get(flow.id);
    // A single session is no repeated work, so a workflow needs two to be listed.
    if (!group || group.turns.length < 2) continue;
    const n = group.turns.length;
    const mean = group.turns.reduce((a, b) => a + b, 0) / n;
    const sd = Math.sqrt(group.turns.reduce((a, t) => a + (t - mean) ** 2, 0) / n);
    // The spread relative to the mean, so long and short kinds of work compare alike. Sessions
    // without turns give a mean of 0, which must not be divided by.
    const cv = mean === 0 ? 0 : sd / mean;
    // The comparison function is needed: the default sort compares as text and would put 12 before
    // 4.
    const sorted = [...group.turns].sort((a, b) => a - b);
    // Sessions of 4, 8 and 12 turns in a 14-day window give 1.5 per week, a median of 8 and a
    // consistency of 0.73 (spread 3.27, ratio 0.41, divided by 1.5 and taken from 1). A ratio of
    // 1.5 or more gives 0. A window under a week counts as one week, and an even count takes the
    // upper middle value.
    entries.push({
      id: flow.id,
      label: flow.label,
      sessions: n,
      weeks: group.weeks.size,
      perWeek: round(n / Math.max(1, windowDays / 7), 1),
      consistency: round(Math.max(0, 1 - cv / 1.5), 2),
      medianTurns: sorted[Math.floor(n / 2)] ?? 0,
      reworkRate: round(group.rework / n, 2),
    });
  }
  return entries.sort((a, b) => b.sessions - a.sessions);
}

export function stackOf(sessions: Session[]): StackEntry[] {
  const byKey = new Map<string, { calls: number; sessions: number; tools: Set<string> }>();
  for (const session of sessions) {
    for (const [key, uses] of Object.entries(session.stack ?? {})) {
      const entry = byKey.get(key) ?? { calls: 0, sessions: 0, tools: new Set<string>() };
      entry.calls += uses;
      // Each key appears once per session, so this counts sessions while the line above adds up
      // uses.
      entry.sessions += 1;
      entry.tools.add(session.kind);
      byKey.set(key, entry);
    }
  }
  // Spread across sessions ranks before volume: 5 calls in three sessions come ahead of 90 calls
  // in two.
  return [...byKey.entries()]
    .map(([key, e]) => ({ key, calls: e.calls, sessions: e.sessions, tools: [...e.tools] }))
    .sort((a, b) => b.sessions - a.sessions || b.calls - a.calls);
}
