import { describe, expect, it } from 'vitest';
import { agoText, digitsOnly, dollars, keyPlaceholder, people, sharedSince } from '../../pages/ceo/team-drawer/texts.js';

describe('the Team drawer texts', () => {
  it.each([
    [0, 'just now'],
    [1.4, 'just now'],
    [1.6, '2 min ago'],
    [59, '59 min ago'],
    [59.6, '1 h ago'],
    [89, '1 h ago'],
    [90, '2 h ago'],
    [2879, '48 h ago'],
    [2880, '2 days ago'],
    [10 * 1440, '10 days ago'],
  ])('writes %s minutes since a share as "%s"', (minutes, text) => {
    expect(agoText(minutes)).toBe(text);
  });

  it('measures from the share time to now', () => {
    expect(sharedSince('2026-06-01T10:00:00.000Z', Date.parse('2026-06-01T13:00:00.000Z'))).toBe('3 h ago');
  });

  it.each([
    [1, '1 person'],
    [0, '0 people'],
    [2, '2 people'],
  ])('counts %s as "%s"', (n, text) => {
    expect(people(n)).toBe(text);
  });

  it('keeps only digits in the budget, writes dollars with cents, and names the key prefix', () => {
    expect(digitsOnly('1,2a0.5$')).toBe('1205');
    expect(dollars(3.1)).toBe('$3.10');
    expect(keyPlaceholder(true)).toBe('Replace key (sk-ant-…)');
    expect(keyPlaceholder(false)).toBe('Company Anthropic key (sk-ant-…)');
  });
});
