// The words and bar lengths of a rule's before and since, apart from the drawing.
import type { RuleImpactAnswer } from '../../../src/engine/answers.js';

type Impact = RuleImpactAnswer['rules'][number];

export interface ImpactBars {
  before: number;
  since: number;
  label: string;
}

// Bars of the habit's score (0 to 100), only once there is a since to show; no before draws none.
export function impactBars(impact: Pick<Impact, 'status' | 'before' | 'since'>): ImpactBars | null {
  if (impact.status !== 'ready' || !impact.since) return null;
  const before = impact.before?.score ?? 0;
  const since = impact.since.score;
  const label = impact.before ? `Habit score ${before} before, ${since} since you added it` : `Habit score ${since} since you added it`;
  return { before, since, label };
}

// The row's one short line; the whole sentence heads the rule's detail.
export function impactShort(impact: Pick<Impact, 'status' | 'before' | 'since' | 'line'>): string {
  const { before, since } = impact;
  if (impact.status !== 'ready' || !since) return impact.line;
  if (!before) return `Since you added it: ${since.costlyPerSession} costly a session, score ${since.score} (none before)`;
  return `Since you added it: ${before.costlyPerSession} → ${since.costlyPerSession} costly a session, score ${before.score} → ${since.score}`;
}

// Impact rows by rule id, for the playbook's rows to find theirs.
export function impactById(answer: RuleImpactAnswer | null): Map<string, Impact> {
  return new Map((answer?.rules ?? []).map((r) => [r.id, r]));
}
