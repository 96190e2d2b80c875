import { describe, expect, it } from 'vitest';
import { lessonHold } from '../../src/engine/org/lesson-holds.js';
import { normalize } from '../../src/engine/org/core.js';

const rates = (sessions: number, costlyPerSession: number, score: number) => ({ sessions, costlyPerSession, score });
const rule = (lessonId: string, since: ReturnType<typeof rates> | null, before: ReturnType<typeof rates> | null = null) =>
  ({ lessonId, habit: 'checking', before, since });

describe('how a shared lesson holds', () => {
  it.each([
    ['nobody added it', [[], [rule('ls_other', rates(9, 0, 90))]], { adopters: 0, counted: 0 }, 'Nobody has added it yet.'],
    [
      'one person, too early (no figures sent)',
      [[rule('ls_1', null)]],
      { adopters: 1, counted: 0, since: null, before: null },
      '1 person added it. Too early to tell (fewer than 5 sessions since).',
    ],
    [
      'figures with fewer than five sessions since count as too early',
      [[rule('ls_1', rates(4, 0, 100), rates(4, 2, 10))]],
      { adopters: 1, counted: 0, since: null },
      '1 person added it. Too early to tell (fewer than 5 sessions since).',
    ],
    [
      'two people, pooled by their sessions',
      [[rule('ls_1', rates(10, 0.5, 80), rates(10, 1.5, 40))], [rule('ls_1', rates(5, 1, 60), rates(5, 2, 30))]],
      { adopters: 2, counted: 2, since: rates(15, 0.7, 73), before: rates(15, 1.7, 37) },
      '2 people added it. Since they added it: 0.7 costly moments per session, down from 1.7; habit score 73, up from 37 (15 sessions since, 15 before).',
    ],
    [
      'one ready and one too early',
      [[rule('ls_1', rates(6, 1, 50), rates(6, 1, 50))], [rule('ls_1', null)]],
      { adopters: 2, counted: 1 },
      '2 people added it. Since they added it: 1 costly moment per session, the same as before; habit score 50, the same as before (6 sessions since, 6 before). For 1 more it is too early to tell.',
    ],
    [
      'no sessions before the rule',
      [[rule('ls_1', rates(8, 0.3, 70))]],
      { adopters: 1, counted: 1, before: null },
      '1 person added it. Since they added it: 0.3 costly moments per session, habit score 70 (8 sessions since; none before to compare).',
    ],
    [
      'before compared only when every counted person has one',
      [[rule('ls_1', rates(8, 0.3, 70), rates(8, 1, 40))], [rule('ls_1', rates(5, 0, 90))]],
      { adopters: 2, counted: 2, before: null, since: rates(13, 0.2, 78) },
      '2 people added it. Since they added it: 0.2 costly moments per session, habit score 78 (13 sessions since; none before to compare).',
    ],
    [
      'a person holding the lesson twice counts once, with the rule of most sessions since',
      [[rule('ls_1', rates(5, 2, 20)), rule('ls_1', rates(12, 0, 95))]],
      { adopters: 1, counted: 1, since: rates(12, 0, 95) },
      '1 person added it. Since they added it: 0 costly moments per session, habit score 95 (12 sessions since; none before to compare).',
    ],
  ])('%s', (_label, rulesByPerson, figures, line) => {
    const hold = lessonHold('ls_1', rulesByPerson);
    expect(hold).toMatchObject(figures);
    expect(hold.line).toBe(line);
    expect(hold.line).not.toMatch(/because|caused|thanks to|led to|helped|works/i);
  });
});

describe('reading the lesson rates and custom tools of an outbox', () => {
  it('reads an older outbox without them as no rules and no custom tools', () => {
    expect(normalize({ timeline: [] })).toMatchObject({ lessonRules: [], customTools: 0 });
  });

  it('keeps the well-formed lesson rules and drops only the others', () => {
    const good = rule('ls_1', rates(6, 0.5, 70), null);
    const record = normalize({
      customTools: 2,
      lessonRules: [
        good,
        rule('ls_2', rates(6, 0.5, 700)),
        rule('ls_3', rates(-1, 0, 50)),
        { habit: 'checking', before: null, since: null },
        'nonsense',
        rule('ls_4', null),
      ],
    });
    expect(record.lessonRules).toEqual([good, rule('ls_4', null)]);
    expect(record.customTools).toBe(2);
  });

  it.each([['text', 'two'], ['negative', -3], ['fraction', 1.5]])('reads a custom tool count that is %s as 0', (_label, value) => {
    expect(normalize({ customTools: value }).customTools).toBe(0);
  });
});
