import { describe, expect, it } from 'vitest';
import { entryHead, modelsLine, payloadText, reasonChip, removedChips, roleLine, scanOf, spentText } from '../../pages/app/privacy/texts.js';

const ENTRY = { at: '2025-03-04T09:05:00.000Z', inputTokens: 1_050, outputTokens: 49, webSearches: 0, costUSD: 0.0005 };

describe('the sent log row head', () => {
  it.each([
    [0, 'Mar 4, 9:05 AM · 1.1k in · 0.0k out · $0.001'],
    [1, 'Mar 4, 9:05 AM · 1.1k in · 0.0k out · 1 search · $0.001'],
    [2, 'Mar 4, 9:05 AM · 1.1k in · 0.0k out · 2 searches · $0.001'],
  ])('with %i web searches', (webSearches, head) => {
    expect(entryHead({ ...ENTRY, webSearches }, 'en-US')).toBe(head);
  });

  it('cuts a payload to its first 40,000 characters and keeps a short one whole', () => {
    const long = { system: 'x'.repeat(50_000), messages: [] };
    expect(payloadText(long)).toHaveLength(40_000);
    expect(payloadText(long)).toBe(JSON.stringify(long, null, 2).slice(0, 40_000));
    expect(payloadText({ a: 1 })).toBe('{\n  "a": 1\n}');
  });

  it('shows "…" for the spend until the log has loaded', () => {
    expect(spentText(null)).toBe('…');
    expect(spentText(3.456)).toBe('$3.46');
  });
});

describe('the shield texts', () => {
  it('drops only a leading "privacy check: " from a reason', () => {
    expect(['privacy check: health', 'pay or compensation', 'kept out: privacy check: x'].map(reasonChip)).toEqual([
      'health',
      'pay or compensation',
      'kept out: privacy check: x',
    ]);
  });

  it('orders the removals most first', () => {
    expect(removedChips({ email: 2, key: 9, phone: 4 })).toEqual(['key 9', 'phone 4', 'email 2']);
  });

  it.each([
    ['Engineer', 'Platform', 'Engineer · Platform'],
    ['Marketing', 'Marketing', 'Marketing'],
    ['Founder', '', 'Founder'],
  ])('role %s in %s reads "%s"', (role, department, line) => {
    expect(roleLine(role, department)).toBe(line);
  });

  it('joins the model families and adds the cache hits and lesson count', () => {
    expect(modelsLine({ Opus: 60, Sonnet: 40 }, 88, 2)).toBe('Models: Opus 60%, Sonnet 40% · cache hits 88% · shared lessons: 2');
  });

  it('reads no scan from a missing state record, and fills what a scan leaves out', () => {
    expect(scanOf(null)).toBeNull();
    expect(scanOf({ sessionsRead: 4 })).toEqual({ sessionsRead: 4, scrubTotal: 0, scrubbed: {}, held: [] });
  });
});
