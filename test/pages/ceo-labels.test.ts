/*
 * Checks the org page's pure text and price helpers with plain values, without a browser or
 * server. The first group covers ordinals, initials and the cheapest mix of packs and seats; the
 * second builds minimal rows, guardrails and people, passes them to diagnosis and flattens the
 * result to strings for comparison.
 */
import { describe, expect, it } from 'vitest';
import { initials, ordinal, packPrice } from '../../pages/ceo/labels.js';
import { diagnosis } from '../../pages/ceo/prescriber/diagnosis.js';
import type { Guardrails, OpportunityRow, OrgPerson } from '../../pages/ceo/types.js';

const RELAY = { seatPrice: 1150, pack: { seats: 3, price: 2990 } };

describe('the org page\'s small texts', () => {
  // 11, 12, 13 and 112 take "th" although they end in 1, 2 or 3, so the last two digits decide
  // before the last one does.
  it.each([[1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'], [21, '21st'], [22, '22nd'], [97, '97th'], [112, '112th'], [0, '0th']])(
    'writes %i as %s', (n, text) => {
      expect(ordinal(n)).toBe(text);
    },
  );

  // The first two words count, not the first and last: "Ana Maria de la Cruz" gives AM. Extra
  // spaces must not produce empty initials.
  it.each([['Maren Okafor', 'MO'], ['Ana Maria de la Cruz', 'AM'], ['Cher', 'C'], ['  Two  Spaces ', 'TS']])('takes the initials of %j as %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // The cheapest way to cover the seats wins, even if it buys too many. For 5 seats with packs of
  // 3 at 2000, two packs cost 4000, while one pack and two seats cost 4300. Where 4 single seats
  // cost 4000 and the pack 4200, the pack is passed over.
  it.each([
    ['no seat price', { seatPrice: null }, 5, 0],
    ['single seats without a pack', { seatPrice: 690 }, 3, 2070],
    ['one seat of a packed programme', RELAY, 1, 1150],
    ['a whole pack', RELAY, 3, 2990],
    ['a pack and a single seat', RELAY, 4, 2990 + 1150],
    ['a pack and the rest as seats', RELAY, 5, 2990 + 2 * 1150],
    ['two packs where the rest costs more as seats', { seatPrice: 1150, pack: { seats: 3, price: 2000 } }, 5, 4000],
    ['single seats where the pack costs more', { seatPrice: 1000, pack: { seats: 4, price: 4200 } }, 4, 4000],
  ])('prices %s', (_name, program, seats, price) => {
    expect(packPrice(program, seats)).toBe(price);
  });
});

/**
 * The casts let these builders set just a few fields. If diagnosis starts reading another one, it
 * will get undefined here without a type error.
 */
const row = (verdict: string, reworkRate: number) => ({ verdict, reworkRate }) as OpportunityRow;
const guard = (standardsHolding: number | null) => ({ blindAcceptNow: 21.6, standardsHolding }) as Guardrails;
const ready = (status: string) => ({ certification: { status, readiness: 90 } }) as OrgPerson;
const text = (lines: ReturnType<typeof diagnosis>) => lines.map((l) => l.pieces.map((p) => (p.bold ? `*${p.text}*` : p.text)).join(''));

describe('what the prescriber sees', () => {
  it('writes every line that applies, in order, with its figures in bold', () => {
    // The fifth row is "standardize" too, yet stays out of both figures. The first two give 2 jobs
    // and (0.34 + 0.29) / 2 = 0.315, written as 32%; with 0.9 included it would be 3 jobs and 51%.
    // The certified person is likewise not counted as ready.
    const rows = [row('standardize', 0.34), row('standardize', 0.29), row('clean', 0.04), row('steady', 0.1), row('standardize', 0.9)];
    expect(text(diagnosis(rows, guard(87), [ready('ready'), ready('certified'), ready('ready')]))).toEqual([
      '*2* recurring jobs are worth standardizing: done several different ways, with about *32%* of runs needing rework. One already runs cleanly and needs nothing.',
      '*22%* of “done” claims still accepted without a check.',
      'Company standards holding at *87%* a month after they were set.',
      '*2* people are ready for Tamsel Certified from their real work.',
    ]);
  });

  it('leaves out what does not apply and speaks of one job and one person', () => {
    expect(text(diagnosis([row('standardize', 0.3)], guard(null), [ready('ready')]))).toEqual([
      '*1* recurring job is worth standardizing: done several different ways, with about *30%* of runs needing rework.',
      '*22%* of “done” claims still accepted without a check.',
      '*1* person is ready for Tamsel Certified from their real work.',
    ]);
    // A steady row, no guardrails and no people give an empty list, not a filler line.
    expect(diagnosis([row('steady', 0.1)], null, [])).toEqual([]);
  });
});
