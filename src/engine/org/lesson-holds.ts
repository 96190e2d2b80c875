// Which shared lessons hold: per lesson, how many people added a rule from it, and the habit's rates of
// those with enough sessions since, pooled. Only counts; the words never claim the lesson caused anything.
import { plural } from '../../shared/plural.js';
import { round1, roundHalfUp as round } from '../../shared/rounding.js';
import type { OutboxLessonRule } from '../../shared/outbox-schema.js';
import { impactLine, SESSIONS_NEEDED, type SideFigures } from '../rule-impact/figures.js';
import type { LessonHold } from './types.js';

type Rates = NonNullable<OutboxLessonRule['since']>;

// Session-weighted: each person's side counts as many times as it holds sessions.
function pooled(sides: readonly Rates[]): SideFigures | null {
  const sessions = sides.reduce((n, s) => n + s.sessions, 0);
  if (sessions === 0) return null;
  const costly = sides.reduce((n, s) => n + s.costlyPerSession * s.sessions, 0);
  const score = sides.reduce((n, s) => n + s.score * s.sessions, 0);
  return { sessions, costly: round(costly), costlyPerSession: round1(costly / sessions), score: round(score / sessions) };
}

const ready = (rule: OutboxLessonRule): rule is OutboxLessonRule & { since: Rates } =>
  rule.since !== null && rule.since.sessions >= SESSIONS_NEEDED;

export const TOO_EARLY = `Too early to tell (fewer than ${SESSIONS_NEEDED} sessions since).`;

const people = (n: number) => `${n} ${plural(n, 'person', 'people')}`;

// One rule per person and lesson: the one with the most sessions since (a person may hold it twice).
function perPerson(rules: readonly OutboxLessonRule[], lessonId: string): OutboxLessonRule | null {
  return rules
    .filter((r) => r.lessonId === lessonId)
    .reduce<OutboxLessonRule | null>((best, r) => (!best || (r.since?.sessions ?? 0) > (best.since?.sessions ?? 0) ? r : best), null);
}

export function lessonHold(lessonId: string, rulesByPerson: readonly (readonly OutboxLessonRule[])[]): LessonHold {
  const adopted = rulesByPerson.flatMap((rules) => {
    const rule = perPerson(rules, lessonId);
    return rule ? [rule] : [];
  });
  const counted = adopted.filter(ready);
  const early = adopted.length - counted.length;
  const since = pooled(counted.map((r) => r.since));
  const withBefore = counted.filter((r) => r.before !== null && r.before.sessions > 0);
  // Before is pooled over the same people as since, or it would compare different people.
  const before = since && withBefore.length === counted.length ? pooled(withBefore.map((r) => r.before!)) : null;
  const line = adopted.length === 0
    ? 'Nobody has added it yet.'
    : since
      ? `${people(adopted.length)} added it. ${impactLine('ready', since.sessions, before, since, 'they')}${early > 0 ? ` For ${early} more it is too early to tell.` : ''}`
      : `${people(adopted.length)} added it. ${TOO_EARLY}`;
  return { adopters: adopted.length, counted: counted.length, before, since, line };
}
