/*
 * Pins the exact wording of three helpers that turn team data into the lines of the team section:
 * head count, who pays for the AI, and when work was last shared.
 */
import { describe, expect, it } from 'vitest';
import { aiLine, membersLine, sharingLine } from '../../pages/app/team/ai-line.js';

describe('team section lines', () => {
  // An unknown count gives an empty text, and the known ones end in a space so that another
  // sentence can follow directly.
  it.each([
    [1, '1 person in the team. '],
    [3, '3 people in the team. '],
    [undefined, ''],
  ])('members %s', (members, text) => {
    expect(membersLine(members)).toBe(text);
  });

  // An own key wins even when the team has credit. A missing usedTodayUSD reads as $0.00, and a
  // null daily cap drops the part about today.
  it.each([
    ['own', { source: 'team', spentUSD: 1, capUSD: 50 }, 'Coaching uses your own key.'],
    ['team', { source: 'none' }, "Your team has no AI credit yet. The owner adds the company's key in the team dashboard."],
    ['team', { source: 'pilot', spentUSD: 1.5, capUSD: 25, dailyCapUSD: 5 }, 'Your team covers the AI (pilot credit): $1.50 of $25 used this month, $0.00 of your $5 today.'],
    ['team', { source: 'team', spentUSD: 3, capUSD: 100, dailyCapUSD: null, usedTodayUSD: 1 }, 'Your team covers the AI: $3.00 of $100 used this month.'],
    [null, null, "Checking your team's AI credit…"],
  ] as const)('AI source %s with %j', (source, teamAI, text) => {
    expect(aiLine(source, teamAI)).toBe(text);
  });

  it.each([
    [false, '2026-06-01T10:00:00.000Z', 'Off: your team sees you joined, nothing else.'],
    [true, undefined, 'Shares after your next read.'],
  ])('sharing %s since %s', (sharing, at, text) => {
    expect(sharingLine(sharing, at)).toBe(text);
  });

  // The pattern leaves the text between date and time open.
  it('names the last share with month, day and time', () => {
    expect(sharingLine(true, '2026-06-01T10:05:00.000Z')).toMatch(/^Last shared Jun 1.*10:05.*never your words\.$/);
  });
});
