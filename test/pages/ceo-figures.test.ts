/*
 * Checks the plain functions behind the org page's headline figures, its starting mode and billing
 * lens, and a few of its sentences. People are built from minimal defaults, with overrides for the
 * fields a case needs, so each expected number can be worked out by hand. The tables lean towards
 * the edges: empty lists, absent values, halves when rounding, and singular against plural. No
 * page or server is involved; the address, host and stored value are passed in as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { failureLine } from '../../pages/ceo/brief-texts.js';
import { blindChange, departmentsOf, isSolo, keyFigures, privateToolsLine, realPerson, roundedMean, withThousands } from '../../pages/ceo/figures.js';
import { addressWithMode, startBilling, startMode } from '../../pages/ceo/start-rules.js';
import type { OrgLesson, OrgPerson } from '../../pages/ceo/types.js';

/**
 * Defaults are neutral: no habits, readiness 0, neither live nor champion. The overrides are
 * spread last and replace whole nested objects, so passing a certification means giving both its
 * status and its readiness.
 */
function person(name: string, department: string, over: Record<string, unknown> = {}): OrgPerson {
  return {
    person: { id: name, displayName: name, role: 'Engineer', department },
    habits: [],
    certification: { status: 'building', readiness: 0 },
    efficiency: { modelFamilies: {}, effort: {}, heavyStartPct: 0, longThreadPct: 0, cacheHitRate: 0, apiEquivalentUSD: 0 },
    sample: true,
    live: false,
    champion: false,
    ...over,
  } as unknown as OrgPerson;
}

/**
 * Scores decide how many habits there are; a trend left out becomes 0.
 */
const habits = (scores: number[], trends: number[]) => scores.map((score, i) => ({ key: `h${i}`, label: '', score, trend: trends[i] ?? 0 }));
const efficiency = (heavyStartPct: number, longThreadPct: number, apiEquivalentUSD: number) =>
  ({ modelFamilies: {}, effort: {}, cacheHitRate: 0, heavyStartPct, longThreadPct, apiEquivalentUSD });
const lesson = (installs: number) => ({ installs }) as OrgLesson;

describe('the figures the org page derives', () => {
  // Halves round upwards, towards positive infinity: 1.5 becomes 2 while -1.5 becomes -1. An empty
  // list gives 0, where a plain division would give NaN.
  it.each([
    [[], 0],
    [[1, 2], 2],
    [[60, 61, 61], 61],
    [[-1, -2], -1],
    [[70.5], 71],
  ])('rounds the mean of %j to %i', (values, expected) => {
    expect(roundedMean(values)).toBe(expected);
  });

  it('counts people, departments in order of first appearance, certification states and lesson pickups', () => {
    // Rounding happens per person first and again over the team. A's five habits sum to 301, so
    // 60.2 gives 60; B's sum to 251, so 50.2 gives 50, and B's trends of -12 / 5 = -2.4 give -2. C
    // and D have no habits and still count, with 0, in the team mean.
    const people = [
      person('A', 'Sales', { habits: habits([60, 70, 80, 50, 41], [1, 2, 3, -1, 0]), certification: { status: 'certified', readiness: 100 } }),
      person('B', 'Ops', { habits: habits([50, 50, 50, 50, 51], [-3, -3, -2, -2, -2]), certification: { status: 'ready', readiness: 90 } }),
      person('C', 'Sales', { certification: { status: 'ready', readiness: 85 } }),
      person('D', 'Design', { certification: { status: 'in progress', readiness: 40 } }),
    ];
    expect(departmentsOf(people)).toEqual(['Sales', 'Ops', 'Design']);
    // Crafts 60, 50, 0, 0 → 27.5 → 28; trends 1, -2, 0, 0 → -0.25 → 0.
    expect(keyFigures(people, [lesson(4), lesson(9)])).toMatchObject({
      people: 4, departments: 3, craft: 28, trend: 0, certified: 1, ready: 2, lessons: 2, pickups: 13,
    });
  });

  it('takes the heavy-start and long-thread shares as rounded means, missing counting 0, and sums the API equivalent', () => {
    const people = [
      person('A', 'x', { efficiency: efficiency(30, 10, 1200.4) }),
      person('B', 'x', { efficiency: efficiency(15, 5, 3000.35) }),
      person('C', 'x', { efficiency: undefined }),
    ];
    expect(keyFigures(people, [])).toMatchObject({ heavyStart: 15, longThread: 5, apiEquivalent: 4200.75 });
  });

  // Amounts are rounded to whole dollars before the separators go in, so 1234567.5 ends in 568.
  // The currency sign is not part of the result.
  it.each([
    [0, '0'], [999, '999'], [1000, '1,000'], [12345.4, '12,345'], [1234567.5, '1,234,568'],
  ])('writes %d dollars as %s', (amount, text) => {
    expect(withThousands(amount)).toBe(text);
  });

  it('finds the real person and tells a solo page', () => {
    const real = person('R', 'x', { live: true });
    // toBe asks for the very same object, not an equal copy. The person is found by the live flag,
    // wherever they stand in the list.
    expect(realPerson([person('A', 'x'), real])).toBe(real);
    expect(realPerson([person('A', 'x')])).toBeUndefined();
  });

  const hosted = { role: 'owner', team: { name: 'Acme', members: 3, sharing: 1 } };
  // Solo needs three things together: live mode, no hosted team, and at most one person. An empty
  // list counts as solo on the Mac but not for a hosted team. The case with R twice shows that
  // entries are counted, not distinct ids.
  it.each([
    { name: 'the Mac, live, nobody', view: { mode: 'live', people: [] }, solo: true },
    { name: 'the Mac, live, its own person', view: { mode: 'live', people: ['R'] }, solo: true },
    { name: 'the Mac, live, two people', view: { mode: 'live', people: ['R', 'R'] }, solo: false },
    { name: 'the Mac, sample', view: { mode: 'sample', people: ['R'] }, solo: false },
    { name: 'a hosted team, live, one member sharing', view: { mode: 'live', people: ['R'], hosted }, solo: false },
    { name: 'a hosted team, live, nobody sharing', view: { mode: 'live', people: [], hosted }, solo: false },
  ] as const)('speaks to the person on $name: $solo', ({ view, solo }) => {
    // People are marked live in the sample case too, so it is the mode that makes that case not
    // solo.
    const people = view.people.map((id) => person(id, 'x', { live: true }));
    expect(isSolo({ ...view, people } as Parameters<typeof isSolo>[0])).toBe(solo);
  });
});

describe('where the org page starts', () => {
  // An exact mode in the address wins on either kind of host. Without one, a local host uses the
  // stored mode if it is valid and otherwise starts with the sample; another host starts live and
  // ignores what was stored. Matching is case-sensitive, so LIVE counts as no mode.
  it.each([
    ['', '127.0.0.1', null, 'sample'],
    ['', 'localhost', 'live', 'live'],
    ['', '127.0.0.1', 'junk', 'sample'],
    ['?mode=live', '127.0.0.1', 'sample', 'live'],
    ['?mode=sample', 'team.example.com', null, 'sample'],
    ['', 'team.example.com', 'sample', 'live'],
    ['?mode=LIVE', '127.0.0.1', null, 'sample'],
  ])('reads %j on %s with %j stored as %s', (search, host, stored, mode) => {
    expect(startMode(search, host, stored)).toBe(mode);
  });

  // Just the exact text api selects that lens. Nothing stored, or the same word in capitals, falls
  // back to limits.
  it.each([[null, 'limits'], ['api', 'api'], ['limits', 'limits'], ['API', 'limits']])('reads the stored lens %j as %s', (stored, lens) => {
    expect(startBilling(stored)).toBe(lens);
  });
});

describe('the address as the mode changes', () => {
  // The mode is replaced where it stands, so other parameters keep their value and place. When it
  // appears twice a single one remains, which leaves no old value to contradict the new one.
  it.each([
    ['', 'live', '?mode=live'],
    ['?mode=sample', 'live', '?mode=live'],
    ['?from=menu&mode=sample&x=1', 'live', '?from=menu&mode=live&x=1'],
    ['?mode=live', 'sample', '?mode=sample'],
    ['?mode=LIVE&mode=live', 'sample', '?mode=sample'],
  ])('turns %j into %s mode as %j', (search, mode, next) => {
    expect(addressWithMode(search, mode as 'live' | 'sample')).toBe(next);
  });
});

describe('the blind-accept change and the brief failure line', () => {
  // The change is the earlier share minus the present one, so a fall in blind accepts is positive:
  // 28.7 - 20 = 8.7 gives 9. If either value is null there is nothing to compare and the result is
  // 0.
  it.each([
    [20, 28.7, 9], [20, 15, -5], [20, 20.4, 0], [20, null, 0], [null, 30, 0], [null, null, 0],
  ])('now %s and 30 days ago %s draw a change of %s points', (now, before, change) => {
    expect(blindChange(now, before)).toBe(change);
  });

  // The step picks the opening words. Two generic messages are swapped for a clearer reason, while
  // other messages, such as the spend cap, pass through word for word after the colon.
  it.each([
    [{ step: 'write', message: 'Could not write the brief' }, "Could not write the brief: Claude's answer did not come back as a brief."],
    [{ step: 'write', message: 'Request failed' }, 'Could not write the brief: the org server did not answer.'],
    [{ step: 'write', message: 'Your spend cap of $5.00 is reached.' }, 'Could not write the brief: Your spend cap of $5.00 is reached.'],
    [{ step: 'read', message: 'Open the dashboard from Lumaroo on your Mac.' }, 'Could not read the brief: Open the dashboard from Lumaroo on your Mac.'],
  ] as const)('words %j as %j', (failure, line) => {
    expect(failureLine(failure)).toBe(line);
  });
});

describe('the tools that stay unnamed', () => {
  // Mind the order: skills come first as an argument, but custom tools come first in the sentence.
  // A zero count is left out and two zeros give null instead of a line. The verb is singular just
  // when the total is one, so 2 tools and 1 skill "stay".
  it.each([
    [0, 0, null],
    [1, 0, '1 personal skill stays private: counted, never named.'],
    [3, 0, '3 personal skills stay private: counted, never named.'],
    [0, 1, '1 custom tool stays private: counted, never named.'],
    [0, 2, '2 custom tools stay private: counted, never named.'],
    [1, 2, '2 custom tools and 1 personal skill stay private: counted, never named.'],
  ])('%i personal skills and %i custom tools read %j', (skills, custom, line) => {
    expect(privateToolsLine(skills, custom)).toBe(line);
  });
});
