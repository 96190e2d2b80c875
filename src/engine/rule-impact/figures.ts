// Did the rule work: a saved rule's habit over the sessions before it was added and the sessions since.
// The figures only say what happened since; they never claim the rule caused it.
import { plural } from '../../shared/plural.js';
import { round1 } from '../../shared/rounding.js';
import { HABITS, score, type HabitKey, type Moment } from '../signals/index.js';

// Each side holds at most this many sessions: the newest since, and as many of the newest before.
export const SIDE_SESSIONS_MAX = 20;
// Fewer sessions since than this, and the figures are not shown.
export const SESSIONS_NEEDED = 5;

export interface ImpactRule {
  id: string;
  kind: 'playbook' | 'applied';
  rule: string;
  source: string;
  at: string;
  habit: HabitKey | null;
  // Only this project's sessions count; null: every included session.
  projectKey: string | null;
  // "Everywhere" or "Only in {project}".
  where: string;
  lessonId?: string;
}

export interface ImpactSession {
  id: string;
  // Milliseconds of the session's first turn (its start when the log names one).
  start: number;
  title: string;
  projectKey: string;
  projectName: string;
}

export interface SideFigures {
  sessions: number;
  costly: number;
  // Costly moments of the habit per session, one decimal.
  costlyPerSession: number;
  // The habit's score over the side's moments, as the habit scores count them.
  score: number;
}

export interface ImpactMoment {
  sessionId: string;
  sessionTitle: string;
  projectName: string;
  ts: string;
  kind: string;
  note: string;
}

export type ImpactStatus = 'no-habit' | 'too-early' | 'ready';

export interface RuleImpact {
  id: string;
  kind: ImpactRule['kind'];
  rule: string;
  source: string;
  at: string;
  where: string;
  habit: HabitKey | null;
  habitLabel: string | null;
  status: ImpactStatus;
  // Every counted session since the rule, before the cap of one side.
  sessionsSince: number;
  before: SideFigures | null;
  since: SideFigures | null;
  line: string;
  // The habit's costly moments in the sessions since, newest first.
  moments: ImpactMoment[];
  lessonId?: string;
}

export interface ImpactHistory {
  sessions: readonly ImpactSession[];
  moments: readonly Moment[];
}

const HABIT_LABEL = Object.fromEntries(HABITS.map((h) => [h.key, h.label])) as Record<HabitKey, string>;

export const IMPACT_WORDS = {
  noHabit: 'No habit named when it was added, so no before and since.',
  tooEarly: (n: number) => `Too early to tell (${n} of ${SESSIONS_NEEDED} sessions since)`,
} as const;

function sideOf(sessions: readonly ImpactSession[], byHabit: ReadonlyMap<string, Moment[]>): SideFigures {
  let good = 0;
  let bad = 0;
  for (const s of sessions) {
    for (const m of byHabit.get(s.id) ?? []) {
      if (m.good) good++;
      else bad++;
    }
  }
  const n = sessions.length;
  return { sessions: n, costly: bad, costlyPerSession: n > 0 ? round1(bad / n) : 0, score: score(good, bad) };
}

const counted = (n: number, one: string, many: string) => `${n} ${plural(n, one, many)}`;

function compared(now: number, before: number): string {
  if (now === before) return 'the same as before';
  return `${now > before ? 'up' : 'down'} from ${before}`;
}

// One line of words: what the habit did since the rule was added, beside the sessions before it. A team
// reads the same words of the people who added a lesson's rule ("they").
export function impactLine(
  status: ImpactStatus, sessionsSince: number, before: SideFigures | null, since: SideFigures | null, who: 'you' | 'they' = 'you',
): string {
  if (status === 'no-habit') return IMPACT_WORDS.noHabit;
  if (status === 'too-early' || !since) return IMPACT_WORDS.tooEarly(sessionsSince);
  const costly = `${counted(since.costlyPerSession, 'costly moment', 'costly moments')} per session`;
  if (!before) {
    return `Since ${who} added it: ${costly}, habit score ${since.score} (${counted(since.sessions, 'session', 'sessions')} since; none before to compare).`;
  }
  return (
    `Since ${who} added it: ${costly}, ${compared(since.costlyPerSession, before.costlyPerSession)}; ` +
    `habit score ${since.score}, ${compared(since.score, before.score)} ` +
    `(${counted(since.sessions, 'session', 'sessions')} since, ${before.sessions} before).`
  );
}

// Each session's scoring moments of one habit, by session id.
function habitMoments(moments: readonly Moment[], habit: HabitKey): Map<string, Moment[]> {
  const bySession = new Map<string, Moment[]>();
  for (const m of moments) {
    if (m.habit !== habit || m.scoreHabit === false) continue;
    const list = bySession.get(m.sessionId) ?? [];
    list.push(m);
    bySession.set(m.sessionId, list);
  }
  return bySession;
}

function sessionsOrdered(history: ImpactHistory, projectKey: string | null): ImpactSession[] {
  return history.sessions
    .filter((s) => Number.isFinite(s.start) && (projectKey === null || s.projectKey === projectKey))
    .sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function costlyMoments(sessions: readonly ImpactSession[], byHabit: ReadonlyMap<string, Moment[]>): ImpactMoment[] {
  const rows = sessions.flatMap((s) =>
    (byHabit.get(s.id) ?? [])
      .filter((m) => !m.good)
      .map((m) => ({ sessionId: s.id, sessionTitle: s.title, projectName: s.projectName, ts: m.ts, kind: m.kind, note: m.note })),
  );
  return rows.sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0));
}

export function ruleImpact(rule: ImpactRule, history: ImpactHistory): RuleImpact {
  const base = {
    id: rule.id,
    kind: rule.kind,
    rule: rule.rule,
    source: rule.source,
    at: rule.at,
    where: rule.where,
    habit: rule.habit,
    habitLabel: rule.habit ? HABIT_LABEL[rule.habit] : null,
    ...(rule.lessonId ? { lessonId: rule.lessonId } : {}),
  };
  const addedAt = Date.parse(rule.at);
  if (!rule.habit || !Number.isFinite(addedAt)) {
    return { ...base, status: 'no-habit', sessionsSince: 0, before: null, since: null, line: impactLine('no-habit', 0, null, null), moments: [] };
  }
  const ordered = sessionsOrdered(history, rule.projectKey);
  const sinceAll = ordered.filter((s) => s.start >= addedAt);
  const beforeAll = ordered.filter((s) => s.start < addedAt);
  const n = Math.min(sinceAll.length, SIDE_SESSIONS_MAX);
  const sinceSide = sinceAll.slice(sinceAll.length - n);
  const beforeSide = n > 0 ? beforeAll.slice(Math.max(0, beforeAll.length - n)) : [];
  const byHabit = habitMoments(history.moments, rule.habit);
  const moments = costlyMoments(sinceSide, byHabit);
  if (sinceAll.length < SESSIONS_NEEDED) {
    const line = impactLine('too-early', sinceAll.length, null, null);
    return { ...base, status: 'too-early', sessionsSince: sinceAll.length, before: null, since: null, line, moments };
  }
  const since = sideOf(sinceSide, byHabit);
  const before = beforeSide.length > 0 ? sideOf(beforeSide, byHabit) : null;
  return { ...base, status: 'ready', sessionsSince: sinceAll.length, before, since, line: impactLine('ready', sinceAll.length, before, since), moments };
}

export function ruleImpacts(rules: readonly ImpactRule[], history: ImpactHistory): RuleImpact[] {
  return rules.map((rule) => ruleImpact(rule, history));
}
