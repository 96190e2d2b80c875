// Five-hour windows and calendar periods as pure functions (the tests run with TZ=UTC).
import { describe, expect, it } from 'vitest';
import { windowStarts } from '../../src/cli/blocks.js';
import { daysSince, periodKey, periodRange, parseDay } from '../../src/cli/calendar.js';

const at = (hhmm: string, day = '2026-11-10') => Date.parse(`${day}T${hhmm}:00.000Z`);
const hours = (starts: number[]) => starts.map((ms) => new Date(ms).toISOString().slice(11, 16));

describe('window starts', () => {
  it.each([
    ['one request opens its hour', ['09:20'], ['09:00']],
    ['a request a second before the end stays inside', ['09:20', '13:59:59'], ['09:00']],
    ['a request at the end opens the next window at its own hour', ['09:20', '14:00'], ['09:00', '14:00']],
    ['the next window opens at the first request after the end, not at the end', ['09:20', '16:45', '18:10'], ['09:00', '16:00']],
    ['order of the requests does not matter', ['21:30', '09:20', '14:05'], ['09:00', '14:00', '21:00']],
  ])('%s', (_what, times, starts) => {
    const ms = times.map((t) => (t.length > 5 ? Date.parse(`2026-11-10T${t}.000Z`) : at(t)));
    expect(hours(windowStarts(ms))).toEqual(starts);
  });

  it('runs over midnight like any other hour', () => {
    expect(windowStarts([at('22:10'), at('02:30', '2026-11-11'), at('03:05', '2026-11-11')])).toEqual([at('22:00'), at('03:00', '2026-11-11')]);
  });
});

describe('calendar periods', () => {
  it.each([
    ['daily', '2026-12-31T23:59:59.999Z', '2026-12-31'],
    ['weekly', '2027-01-03T12:00:00.000Z', '2026-12-28'],
    ['weekly', '2026-12-28T00:00:00.000Z', '2026-12-28'],
    ['monthly', '2027-01-01T00:00:00.000Z', '2027-01'],
  ] as const)('%s key of %s is %s', (period, iso, key) => {
    expect(periodKey(Date.parse(iso), period)).toBe(key);
  });

  it('gives each period its whole range', () => {
    expect(periodRange('2026-02', 'monthly')).toEqual([Date.parse('2026-02-01T00:00:00Z'), Date.parse('2026-03-01T00:00:00Z')]);
    expect(periodRange('2026-12-28', 'weekly')[1]).toBe(Date.parse('2027-01-04T00:00:00Z'));
  });

  it('takes real days only', () => {
    expect(parseDay('--since', '2028-02-29')).toBe('2028-02-29');
    for (const bad of ['2027-02-29', '2027-1-05', '20270105', '2027-00-10']) expect(() => parseDay('--since', bad)).toThrow(`--since takes a date as YYYY-MM-DD, not "${bad}".`);
    expect(daysSince('2027-01-01', Date.parse('2027-01-02T10:00:00Z'))).toBe(2);
  });
});
