// A saved rule's habit before and since, over generated histories whose answers are known.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  habitForRule, impactRules, lessonImpacts, ruleImpact, type ImpactHistory, type ImpactRule, type ImpactSession,
} from '../../src/engine/rule-impact/index.js';
import { getBook } from '../../src/engine/playbook.js';
import { appliedLog } from '../../src/engine/apply.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import type { HabitKey, Moment } from '../../src/engine/signals/index.js';
import { useTempHome } from '../support/temp.js';

const DAY = 86_400_000;
const START = Date.parse('2026-11-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

interface Day {
  // Costly and good moments of each habit in that day's one session.
  costly?: Partial<Record<HabitKey, number>>;
  good?: Partial<Record<HabitKey, number>>;
  project?: string;
}

function moment(sessionId: string, ts: string, habit: HabitKey, good: boolean, over: Partial<Moment> = {}): Moment {
  return {
    kind: good ? 'asks_proof' : 'rubber_stamp', habit, good, study: null, sessionId, projectKey: 'app',
    idx: 1, ts, weight: 1, note: good ? 'Asked for proof' : 'Accepted a “done” without checking it', ...over,
  };
}

// One session a day from START, in order, each with the moments its day names.
function history(days: Day[], extra: Moment[] = []): ImpactHistory {
  const sessions: ImpactSession[] = [];
  const moments: Moment[] = [...extra];
  days.forEach((day, i) => {
    const id = `s${String(i).padStart(2, '0')}`;
    const start = START + i * DAY;
    sessions.push({ id, start, title: `Session ${i}`, projectKey: day.project ?? 'app', projectName: day.project ?? 'App' });
    for (const [good, counts] of [[false, day.costly], [true, day.good]] as const) {
      for (const [habit, n] of Object.entries(counts ?? {})) {
        for (let k = 0; k < (n ?? 0); k++) moments.push(moment(id, iso(start + (k + 1) * 60_000), habit as HabitKey, good));
      }
    }
  });
  return { sessions, moments };
}

const repeat = (n: number, day: Day): Day[] => Array.from({ length: n }, () => day);

function rule(over: Partial<ImpactRule> = {}): ImpactRule {
  return { id: 'pb_1', kind: 'playbook', rule: 'Ask for a check I can run.', source: 'coach', at: iso(START + 15 * DAY - 3_600_000), habit: 'checking', projectKey: null, where: 'Everywhere', ...over };
}

describe('before and since', () => {
  it('a rule added mid-history, then the habit improves: the same number of sessions each side, costly per session and score', () => {
    const days = [...repeat(15, { costly: { checking: 2 } }), ...repeat(15, { good: { checking: 1 } })];
    const impact = ruleImpact(rule(), history(days));
    expect(impact.status).toBe('ready');
    expect(impact.sessionsSince).toBe(15);
    // 30 costly over 15 sessions; score(0, 30) = 200 / 34 = 5.9.
    expect(impact.before).toEqual({ sessions: 15, costly: 30, costlyPerSession: 2, score: 6 });
    // score(15, 0) = 1700 / 19 = 89.5.
    expect(impact.since).toEqual({ sessions: 15, costly: 0, costlyPerSession: 0, score: 89 });
    expect(impact.line).toBe('Since you added it: 0 costly moments per session, down from 2; habit score 89, up from 6 (15 sessions since, 15 before).');
    expect(impact.moments).toEqual([]);
  });

  it('a habit that does not improve reads the same as before, and its costly moments since are listed newest first', () => {
    const days = repeat(12, { costly: { checking: 1 }, good: { checking: 1 } });
    const impact = ruleImpact(rule({ at: iso(START + 6 * DAY - 1) }), history(days));
    expect(impact.before).toEqual({ sessions: 6, costly: 6, costlyPerSession: 1, score: 50 });
    expect(impact.since).toEqual(impact.before);
    expect(impact.line).toBe('Since you added it: 1 costly moment per session, the same as before; habit score 50, the same as before (6 sessions since, 6 before).');
    expect(impact.moments.map((m) => m.sessionId)).toEqual(['s11', 's10', 's09', 's08', 's07', 's06']);
    expect(impact.moments[0]).toMatchObject({ sessionTitle: 'Session 11', projectName: 'App', kind: 'rubber_stamp' });
    expect(impact.line).not.toMatch(/because|thanks to|caused|worked/i);
  });

  it('a rule with no habit shows no figures, whatever the history', () => {
    const impact = ruleImpact(rule({ habit: null }), history(repeat(20, { costly: { checking: 3 } })));
    expect(impact).toMatchObject({ status: 'no-habit', before: null, since: null, sessionsSince: 0, moments: [], habitLabel: null });
    expect(impact.line).toBe('No habit named when it was added, so no before and since.');
  });

  it('fewer than five sessions since is too early to tell, and says how many there are', () => {
    const days = repeat(10, { costly: { checking: 1 } });
    const cases: [number, string][] = [
      [10, 'Too early to tell (0 of 5 sessions since)'],
      [6, 'Too early to tell (4 of 5 sessions since)'],
      [5, ''],
    ];
    for (const [day, words] of cases) {
      const impact = ruleImpact(rule({ at: iso(START + day * DAY - 1) }), history(days));
      if (words) expect(impact).toMatchObject({ status: 'too-early', line: words, before: null, since: null });
      else expect(impact).toMatchObject({ status: 'ready', sessionsSince: 5, since: { sessions: 5 }, before: { sessions: 5 } });
    }
  });

  it('compares at most 20 sessions a side: the newest since, and as many of the newest before', () => {
    // 10 sessions before at 3 costly, then 30 since: the first 10 at 2 costly, the newest 20 at none.
    const days = [...repeat(10, { costly: { checking: 3 } }), ...repeat(10, { costly: { checking: 2 } }), ...repeat(20, {})];
    const impact = ruleImpact(rule({ at: iso(START + 10 * DAY - 1) }), history(days));
    expect(impact.sessionsSince).toBe(30);
    expect(impact.since).toEqual({ sessions: 20, costly: 0, costlyPerSession: 0, score: 50 });
    expect(impact.before).toEqual({ sessions: 10, costly: 30, costlyPerSession: 3, score: 6 });
    // Only five since: the five sessions just before are the other side.
    const short = ruleImpact(rule({ at: iso(START + 35 * DAY - 1) }), history(days));
    expect(short.before).toMatchObject({ sessions: 5, costly: 0 });
  });

  it('a rule added before any session has nothing to compare', () => {
    const impact = ruleImpact(rule({ at: iso(START - DAY) }), history(repeat(7, { costly: { checking: 1 } })));
    expect(impact.before).toBeNull();
    // score(0, 7) = 200 / 11 = 18.2.
    expect(impact.line).toBe('Since you added it: 1 costly moment per session, habit score 18 (7 sessions since; none before to compare).');
  });

  it('counts only its own habit\'s scoring moments, and only its project\'s sessions for a project rule', () => {
    // Twenty sessions, app and web by turns; app sessions also hold loops moments, which a checking rule ignores.
    const days: Day[] = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? { costly: { checking: 1, loops: 4 }, project: 'app' } : { costly: { checking: 5 }, project: 'web' });
    const soft = [moment('s00', iso(START + 1000), 'checking', false, { scoreHabit: false, kind: 'blames_tool' })];
    const h = history(days, soft);
    const onlyApp = ruleImpact(rule({ at: iso(START + 10 * DAY - 1), projectKey: 'app', where: 'Only in App' }), h);
    // score(0, 5) = 200 / 9 = 22.2.
    expect(onlyApp.before).toEqual({ sessions: 5, costly: 5, costlyPerSession: 1, score: 22 });
    expect(onlyApp.since).toEqual(onlyApp.before);
    const everywhere = ruleImpact(rule({ at: iso(START) }), h);
    // 10 × 1 + 10 × 5 = 60 costly; score(0, 60) = 200 / 64 = 3.1.
    expect(everywhere.since).toEqual({ sessions: 20, costly: 60, costlyPerSession: 3, score: 3 });
    expect(everywhere.moments.some((m) => m.kind === 'blames_tool')).toBe(false);
  });

  it('a lesson\'s rule gives the team its lesson, habit and rates only, and while too early only that it was added', () => {
    const days = [...repeat(15, { costly: { checking: 2 } }), ...repeat(15, { good: { checking: 1 } })];
    const h = history(days);
    const impacts = [
      ruleImpact(rule({ id: 'pb_l', lessonId: 'ls_team1' }), h),
      ruleImpact(rule({ id: 'pb_own' }), h),
      ruleImpact(rule({ id: 'pb_new', lessonId: 'ls_team2', at: iso(START + 28 * DAY) }), h),
    ];
    const shared = lessonImpacts(impacts);
    expect(impacts[2]!.status).toBe('too-early');
    expect(shared).toEqual([
      { lessonId: 'ls_team1', habit: 'checking', before: impacts[0]!.before, since: impacts[0]!.since },
      { lessonId: 'ls_team2', habit: 'checking', before: null, since: null },
    ]);
    expect(JSON.stringify(shared)).not.toContain('Ask for a check');
  });
});

describe('stored rules', () => {
  beforeEach(() => {
    useTempHome();
  });

  it('reads rules and writes saved before the habit was recorded as having none', () => {
    writeJSON(paths.playbook, {
      rules: [
        { id: 'pb_old', rule: 'Old rule', source: 'coach', cardId: '', at: iso(START), where: 'everywhere', agents: ['claude'] },
        { id: 'pb_odd', rule: 'Odd habit', source: 'coach', cardId: '', at: iso(START), where: 'everywhere', agents: ['claude'], habit: 'napping' },
        { id: 'pb_new', rule: 'New rule', source: 'team lesson', cardId: 'team', at: iso(START), where: 'everywhere', agents: ['claude'], habit: 'loops', lessonId: 'ls_1' },
      ],
    });
    writeJSON(paths.applied, [
      { id: 'ap_old', at: iso(START), cardId: '', file: '/nowhere/PLAYBOOK.md', rule: 'Old write', backup: null, undone: false },
      { id: 'ap_gone', at: iso(START), cardId: '', file: '/nowhere/CLAUDE.md', rule: 'Undone', backup: null, undone: true, habit: 'checking' },
    ]);
    expect(getBook().rules.map((r) => [r.id, r.habit, r.lessonId])).toEqual([['pb_old', null, undefined], ['pb_odd', null, undefined], ['pb_new', 'loops', 'ls_1']]);
    expect(appliedLog().map((e) => [e.id, e.habit])).toEqual([['ap_old', null], ['ap_gone', 'checking']]);
    const rules = impactRules(getBook(), appliedLog(), []);
    expect(rules.map((r) => [r.id, r.kind, r.habit])).toEqual([['pb_old', 'playbook', null], ['pb_odd', 'playbook', null], ['pb_new', 'playbook', 'loops'], ['ap_old', 'applied', null]]);
  });

  it('takes the habit the request names, else the card\'s moment or model tip, else none', () => {
    const record = (id: string, kind: string) => ({ id, moment: { kind, note: 'n' }, coach: {} });
    writeJSON(paths.cards, [
      { id: 'rw_loop', kind: 'rewrite', createdAt: '', title: 't', summary: 's', data: record('rw_loop', 'repeat_loop'), status: 'new' },
      { id: 'md_1', kind: 'model', createdAt: '', title: 't', summary: 's', data: {}, status: 'new' },
      { id: 'gr_1', kind: 'growth', createdAt: '', title: 't', summary: 's', data: {}, status: 'new' },
    ]);
    writeJSON(paths.intro, { createdAt: '', profile: {}, rewrite: record('rw_intro', 'big_bang') });
    const cases: [unknown, string, HabitKey | null][] = [
      ['context', 'rw_loop', 'context'],
      ['napping', 'rw_loop', 'loops'],
      [undefined, 'md_1', 'models'],
      [undefined, 'gr_1', null],
      [undefined, 'rw_intro', 'scoping'],
      [undefined, 'team', null],
      [undefined, '', null],
    ];
    for (const [asked, cardId, habit] of cases) expect(habitForRule(asked, cardId), `${String(asked)} ${cardId}`).toBe(habit);
  });
});
