/*
 * Checks how raw outboxes become people, an org view, week-by-week figures and the condensed input
 * for a brief. Raw data passes through normalize inside an in-memory context, org builds a live or
 * sample view from that context, and compounding reads the finished view; aggregatesFor takes the
 * context directly. A fixed clock and one shared six-week axis tie the fixtures together, so
 * expected weeks are given as positions on that axis. The later groups cover short histories,
 * weeks without sessions, and choices that belong to one mode only.
 */
import { describe, expect, it } from 'vitest';
import { aggregatesFor, compounding, normalize, org, weekStarts, type CompanyFile, type OrgContext } from '../../src/engine/org/core.js';
import { COMPANY_NAME, DEFAULT_STANDARDS } from '../../src/engine/org/sample-company.js';

const FRIDAY = Date.parse('2025-03-07T12:00:00.000Z');
/**
 * Six Mondays, from 2025-01-27 to 2025-03-03. The week that holds FRIDAY is last, so index 5 means
 * "this week" in the expectations below.
 */
const AXIS = weekStarts(6, FRIDAY);

interface MemoryContext extends OrgContext {
  /**
   * Holds a file for each updateCompany call, so a test can tell a view that wrote the company
   * file from one that only read it.
   */
  saved: CompanyFile[];
}

/**
 * The overrides are spread last and replace whole members. A test that overrides company therefore
 * bypasses the stored file for reads, while updateCompany still edits the variable in this
 * closure.
 */
function context(outboxes: unknown[] = [], over: Partial<OrgContext> = {}): MemoryContext {
  let stored: CompanyFile | null = null;
  const saved: CompanyFile[] = [];
  return {
    saved,
    // Size is the length of the raw outbox as JSON, taken before normalize adds defaults, so the
    // size test can compute the same number from its own fixture.
    outboxes: () => outboxes.map((o) => ({ data: normalize(o), bytes: JSON.stringify(o).length })),
    company: () => stored,
    updateCompany: async (edit) => {
      // The edit receives null until a first file is stored. Later edits get the last result,
      // which is how a second view finds the file the first one created.
      const file = await edit(stored);
      stored = file;
      saved.push(file);
      return file;
    },
    readBriefs: () => ({}),
    // Nothing is kept for briefs: an edit starts from an empty record whatever ran before.
    updateBriefs: async (edit) => edit({}),
    now: () => FRIDAY,
    ...over,
  };
}

function habits(score: number) {
  // The five habits share one score and a trend of 2, so an expected average can be worked out
  // from the score alone.
  return ['checking', 'loops', 'context', 'scoping', 'models'].map((key) => ({ key, label: key, score, trend: 2 }));
}

function weekly(scores: number[]) {
  // Short lists are lined up with the end of the axis: three scores land on indexes 3, 4 and 5, as
  // for someone who joined later.
  const weeks = AXIS.slice(AXIS.length - scores.length);
  // The cowork count alternates 0, 1, 0 by position in the person's own list, not by axis week.
  // Two people with lists of different length can therefore differ in the same week.
  return scores.map((score, i) => ({ week: weeks[i], score, absorbed: 1, sessions: 3, tools: { code: 2, cowork: i % 2 } }));
}

/**
 * Overrides are shallow: a given efficiency or habits value replaces the whole default, and a key
 * set to undefined removes it from what normalize sees.
 */
function person(id: string, over: Record<string, unknown> = {}) {
  return {
    schema: 'lumaroo/outbox@3', generatedAt: '2025-03-07T10:00:00.000Z',
    person: { id, displayName: `Person ${id}`, role: 'Engineer', department: 'Engineering' },
    habits: habits(60), weekly: weekly([50, 50, 50, 50, 50, 50]),
    efficiency: { heavyStartPct: 10, longThreadPct: 5, cacheHitRate: 80, apiEquivalentUSD: 120 },
    ...over,
  };
}

describe('normalize', () => {
  it('gives an older outbox with only a timeline weekly entries with zero principles, sessions and tools', () => {
    const record = normalize({ timeline: [{ week: '2025-03-03', score: 61 }] });
    // The score is carried over from the timeline, while the counts a timeline cannot supply
    // become zero instead of staying undefined.
    expect(record.weekly).toEqual([{ week: '2025-03-03', score: 61, absorbed: 0, sessions: 0, tools: {} }]);
    expect(record).toMatchObject({
      tools: {}, habits: [], lessons: [], workCategories: [], frontierAdopted: [],
      principles: { absorbed: 0, building: 0, total: 10, items: [] },
      efficiency: { modelFamilies: {}, effort: {}, cacheHitRate: 0, apiEquivalentUSD: 0, heavyStartPct: 0, longThreadPct: 0 },
      certification: { status: 'building', readiness: 0 },
      person: { id: 'unknown', displayName: 'Teammate', role: '', department: 'Other' },
    });
  });

  it.each([
    ['not a record', 'nonsense'],
    ['a timeline that is not a list', { timeline: 'x', weekly: 7 }],
  ])('reads %s as an empty person', (_label, raw) => {
    // A wrong top-level value or a wrong list must not throw, since one bad outbox would otherwise
    // stop the view for everyone.
    expect(normalize(raw)).toMatchObject({ timeline: [], weekly: [], person: { id: 'unknown' } });
  });

  const goodWeek = (week: string, score: number) => ({ week, score, absorbed: 1, sessions: 3, tools: { code: 3 } });
  // Most cases pair one bad entry with a good one in the same list. In the first, one valid week
  // survives, so the timeline is not used as a fallback and its January week stays out. In the
  // principles case the absorbed count stays 1 although the absorbed item is dropped: counts are
  // not worked out again from the items. The kept workflow also gains a reworkRate of 0.
  it.each([
    {
      name: 'a weekly entry without a score',
      raw: { weekly: [goodWeek('2025-02-24', 58), { week: '2025-03-03', sessions: 2 }], timeline: [{ week: '2025-01-06', score: 9 }] },
      kept: { weekly: [goodWeek('2025-02-24', 58)] },
    },
    {
      name: 'a habit with a score that is text',
      raw: { habits: [{ key: 'checking', label: 'c', score: 70, trend: 1 }, { key: 'loops', label: 'l', score: '80', trend: 0 }] },
      kept: { habits: [{ key: 'checking', label: 'c', score: 70, trend: 1 }] },
    },
    {
      name: 'a timeline entry that is not a record',
      raw: { timeline: [null, { week: '2025-03-03', score: 61 }] },
      kept: { timeline: [{ week: '2025-03-03', score: 61 }], weekly: [{ week: '2025-03-03', score: 61, absorbed: 0, sessions: 0, tools: {} }] },
    },
    {
      name: 'a lesson without a body',
      raw: { lessons: [{ id: 'ls_1', title: 'T', habit: 'checking', approvedAt: 'x' }, { id: 'ls_2', title: 'T', body: 'B', habit: 'checking', approvedAt: 'x' }] },
      kept: { lessons: [{ id: 'ls_2', title: 'T', body: 'B', habit: 'checking', approvedAt: 'x' }] },
    },
    {
      name: 'a principle item without a name',
      raw: { principles: { absorbed: 1, building: 0, total: 15, items: [{ id: 'p1', state: 'absorbed' }, { id: 'p2', name: 'Two', state: 'building' }] } },
      kept: { principles: { absorbed: 1, building: 0, total: 15, items: [{ id: 'p2', name: 'Two', state: 'building' }] } },
    },
    {
      name: 'a stack entry of an unknown kind and a workflow without its turns',
      raw: {
        stack: [{ id: 'x', kind: 'robot', name: 'X', category: 'c', tip: 't', tools: [], sessions: 1 }, { id: 'mcp:a', kind: 'mcp', name: 'A', category: 'c', tip: 't', tools: ['code'], sessions: 2 }],
        workflows: [{ id: 'bugs', label: 'B', perWeek: 1, sessions: 2, consistency: 1 }, { id: 'data', label: 'D', perWeek: 1, sessions: 2, consistency: 1, medianTurns: 3 }],
      },
      kept: {
        stack: [{ id: 'mcp:a', kind: 'mcp', name: 'A', category: 'c', tip: 't', tools: ['code'], sessions: 2 }],
        workflows: [{ id: 'data', label: 'D', perWeek: 1, sessions: 2, consistency: 1, medianTurns: 3, reworkRate: 0 }],
      },
    },
  ])('drops only $name and keeps the rest of its list', ({ raw, kept }) => {
    // toMatchObject ignores extra object keys but compares array lengths, so a bad entry left in a
    // list would fail here.
    expect(normalize(raw)).toMatchObject(kept);
  });

  it('keeps other fields as they came and lays the outbox efficiency over the defaults', () => {
    // A null percentage counts as absent and falls back to 0, while the given 91 wins over its
    // default.
    const record = normalize({ guardrails: { secretsCaught: 3 }, efficiency: { cacheHitRate: 91, heavyStartPct: null } });
    expect(record).toMatchObject({ guardrails: { secretsCaught: 3 }, efficiency: { cacheHitRate: 91, heavyStartPct: 0, apiEquivalentUSD: 0 } });
  });
});

describe('the org view', () => {
  it('shows no one in live mode without an outbox, and still creates the company file', async () => {
    const ctx = context();
    const view = await org(ctx, 'live');
    expect(view).toMatchObject({ mode: 'live', people: [], weeks: [], lessons: [], frontier: [], liveReceived: null });
    expect(compounding(view)).toEqual({ weeks: [], frontierSpread: [] });
    // The file is written even with nobody to show, and it stores COMPANY_NAME although a live
    // view displays another name.
    expect(ctx.saved).toEqual([expect.objectContaining({ name: COMPANY_NAME, standards: expect.arrayContaining([expect.objectContaining({ id: 'st_1', active: true })]) })]);
  });

  it('names the company "Your team" in live mode on a Mac, and the sample name in sample mode, without changing the file', async () => {
    const ctx = context();
    expect((await org(ctx, 'live')).company.name).toBe('Your team');
    expect((await org(ctx, 'sample')).company.name).toBe(COMPANY_NAME);
    // Two views lead to one save: the first creates the file, the second finds it stored. The
    // display name is chosen per view and never written back.
    expect(ctx.saved).toHaveLength(1);
    expect(ctx.saved[0]!.name).toBe(COMPANY_NAME);
  });

  it('reads a company file with fields of the wrong kind as empty ones, and leaves it as it is', async () => {
    // The cast lets values of the wrong kind past the type check, as a damaged file on disk would
    // bring them.
    const ctx = context([], { company: () => ({ name: 7, standards: [null, { id: 'st_9', text: 'Check sources', active: false }, { id: 'st_8', text: 'Cite', active: 'no' }] }) as never });
    const agg = await aggregatesFor(ctx, 'live');
    expect(agg.company).toBe('');
    // The null entry is dropped and the standard with active false is left out. The text "no" is
    // not a boolean, so that standard still counts as active.
    expect(agg.standards).toEqual(['Cite']);
    // Reading tolerates the bad fields without repairing them, so the stored file is not
    // overwritten.
    expect(ctx.saved).toEqual([]);
  });

  // With a defaultName the mode no longer affects the name: neither "Your team" nor the sample
  // name appears.
  it.each(['live', 'sample'] as const)('keeps a hosted team its own name in %s mode', async (mode) => {
    const ctx = context([], { defaultName: 'Acme Labs', extra: () => ({ hosted: { team: 'Acme Labs' } }) });
    const view = await org(ctx, mode);
    expect(view.company.name).toBe('Acme Labs');
    expect(view.hosted).toEqual({ team: 'Acme Labs' });
  });

  it('puts the sample people before the real ones on the sample axis', async () => {
    const view = await org(context([person('me')]), 'sample');
    // Seventeen sample people plus the one real outbox. The order matters to later tests, which
    // take the real person with at(-1).
    expect(view.people).toHaveLength(18);
    expect(view.people.map((p) => [p.person.id, p.sample])).toEqual([
      ...Array.from({ length: 17 }, (_, i) => [`sample_${i}`, true]),
      ['me', false],
    ]);
    expect(view.people.at(-1)).toMatchObject({ sample: false, live: true, champion: false, person: { id: 'me' } });
    expect(view.people[0]).toMatchObject({ sample: true, live: false, champion: true });
    expect(view.weeks).toEqual(AXIS);
    expect(view.lessons.slice(0, 3).map((l) => [l.id, l.author])).toEqual([['sl_1', 'Maren Okafor'], ['sl_2', 'Femi Halvorsen'], ['sl_3', 'Maren Okafor']]);
    expect(view.frontier).toHaveLength(6);
    expect(view.modules.benchmark).not.toBeNull();
  });

  // The two instants are one millisecond apart, on either side of midnight UTC between Sunday and
  // Monday. The first still belongs to the week of 2025-03-03, the second opens the week of
  // 2025-03-10, and the sample people's own weeks move along with the clock.
  it.each([
    ['a Sunday', '2025-03-09T23:59:59.999Z', '2025-03-03'],
    ['a Monday', '2025-03-10T00:00:00.000Z', '2025-03-10'],
  ])('builds the sample axis on %s up to that week\'s Monday', async (_label, at, last) => {
    const view = await org(context([], { now: () => Date.parse(at) }), 'sample');
    expect(view.weeks).toHaveLength(6);
    expect(view.weeks.at(-1)).toBe(last);
    expect(view.people[0]!.weekly.at(-1)!.week).toBe(last);
  });

  it('lists a real lesson as shared this week with no installs, and makes its author a champion', async () => {
    const lesson = { id: 'ls_1', title: 'Ask for proof', body: 'Run it yourself.', habit: 'checking', approvedAt: '2025-03-06T09:00:00.000Z' };
    const view = await org(context([person('me', { lessons: [lesson] })]), 'live');
    expect(view.people[0]!.champion).toBe(true);
    // Approval on 2025-03-06 falls in the week of 2025-03-03, hence sharedWeek 5. Without adopters
    // the hold rates are null, not zero, so no measured result is implied.
    expect(view.lessons).toEqual([{
      ...lesson, author: 'Person me', department: 'Engineering', installs: 0, weeks: 0, sample: false, sharedWeek: 5, adoptedByWeek: [0, 0, 0, 0, 0, 0],
      hold: { adopters: 0, counted: 0, before: null, since: null, line: 'Nobody has added it yet.' },
    }]);
    expect(compounding(view).weeks.map((w) => w.lessonsShared)).toEqual([0, 0, 0, 0, 0, 1]);
  });

  it('tells the most recently generated outbox with its size', async () => {
    const older = person('a', { generatedAt: '2025-03-01T00:00:00.000Z' });
    const newer = person('b', { generatedAt: '2025-03-07T11:00:00.000Z' });
    // The newest outbox stands in the middle, so taking simply the first or the last one would
    // fail.
    const view = await org(context([older, newer, person('c', { generatedAt: '2025-03-05T00:00:00.000Z' })]), 'live');
    expect(view.liveReceived).toEqual({ at: '2025-03-07T11:00:00.000Z', bytes: JSON.stringify(newer).length, displayName: 'Person b' });
  });
});

describe('compounding', () => {
  it('aligns people at the end of the axis and averages over the people who have each week', async () => {
    const view = await org(context([person('a', { weekly: weekly([60, 60, 60, 60, 60, 60]) }), person('b', { weekly: weekly([80, 80, 81]) })]), 'live');
    expect(view.weeks).toEqual(AXIS);
    const weeks = compounding(view).weeks;
    // Person b had not started in the first three weeks: those are person a's alone, not halved.
    expect(weeks.map((w) => w.avgScore)).toEqual([60, 60, 60, 70, 70, 71]);
    expect(weeks.map((w) => w.principlesPerPerson)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(weeks.map((w) => w.sessions)).toEqual([3, 3, 3, 6, 6, 6]);
    // At index 3 both people bring 2 for code. Person a is at position 3 of their list and adds 1
    // for cowork; person b is at position 0 and adds none.
    expect(weeks[3]!.tools).toEqual({ code: 4, cowork: 1 });
    // A tool with a count of 0 does not count as used. At index 4 only person b has cowork above
    // zero, and at index 5 only person a.
    expect(weeks.map((w) => w.peopleOnTwoPlusTools)).toEqual([0, 1, 0, 1, 1, 1]);
  });

  it('counts lessons, adoptions and department pickups of the sample company week by week', async () => {
    const record = compounding(await org(context(), 'sample'));
    // These are running totals, not weekly counts: the sample company has three lessons, and the
    // figure stays at 3 once the last is shared.
    expect(record.weeks.map((w) => w.lessonsShared)).toEqual([0, 1, 2, 3, 3, 3]);
    expect(record.weeks.map((w) => w.lessonAdoptions)).toEqual([0, 2, 4, 9, 14, 20]);
    expect(record.weeks.map((w) => w.departmentPracticePickups)).toEqual([1, 3, 7, 11, 13, 15]);
    expect(record.frontierSpread[0]).toEqual({
      practice: 'Project CLAUDE.md with team standards',
      pickedUp: [{ dept: 'Engineering', week: AXIS[0] }, { dept: 'Product', week: AXIS[3] }],
    });
  });
});

describe('aggregatesFor', () => {
  it('condenses the live view for the brief', async () => {
    const a = person('a', { habits: habits(61) });
    const b = person('b', { habits: habits(70), efficiency: { heavyStartPct: 21, longThreadPct: 8, cacheHitRate: 91, apiEquivalentUSD: 50 } });
    // The third person has no habits, weeks or efficiency, so normalize's zeros go into the
    // averages below.
    const ctx = context([a, b, { person: { id: 'c', displayName: 'Cleo', role: 'Designer', department: 'Design' } }]);
    const agg = await aggregatesFor(ctx, 'live');
    expect(agg).toMatchObject({ company: 'Your team', headcount: 3, apiEquivalentUSD: 170, guardrails: { standardsHolding: null } });
    // A new company file starts with the default standards, all active, and the brief gets their texts.
    expect(agg.standards).toEqual(DEFAULT_STANDARDS.map((standard) => standard.text));
    expect(agg.departments.map((d) => [d.department, d.people])).toEqual([['Engineering', 2], ['Design', 1]]);
    // The scores 61 and 70 average 65.5, rounded to 66. Only the two people of the department
    // count.
    expect(agg.departments[0]!.habits[0]).toEqual({ habit: 'checking', avg: 66, trend: 2 });
    // Averages run over the full headcount, with zeros for the third person: (10 + 21 + 0) / 3
    // gives 10, (5 + 8 + 0) / 3 gives 4, and (80 + 91 + 0) / 3 gives 57.
    expect(agg.sessionSetup).toEqual({ heavyStartPctAvg: 10, longThreadPctAvg: 4, cacheHitRateAvg: 57 });
    expect(agg.livePeople[0]).toMatchObject({ name: 'Person a', role: 'Engineer', habits: ['checking 61', 'loops 61', 'context 61', 'scoping 61', 'models 61'] });
  });

  it('lists the sample champions and their lessons', async () => {
    const agg = await aggregatesFor(context(), 'sample');
    expect(agg.headcount).toBe(17);
    expect(agg.champions).toEqual([
      { name: 'Maren Okafor', department: 'Engineering', lessons: 2 },
      { name: 'Femi Halvorsen', department: 'Marketing', lessons: 1 },
    ]);
    expect(agg.lessons[0]).toEqual({ title: 'Make it prove the fix', author: 'Maren Okafor', installs: 9 });
    expect(agg.championStack.length).toBeLessThanOrEqual(5);
    expect(agg.opportunities.length).toBeGreaterThan(0);
  });
});

describe('a real person with a short history', () => {
  // The coach always lists six weeks; before the first session a week reads 50 with no sessions and a 0% rate.
  function threeWeeks(over: Record<string, unknown> = {}) {
    const empty = AXIS.slice(0, 3).map((week) => ({ week, score: 50, absorbed: 0, sessions: 0, tools: {} }));
    // Scores run 44, 47, 50. The last equals the filler score of the empty weeks, so only the
    // session counts can tell a real week from filler.
    const real = AXIS.slice(3).map((week, i) => ({ week, score: 44 + 3 * i, absorbed: i, sessions: 5 + i, tools: { code: 4, codex: 1 + i } }));
    const weeks = [...empty, ...real];
    return person('me', {
      weekly: weeks,
      timeline: weeks.map(({ week, score }) => ({ week, score })),
      guardrails: { secretsCaught: 2, blindAccept: weeks.map((w, i) => ({ week: w.week, rate: i < 3 ? 0 : 20 - i })) },
      ...over,
    });
  }

  it('starts their weeks at their first session, in the axis, the timeline, the blind-accept list and the brief', async () => {
    const ctx = context([threeWeeks()]);
    const view = await org(ctx, 'live');
    expect(view.weeks).toEqual(AXIS.slice(3));
    const [me] = view.people;
    expect(me!.weekly.map((w) => w.score)).toEqual([44, 47, 50]);
    // Timeline entries carry no session counts, so their start has to come from the weekly list.
    expect(me!.timeline.map((t) => t.week)).toEqual(AXIS.slice(3));
    // The rates left are 17, 16 and 15, and 15.5 is the mean of the last two. The three leading
    // zeros must not be read as measured rates.
    expect(view.modules.guardrails).toMatchObject({ blindAcceptNow: 15.5, blindAccept30: null, secretsLive: 2 });
    expect(compounding(view).weeks.map((w) => w.avgScore)).toEqual([44, 47, 50]);
    // In sample mode they count only in the weeks they had.
    const sample = await org(ctx, 'sample');
    // The sample axis still has six weeks, but the real person's list is not padded to fill it.
    expect(sample.people.at(-1)!.weekly).toHaveLength(3);
  });

  // A trend compares this week with the one before, so a gap in either one sets it to 0. A list
  // with zeros throughout is the exception: there the counts are taken as not recorded, and the
  // trends stay as sent.
  it.each([
    { name: 'one week of sessions', sessions: [0, 0, 0, 0, 0, 7], trends: [0, 0] },
    { name: 'no sessions in the last week', sessions: [0, 0, 5, 6, 4, 0], trends: [0, 0] },
    { name: 'a quiet week before this one', sessions: [0, 3, 5, 6, 0, 4], trends: [0, 0] },
    { name: 'sessions in this week and the one before', sessions: [0, 0, 0, 0, 5, 7], trends: [4, -3] },
    { name: 'no sessions counted at all (an older outbox)', sessions: [0, 0, 0, 0, 0, 0], trends: [4, -3] },
  ])('keeps habit trends only with sessions this week and the week before: $name', async ({ sessions, trends }) => {
    const weeks = AXIS.map((week, i) => ({ week, score: 50, absorbed: 0, sessions: sessions[i]!, tools: {} }));
    const habits = [{ key: 'checking', label: 'c', score: 60, trend: 4 }, { key: 'loops', label: 'l', score: 50, trend: -3 }];
    const view = await org(context([person('me', { weekly: weeks, habits })]), 'live');
    expect(view.people[0]!.habits.map((h) => h.trend)).toEqual(trends);
  });

  // The explicit undefined in the first case overrides the fixture's weekly list, so normalize
  // builds two weeks from the timeline. They have zero sessions throughout, like the second case,
  // and nothing is trimmed because there is no first session to start from.
  it.each([
    { name: 'an older outbox whose weekly list came from its timeline', over: { weekly: undefined, timeline: [{ week: AXIS[4], score: 61 }, { week: AXIS[5], score: 63 }] }, weeks: 2 },
    { name: 'a list with no session in any week', over: { weekly: AXIS.map((week) => ({ week, score: 50, absorbed: 0, sessions: 0, tools: {} })) }, weeks: 6 },
    { name: 'a list whose first week has sessions', over: { weekly: weekly([50, 52, 54, 56, 58, 60]) }, weeks: 6 },
  ])('keeps every week of $name', async ({ over, weeks }) => {
    const view = await org(context([threeWeeks(over)]), 'live');
    expect(view.weeks).toHaveLength(weeks);
  });
});

describe('choices made in sample mode', () => {
  // With company overridden, each read returns this file, so the choices in it are present from
  // the first view on.
  const company = (over: Partial<CompanyFile>) => context([], { company: () => ({ name: 'Acme', standards: [], ...over }) });
  // The same id is used as the key in the assignments below; that match connects a choice to its
  // opportunity.
  const bugs = { id: 'bugs', label: 'Bug fixing', perWeek: 3, sessions: 6, consistency: 0.4, medianTurns: 9, reworkRate: 0.4 };

  // Live choices sit at the top level of the file and sample ones under sampleChoices. In the
  // third case an id of a sample person in the live list is shown in neither mode.
  it.each([
    { name: 'a live assignment of a real person', file: { assignments: { bugs: { personId: 'me', name: 'Person me', at: 'x' } } }, live: 'Person me', sample: null },
    { name: 'a sample-mode assignment', file: { sampleChoices: { assignments: { bugs: { personId: 'sample_3', name: 'Invented Person', at: 'x' } } } }, live: null, sample: 'Invented Person' },
    { name: 'an invented teammate in the live list, from before choices were kept apart', file: { assignments: { bugs: { personId: 'sample_3', name: 'Invented Person', at: 'x' } } }, live: null, sample: null },
  ])('show $name only in its own mode', async ({ file, live, sample }) => {
    const over = { outboxes: () => [{ data: normalize(person('me', { workflows: [bugs] })), bytes: 1 }], company: () => ({ name: 'Acme', standards: [], ...file }) };
    // A missing opportunity would give undefined here, not null, so an expected null also proves
    // that the row exists and is merely unassigned.
    const assigned = async (mode: 'live' | 'sample') => (await org(context([], over), mode)).modules.opportunities.find((o) => o.id === 'bugs')?.assignedTo;
    expect(await assigned('live')).toBe(live);
    expect(await assigned('sample')).toBe(sample);
  });

  it('reads a tool recommended in sample mode as recommended there only', async () => {
    const ctx = company({ sampleChoices: { recommended: [{ id: 'mcp:github', name: 'GitHub', tip: 't', at: 'x' }] } });
    const row = async (mode: 'live' | 'sample') => (await org(ctx, mode)).modules.stack.find((r) => r.id === 'mcp:github');
    expect((await row('sample'))!.recommended).toBe(true);
    // The live view has no row at all for this tool: with no outboxes nobody uses it, and a
    // recommendation made in sample mode does not add one.
    expect(await row('live')).toBeUndefined();
  });
});

describe('shared lessons, custom tools and weeks without sessions in the org view', () => {
  const lesson = { id: 'ls_1', title: 'Ask for proof', body: 'Run it yourself.', habit: 'checking', approvedAt: '2025-03-06T09:00:00.000Z' };
  const rates = (sessions: number, costlyPerSession: number, score: number) => ({ sessions, costlyPerSession, score });

  // Persons a and b hold a rule from this lesson, so installs is 2. Person c's rule names another
  // lesson and is left out. Only person a has rates, so counted is 1 and person b becomes the "1
  // more" in the line.
  it('counts the teammates who added a lesson\'s rule as its pickups this week, with their rates since', async () => {
    const view = await org(context([
      person('author', { lessons: [lesson] }),
      person('a', { lessonRules: [{ lessonId: 'ls_1', habit: 'checking', before: rates(6, 2, 30), since: rates(6, 0.5, 70) }] }),
      person('b', { lessonRules: [{ lessonId: 'ls_1', habit: 'checking', before: null, since: null }] }),
      person('c', { lessonRules: [{ lessonId: 'ls_elsewhere', habit: 'checking', before: null, since: rates(9, 0, 90) }] }),
    ]), 'live');
    const [shown] = view.lessons;
    expect(shown).toMatchObject({ installs: 2, adoptedByWeek: [0, 0, 0, 0, 0, 2], hold: { adopters: 2, counted: 1 } });
    expect(shown!.hold!.line).toBe(
      '2 people added it. Since they added it: 0.5 costly moments per session, down from 2; habit score 70, up from 30 (6 sessions since, 6 before). For 1 more it is too early to tell.',
    );
    expect(compounding(view).weeks.map((w) => w.lessonAdoptions)).toEqual([0, 0, 0, 0, 0, 2]);
  });

  // An outbox without the field adds nothing, so 2 + 1 + none gives 3. The sample case gives 2
  // with the sample people present, so they add none of their own.
  it.each([
    ['live', [person('a', { customTools: 2 }), person('b', { customTools: 1 }), person('old')], 3],
    ['sample', [person('a', { customTools: 2 })], 2],
    ['live', [], 0],
  ] as const)('counts the custom tools of everyone in the %s view (%#)', async (mode, outboxes, count) => {
    // The spread makes a mutable copy, because the const table is readonly and context takes a
    // plain array.
    const view = await org(context([...outboxes]), mode);
    expect(view.modules.customTools).toBe(count);
    expect(JSON.stringify(view.modules.stack)).not.toMatch(/custom tool/i);
  });

  const sessionsWeekly = (rows: [number, number][]) => {
    const weeks = AXIS.slice(AXIS.length - rows.length);
    // A week without sessions gets an empty tools record, yet keeps whatever score the row gives
    // it.
    return rows.map(([score, sessions], i) => ({ week: weeks[i], score, absorbed: 1, sessions, tools: sessions > 0 ? { code: sessions } : {} }));
  };

  // Leading empty weeks are cut, while later ones stay in place with a null score. In the first
  // row the opening 50 disappears and the middle 50 becomes null. In the last row no week has
  // sessions, so the scores are kept as they came.
  it.each([
    ['a week off in the middle', [[50, 0], [44, 4], [50, 0], [58, 5], [61, 6]], [44, null, 58, 61], 2],
    ['nothing in the last seven days', [[46, 3], [52, 4], [50, 0]], [46, 52, null], 0],
    ['a week off before this week', [[46, 3], [50, 0], [55, 4]], [46, null, 55], 0],
    ['every week with sessions', [[46, 3], [52, 4], [55, 4]], [46, 52, 55], 2],
    ['an older outbox without session counts', [[61, 0], [63, 0]], [61, 63], 2],
  ] as const)('%s: no score for an empty week after the first, and no trend against one', async (_label, rows, scores, trend) => {
    const w = sessionsWeekly(rows.map(([s, n]) => [s, n]));
    const view = await org(context([person('a', { weekly: w, timeline: w.map(({ week, score }) => ({ week, score })) })]), 'live');
    const [p] = view.people;
    expect(p!.weekly.map((e) => e.score)).toEqual(scores);
    expect(p!.timeline.map((e) => e.score)).toEqual(scores);
    expect(p!.habits.map((h) => h.trend)).toEqual(Array(5).fill(trend));
    // With a single person an empty week has nobody to average, so the result is null and not 0.
    expect(compounding(view).weeks.map((e) => e.avgScore)).toEqual(scores);
  });

  it('averages a week over the people who had sessions in it', async () => {
    const a = sessionsWeekly([[40, 2], [50, 0], [60, 3]]);
    const b = sessionsWeekly([[80, 2], [70, 2], [50, 0]]);
    const view = await org(context([person('a', { weekly: a }), person('b', { weekly: b })]), 'live');
    // The first week is (40 + 80) / 2 = 60. In the second only person b counts, in the third only
    // person a. Including the filler 50s would give 60 and 55 there.
    expect(compounding(view).weeks.map((e) => e.avgScore)).toEqual([60, 70, 60]);
  });
});
