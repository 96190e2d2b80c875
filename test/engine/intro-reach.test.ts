import { describe, expect, it } from 'vitest';
import { olderTurnsMessage, windowReaching } from '../../src/engine/brains/intro.js';

const DAY = 86_400_000;
const NOW = Date.parse('2027-01-02T12:00:00Z');

describe('how far back a read must look to reach the newest turn', () => {
  it.each([
    [13, 14],
    [14, 30],
    [20, 30],
    [59, 60],
    [89, 90],
    [179, 180],
    [180, null],
    [400, null],
  ])('a turn %i days old is reached by %s days', (days, window) => {
    expect(windowReaching(NOW - days * DAY, NOW)).toBe(window);
  });

  it('says when the newest turn was, as a date with its year', () => {
    expect(olderTurnsMessage(14, Date.parse('2026-12-13T08:00:00Z'))).toBe(
      'No turns of yours in the last 14 days. Your newest turn in these projects is from Dec 13, 2026.',
    );
  });
});
