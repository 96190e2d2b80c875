import { describe, expect, it } from 'vitest';
import { gradeDisplay, type Grade } from '../../pages/app/cards/grade.js';
import { habitSeries, readiness } from '../../pages/app/me/readiness.js';
import { bareVerdict, roastCopyText, roastLine } from '../../pages/app/practice/roast-text.js';
import { kindLabel, labsWithNews, sourceLabel, whereLabel } from '../../pages/app/frontier/labels.js';

describe('certification readiness', () => {
  // The rows fit 80 percent of the mean score plus 5 points per mastered item, capped at 20.
  // Scores of 90 with 6 mastered give 72 + 20 = 92. For 61 and 62 the mean 61.5 rounds to 62, and
  // 49.6 then rounds to 50; rounding only at the end would give 49. No scores count as 0, leaving
  // the 5 for one mastered item.
  it.each([
    { scores: [90, 90, 90, 90, 90], mastered: 6, ready: 92 },
    { scores: [100, 100, 100, 100, 100], mastered: 4, ready: 100 },
    { scores: [61, 62], mastered: 0, ready: 50 },
    { scores: [], mastered: 1, ready: 5 },
  ])('$scores with $mastered mastered is $ready', ({ scores, mastered, ready }) => {
    expect(readiness(scores, mastered)).toBe(ready);
  });
});

describe('habit history series', () => {
  it('spreads the weeks across the drawing and puts a missing score at 50', () => {
    const series = habitSeries([
      { week: '2025-02-24', scores: { checking: 100 } },
      { week: '2025-03-03', scores: { checking: 0, loops: 50 } },
    ]);
    expect(series.map((s) => s.habit)).toEqual(['checking', 'loops', 'context', 'scoping', 'models']);
    // Weeks run from x 30 to x 530, and y grows downwards: 100 sits at 18, 0 at 148 and 50 halfway
    // at 83. The loops series below has no score in its first week and lands on that same 83.
    expect(series[0]!.points).toEqual([{ x: 30, y: 18 }, { x: 530, y: 148 }]);
    expect(series[1]!.points).toEqual([{ x: 30, y: 83 }, { x: 530, y: 83 }]);
  });

  it('puts a single week at the left', () => {
    // One week has no gap to divide the width by, so it must not end up as a division by zero.
    expect(habitSeries([{ week: '2025-03-03' }])[0]!.points).toEqual([{ x: 30, y: 83 }]);
  });

  it('draws only the weeks a habit was measured in, and a never-measured habit at its current score', () => {
    const weeks = [
      { week: '2025-02-24', scores: { checking: 50, loops: 50 }, moments: { checking: 0, loops: 0 } },
      { week: '2025-03-03', scores: { checking: 29, loops: 50 }, moments: { checking: 4, loops: 0 } },
    ];
    const series = habitSeries(weeks, { checking: 29, loops: 60 });
    // y = 148 - v × 1.3
    expect(series[0]!.points.map((p) => [p.x, Math.round(p.y)])).toEqual([[530, 110]]);
    expect(series[1]!.points.map((p) => [p.x, Math.round(p.y)])).toEqual([[530, 70]]);
    // No flat line at 50 anywhere.
    expect(series.flatMap((s) => s.points).some((p) => p.y === 83)).toBe(false);
  });
});

/**
 * Overrides replace whole fields, so a test that changes stats has to give both mastered and
 * streak.
 */
const grade = (over: Partial<Grade>): Grade => ({ verdict: 'close', score: 2, reaction: '', missing: null, polished: '', stats: { mastered: 3, streak: 1 }, ...over });

describe('grade display', () => {
  // The score sets how many of the three dots are filled. A streak of 2 is spelled out, while 1
  // and 0 are left off.
  it.each([
    { g: grade({ verdict: 'nailed', score: 3, stats: { mastered: 4, streak: 2 } }), label: 'Nailed it', dots: [true, true, true], stats: '4 mastered · 2 in a row' },
    { g: grade({}), label: 'So close', dots: [true, true, false], stats: '3 mastered' },
    { g: grade({ verdict: 'not_yet', score: 0, stats: { mastered: 0, streak: 0 } }), label: 'Not quite yet', dots: [false, false, false], stats: '0 mastered' },
  ])('$label', ({ g, label, dots, stats }) => {
    expect(gradeDisplay(g)).toMatchObject({ label, dots, stats });
  });
});

describe('roast texts', () => {
  const roast = { emoji: '🔥', title: 'T', habit: 'loops', stat: { value: 3, label: 'loops' }, roast: 'R', verdict: '“It’s fine.”', fix: 'F' };
  it('keeps the stored marks in the copied text and strips them on the card', () => {
    // The stored verdict already has curly quotes and the copied text adds its own pair, hence the
    // doubled marks. The card version strips nested straight quotes of both kinds.
    expect(roastCopyText(roast)).toBe('🔥 T\n3 loops\n\nR\n\n““It’s fine.””\nThe fix: F\n\nLumaroo');
    expect(bareVerdict(`"'Trust me'"`)).toBe('Trust me');
  });
  it('names the week and the habit', () => {
    // The range covers seven days including the given one, here crossing from February into March.
    // A habit without a known label falls back to its raw key, as the next check shows.
    expect(roastLine(roast, Date.parse('2025-03-03T12:00:00Z'))).toBe('Feb 25 – Mar 3 · Breaking loops early');
    expect(roastLine({ ...roast, habit: 'odd' }, Date.parse('2025-03-03T12:00:00Z'))).toBe('Feb 25 – Mar 3 · odd');
  });
});

describe('frontier labels', () => {
  // The toString row guards against a plain object lookup, which would find the inherited method
  // instead of falling back to New.
  it.each([
    ['skill', 'Skill'],
    [undefined, 'New'],
    ['agent-tool', 'Tool update'],
    ['toString', 'New'],
  ])('a tip of kind %s reads %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
  it.each([
    ['hacker-news', 'Hacker News'],
    ['somewhere-else', 'Web'],
    ['other', 'Web'],
  ])('seen on %s reads %s', (where, label) => {
    expect(whereLabel(where)).toBe(label);
  });
  it.each([
    ['https://www.example.com/a', 'T', 'example.com'],
    ['not a url', 'Hook notes', 'Hook notes'],
    ['', '', 'source'],
  ])('the source %s reads as its link text', (url, title, text) => {
    expect(sourceLabel(url, title)).toBe(text);
  });
  it('orders labs with news by buzz, ties in stored order', () => {
    const labs = [
      { lab: 'A', status: 'new', buzz: 'medium', headline: '' },
      { lab: 'B', status: 'new', buzz: 'high', headline: '' },
      { lab: 'C', status: 'quiet', buzz: 'quiet', headline: '' },
      { lab: 'D', status: 'new', buzz: 'medium', headline: '' },
    ];
    // C is dropped as quiet, B leads on high buzz, and A stays ahead of D because equal buzz must
    // not reorder them.
    expect(labsWithNews(labs).map((l) => l.lab)).toEqual(['B', 'A', 'D']);
  });
});
