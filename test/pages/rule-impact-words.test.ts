import { describe, expect, it } from 'vitest';
import { impactBars, impactShort } from '../../pages/app/me/rule-impact-words.js';

const side = (costlyPerSession: number, score: number) => ({ sessions: 6, costly: costlyPerSession * 6, costlyPerSession, score });

describe('a playbook row\'s before and since', () => {
  it.each([
    ['ready', side(1.5, 30), side(0.2, 75), 'Since you added it: 1.5 → 0.2 costly a session, score 30 → 75', 'Habit score 30 before, 75 since you added it'],
    ['ready', null, side(0.5, 50), 'Since you added it: 0.5 costly a session, score 50 (none before)', 'Habit score 50 since you added it'],
    ['too-early', null, null, 'Too early to tell (3 of 5 sessions since)', null],
  ] as const)('%s with a before of %j', (status, before, since, short, label) => {
    const impact = { status, before, since, line: status === 'too-early' ? 'Too early to tell (3 of 5 sessions since)' : 'whole sentence' };
    expect(impactShort(impact)).toBe(short);
    expect(impactBars(impact)?.label ?? null).toBe(label);
  });

  it('draws the bars as the two scores, with no before bar when nothing came before', () => {
    expect(impactBars({ status: 'ready', before: side(1, 20), since: side(0, 80) })).toMatchObject({ before: 20, since: 80 });
    expect(impactBars({ status: 'ready', before: null, since: side(0, 80) })).toMatchObject({ before: 0, since: 80 });
  });
});
