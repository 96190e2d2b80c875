import { describe, expect, it } from 'vitest';
import { PRINCIPLES } from '../../src/engine/principles.js';
import { PEOPLE } from '../../src/engine/org/sample-company.js';
import { OUTBOX_SCHEMA_TAG, OUTBOX_SHAPE } from '../../src/shared/outbox-schema.js';
import { progress, rng, SAMPLE_SCHEMA_TAG, samplePeople, splitTools } from '../../src/engine/org/sample-people.js';
import { weekStarts } from '../../src/engine/org/weeks.js';

const FRIDAY = Date.parse('2025-03-07T12:00:00.000Z');
const SUNDAY = Date.parse('2025-03-09T23:59:59.999Z');
const MONDAY = Date.parse('2025-03-10T00:00:00.000Z');

// Every week label and build time replaced, to compare only the numbers.
function numbersOnly(value: unknown): string {
  return JSON.stringify(value).replace(/\d{4}-\d\d-\d\d(T[\d:.]+Z)?/g, 'DATE');
}

describe('the sample people', () => {
  it('are seventeen outboxes in table order', () => {
    const people = samplePeople(FRIDAY);
    expect(people).toHaveLength(17);
    expect(people.map((p) => p.person.displayName)).toEqual(PEOPLE.map((row) => row.name));
    expect(people.map((p) => p.person.id)).toEqual(Array.from({ length: 17 }, (_, i) => `sample_${i}`));
    // Each one is a whole outbox under the sample tag: the shape the builder writes holds it field for field.
    for (const p of people) {
      expect(p).toMatchObject({ schema: SAMPLE_SCHEMA_TAG, sample: true });
      expect(OUTBOX_SHAPE.safeParse({ ...p, schema: OUTBOX_SCHEMA_TAG }).error).toBeUndefined();
    }
    expect(people[0]).toMatchObject({ schema: 'lumaroo/outbox@2', sample: true, champion: true, person: { id: 'sample_0', department: 'Engineering' } });
  });

  it('give the same numbers in the same week, and again under new labels after the next Monday', () => {
    const friday = samplePeople(FRIDAY);
    const sunday = samplePeople(SUNDAY);
    const monday = samplePeople(MONDAY);
    expect(sunday.map(({ generatedAt: _g, ...rest }) => rest)).toEqual(friday.map(({ generatedAt: _g, ...rest }) => rest));
    expect(numbersOnly(monday)).toBe(numbersOnly(friday));
    expect(monday[0]!.weekly.at(-1)!.week).toBe('2025-03-10');
    expect(friday[0]!.weekly.at(-1)!.week).toBe('2025-03-03');
  });

  it('keeps every habit score between 5 and 98', () => {
    const scores = samplePeople(FRIDAY).flatMap((p) => [...p.habits.map((h) => h.score), ...p.weekly.map((w) => w.score)]);
    expect(Math.min(...scores)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...scores)).toBeLessThanOrEqual(98);
  });

  it('gives the account executive sessions but no tool in week 0', () => {
    const week0 = samplePeople(FRIDAY)[12]!.weekly[0]!;
    expect(week0.sessions).toBeGreaterThan(0);
    expect(week0.tools).toEqual({});
  });

  it('orders the principles by the person', () => {
    const [first, second] = samplePeople(FRIDAY);
    const position = (id: string) => PRINCIPLES.findIndex((p) => p.id === id);
    expect(first!.principles.items.slice(0, 3).map((p) => position(p.id))).toEqual([0, 13, 11]);
    expect(position(second!.principles.items[0]!.id)).toBe(6);
    expect(first!.principles).toMatchObject({ total: 15, building: 2 });
  });

  it('grows a plateau person little until week 4', () => {
    expect([0, 1, 2, 3, 4, 5].map((w) => progress({ plateau: true }, w))).toEqual([0, 0.35, 0.38, 0.4, 0.75, 1]);
    expect([0, 1, 2, 3, 4, 5].map((w) => progress({}, w))).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  });

  it('keep their numbers: the first person of the week of 3 March 2025', () => {
    expect(samplePeople(FRIDAY)[0]).toMatchSnapshot();
  });
});

describe('the generator pieces', () => {
  it('draws from a 32-bit linear congruential generator', () => {
    const draw = rng(0);
    expect(draw()).toBe(1013904223 / 2 ** 32);
    expect(draw()).toBe(((1013904223 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32);
  });

  it.each([
    ['the largest remainders first', 10, { code: [0.78, 0], codex: [0.22, 2] }, 3, { code: 8, codex: 2 }],
    ['ties in tool order', 3, { cowork: [0.5, 0], code: [0.5, 0] }, 0, { code: 2, cowork: 1 }],
    ['only tools begun by that week', 7, { code: [0.7, 0], codex: [0.15, 4], antigravity: [0.15, 2] }, 2, { code: 6, antigravity: 1 }],
    ['no active tool', 5, { cowork: [1, 1] }, 0, {}],
    ['zero sessions', 0, { cowork: [1, 0] }, 0, { cowork: 0 }],
  ])('splits sessions by tool: %s', (_label, total, tools, w, expected) => {
    expect(splitTools(total, tools as never, w)).toEqual(expected);
  });

  it.each([
    ['a Sunday', SUNDAY, '2025-03-03'],
    ['a Monday', MONDAY, '2025-03-10'],
  ])('ends the week axis built on %s with that week\'s Monday', (_label, now, last) => {
    const axis = weekStarts(6, now);
    expect(axis).toHaveLength(6);
    expect(axis.at(-1)).toBe(last);
    expect(axis[0]).toBe(new Date(Date.parse(last) - 35 * 86_400_000).toISOString().slice(0, 10));
  });
});
