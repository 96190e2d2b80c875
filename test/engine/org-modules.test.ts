import { describe, expect, it } from 'vitest';
import { normalize, type CompanyFile, type OrgPerson } from '../../src/engine/org/core.js';
import {
  benchmark, cost, guardrails, modulesFor, opportunities, percentile, prescriptions, stackRadar, waysOf, type OpportunityRow,
} from '../../src/engine/org/modules.js';
import { DEFAULT_STANDARDS } from '../../src/engine/org/sample-company.js';

const COMPANY: CompanyFile = { name: 'Acme', standards: DEFAULT_STANDARDS.map((s) => ({ ...s })) };

interface PersonFields {
  id?: string;
  role?: string;
  department?: string;
  craft?: number;
  champion?: boolean;
  live?: boolean;
  status?: string;
  readiness?: number;
  sessions?: number;
  [field: string]: unknown;
}

let counter = 0;
function person(fields: PersonFields = {}): OrgPerson {
  const { id = `p${counter++}`, role = 'Engineer', department = 'Engineering', craft = 60, champion = false, live = false, status = 'in progress', readiness = 60, sessions = 0, ...rest } = fields;
  const habits = ['checking', 'loops', 'context', 'scoping', 'models'].map((key) => ({ key, label: key, score: craft, trend: 0 }));
  const record = normalize({
    person: { id, displayName: `Name ${id}`, role, department },
    habits, certification: { track: 't', readiness, status }, activity: { sessions, turns: 0, activeDays: 0 }, ...rest,
  });
  return { ...record, sample: !live, live, champion };
}

const flow = (id: string, perWeek: number, consistency: number, medianTurns: number, reworkRate: number) => ({
  id, label: id, perWeek, sessions: 4, consistency, medianTurns, reworkRate,
});

const row = (over: Partial<OpportunityRow>): OpportunityRow => ({
  id: 'bugs', label: 'Bug fixing from user reports', perWeek: 1, people: 1, teams: [], ways: 1, consistency: 1, medianTurns: 3,
  reworkRate: 0, verdict: 'steady', reason: '', champion: null, assignedTo: null, ...over,
});

describe('the opportunity map', () => {
  it('gives one person of consistency 0.5 three ways, standardizing only through rework', () => {
    expect(waysOf(1, 1, 0.5)).toBe(3);
    const [calm] = opportunities([person({ workflows: [flow('bugs', 2, 0.5, 9, 0.2)] })], COMPANY);
    expect(calm).toMatchObject({ ways: 3, verdict: 'steady', reason: 'Steady for now. Worth a look only if it grows.', champion: null });
    const [busy] = opportunities([person({ workflows: [flow('bugs', 2, 0.5, 9, 0.25)] })], COMPANY);
    expect(busy).toMatchObject({ verdict: 'standardize', reason: '25% of runs need rework: repeated fixes or long back-and-forth.' });
  });

  it.each([
    [0, 'steady'],
    [4, 'clean'],
  ])('reads rework 0.09 with median turns %i as %s', (turns, verdict) => {
    const [only] = opportunities([person({ workflows: [flow('support', 6, 0.9, turns, 0.09)] })], COMPANY);
    expect(only!.verdict).toBe(verdict);
  });

  it('words a clean row and a row done many ways', () => {
    const people = [0.4, 0.5, 0.3, 0.9].map((c, i) => person({ department: i < 2 ? 'Sales & CS' : 'Product', workflows: [flow('reporting', 1, c, 10, 0.22), flow('support', 3, 0.9, 2, 0.04)] }));
    const rows = opportunities(people, { ...COMPANY, assignments: { reporting: { personId: 'x', name: 'Jo', at: '' } } });
    expect(rows.map((r) => [r.id, r.verdict, r.reason])).toEqual([
      ['reporting', 'standardize', '4 people do it 3 different ways, and 22% of runs need rework.'],
      ['support', 'clean', 'Already running smoothly: about 2 turns a run and 4% rework. No agent needed.'],
    ]);
    expect(rows[0]).toMatchObject({ people: 4, ways: 3, teams: ['Sales & CS', 'Product'], perWeek: 4, consistency: 0.53, assignedTo: 'Jo', champion: { id: people[3]!.person.id } });
    expect(rows[1]!.assignedTo).toBeNull();
  });

  it('shows three standardize rows and the busiest steady one when none is clean', () => {
    const p = person({
      workflows: [
        flow('bugs', 3, 0.9, 9, 0.3), flow('data', 1, 0.9, 9, 0.4), flow('content', 5, 0.9, 9, 0.5),
        flow('proposals', 1, 0.9, 9, 0.9), flow('reporting', 2, 0.9, 9, 0.1), flow('pr-checks', 4, 0.9, 9, 0.1), flow('not-a-flow', 9, 1, 1, 0),
      ],
    });
    expect(opportunities([p], COMPANY).map((r) => r.id)).toEqual(['content', 'proposals', 'bugs', 'pr-checks']);
    expect(opportunities([person()], COMPANY)).toEqual([]);
  });
});

describe('guardrails', () => {
  it('leaves people whose rates are all zero out of the team rate', () => {
    const rates = (list: number[]) => ({ guardrails: { secretsCaught: 2, blindAccept: list.map((rate) => ({ week: 'w', rate })) } });
    const people = [person({ ...rates([30, 20, 10, 10, 8, 4]), live: true }), person(rates([0, 0, 0, 0, 0, 0])), person({ ...rates([12]) }), person()];
    expect(guardrails(people, 'live', 2)).toEqual({
      secretsCaught: 6, secretsLive: 2, blindAcceptNow: 9, blindAccept30: 25, standardsHolding: null,
      standardsNote: 'Starts counting 31 days after your first company standard is set. Nothing to show yet.',
    });
    expect(guardrails([person()], 'sample', 3)).toMatchObject({
      secretsLive: null, blindAcceptNow: null, blindAccept30: null, standardsHolding: 87,
      standardsNote: '3 company standards, checked against real sessions 31+ days after they were set.',
    });
  });

  // A rate of 0 is what the coach writes for a week without "done" claims, so it is no data.
  it.each([
    { name: 'three weeks of rates', lists: [[18, 20, 22]], now: 21, before: null },
    { name: 'four weeks of rates', lists: [[18, 20, 22, 24]], now: 23, before: null },
    { name: 'five weeks: only the fifth-last position', lists: [[30, 18, 20, 22, 24]], now: 23, before: 30 },
    { name: 'six weeks whose month-ago weeks had no claims', lists: [[0, 0, 20, 22, 24, 26]], now: 25, before: null },
    { name: 'no claims in the last two weeks', lists: [[30, 28, 20, 22, 0, 0]], now: null, before: 29 },
    { name: 'one person of two with a month of history', lists: [[40, 30, 20, 22, 24, 26], [10, 12]], now: 18, before: 35 },
    { name: 'nobody with rates', lists: [[], [0, 0]], now: null, before: null },
  ])('with $name gives the rate now $now and 30 days ago $before', ({ lists, now, before }) => {
    const people = lists.map((list) => person({ guardrails: { secretsCaught: 0, blindAccept: list.map((rate, i) => ({ week: `w${i}`, rate })) } }));
    expect(guardrails(people, 'live', 0)).toMatchObject({ blindAcceptNow: now, blindAccept30: before });
  });
});

describe('the benchmark', () => {
  it.each([
    [58, 50],
    [80, 97],
    [40, 5],
  ])('puts craft %i at percentile %i', (craft, expected) => {
    expect(percentile(craft)).toBe(expected);
  });

  it('is given in sample mode only, whatever the size', () => {
    const one = [person({ live: true, craft: 70, tools: { code: { sessions: 3, turns: 9 } } })];
    expect(modulesFor(one, 'live', COMPANY, 3).benchmark).toBeNull();
    expect(modulesFor(one, 'sample', COMPANY, 3).benchmark).toEqual(benchmark(one));
    expect(benchmark(one).tools).toEqual([
      { tool: 'code', percentile: 97 }, { tool: 'cowork', percentile: 30 }, { tool: 'codex', percentile: 30 }, { tool: 'antigravity', percentile: 30 },
    ]);
  });

  it('orders departments by percentile', () => {
    const people = [person({ department: 'Design', craft: 50 }), person({ department: 'Sales & CS', craft: 66 }), person({ department: 'Design', craft: 56 })];
    expect(benchmark(people)).toMatchObject({ preview: true, peerGroup: 'similar 15 to 50 person teams', overall: 48, departments: [{ name: 'Sales & CS', percentile: 71 }, { name: 'Design', percentile: 37 }] });
  });
});

describe('prices', () => {
  it.each([
    [4, '$6,400 for 4 (team pack)'],
    [3, '$5,700 (3 × $1,900), or $6,400 for a pack of 4'],
    [5, '$9,500 (5 × $1,900)'],
  ])('prices %i seats of the leaders programme', (seats, text) => {
    expect(cost('helm', seats)).toBe(text);
  });

  it('prices the exam as its price text', () => {
    expect(cost('exam', 2)).toBe('Exam');
  });
});

describe('prescriptions', () => {
  it('books the first four leaders and keeps the fifth out of the active users', () => {
    const roles = ['Customer success lead', 'Engineering manager', 'Head of data', 'Founder', 'VP Sales'];
    const leaders = roles.map((role) => person({ role, sessions: 20, readiness: 50, status: 'not started' }));
    const staff = person({ role: 'Staff engineer', sessions: 20, readiness: 50, status: 'ready' });
    const result = prescriptions([...leaders, staff], []);
    expect(result.map((p) => [p.program.id, p.people.length, p.cost])).toEqual([
      ['helm', 4, '$6,400 for 4 (team pack)'],
      ['orbit', 1, '$690 (1 × $690)'],
      ['exam', 1, 'Exam'],
    ]);
    expect(result[0]!.people).not.toContain(leaders[4]!.person.displayName);
    expect(result[1]!.people).toEqual([staff.person.displayName]);
  });

  it('never fills the champions from the bench in a view of two people', () => {
    const people = [person({ craft: 80 }), person({ craft: 70 })];
    expect(prescriptions(people, []).map((p) => p.program.id)).toEqual([]);
  });

  it('fills the champions from the bench, best craft first, naming the work to standardize', () => {
    const champion = person({ id: 'c1', status: 'certified' });
    const bench = [person({ craft: 60 }), person({ craft: 75 }), person({ craft: 70 }), person({ craft: 90, status: 'ready' })];
    const rows = [row({ verdict: 'standardize', champion: { id: 'c1', name: 'x' } }), row({ id: 'pr-checks', label: 'PR and release checks', verdict: 'standardize' })];
    const [relay] = prescriptions([champion, ...bench], rows);
    expect(relay!.people).toEqual(['Name c1', bench[1]!.person.displayName, bench[2]!.person.displayName]);
    expect(relay!.why).toBe("They're closest to the recurring work most worth standardizing (bug fixing from user reports, PR and release checks). The Relay Lab turns that into shared agents and skills the whole team uses.");
  });
});

describe('the stack radar', () => {
  it('counts users, who else could benefit and the champions, most used first', () => {
    const entry = (id: string, sessions: number, tools = ['code']) => ({ id, kind: 'mcp', name: id, category: 'c', tip: 't', tools, sessions });
    const people = [
      person({ department: 'Engineering', stack: [entry('mcp:github', 5), entry('mcp:sentry', 9)] }),
      person({ department: 'Engineering', champion: true, stack: [entry('mcp:github', 1, ['codex'])] }),
      person({ department: 'Engineering', stack: [entry('mcp:github', 7, ['code', 'cowork'])] }),
      person({ department: 'Product' }),
    ];
    const rows = stackRadar(people, { ...COMPANY, recommended: [{ id: 'mcp:sentry', name: 'Sentry', tip: '', at: '' }] });
    expect(rows.map((r) => [r.id, r.users, r.couldBenefit, r.tools, r.recommended])).toEqual([
      ['mcp:github', 3, 0, ['code', 'codex', 'cowork'], false],
      ['mcp:sentry', 1, 2, ['code'], true],
    ]);
    expect(rows[0]!.champions).toEqual([people[1]!.person.displayName, people[2]!.person.displayName]);
  });
});
