/*
 * Pins the numbers and limits by which a session is summed up: word overlap between texts, the
 * model used most, the count of separate jobs, and the flags and maxima of the session shape. The
 * small functions are tested directly on short inputs, and then sessionShape is run on whole
 * sessions built from turn specs. Many rows come in pairs on either side of a limit, so moving a
 * limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { dominantModel, jaccard, sessionShape, topicCount } from '../../src/engine/signals/index.js';
import { makeSession, makeTurn, type SessionSpec, type TurnSpec } from '../support/sessions.js';

/**
 * Repeats the words and cuts the result to exactly the asked length. Thirty characters plus a
 * space make 31, so 160 needs six repeats, 186 characters, which are then cut. The default of 160
 * lies above the 150 that topicCount requires.
 */
const long = (words: string, chars = 160) => `${words} `.repeat(Math.ceil(chars / (words.length + 1))).slice(0, chars);
const turns = (specs: TurnSpec[]) => specs.map((s, i) => makeTurn(s, i));

describe('jaccard', () => {
  // The first pair shares the, quick and fox out of five distinct words, giving 3/5. A hyphen
  // splits words but an underscore does not: alpha and beta_gamma against alpha and beta share one
  // of three. Where no words are left to compare, as with "a an to", the result is 0 and not a
  // division by zero.
  it.each([
    ['The quick brown fox', 'the QUICK red fox', 3 / 5],
    ['same words here', 'here words same', 1],
    ['alpha-beta_gamma', 'alpha beta', 1 / 3],
    ['a an to', 'a an to', 0],
    ['', 'anything here', 0],
    ['one two three', 'four five six', 0],
  ])('%j vs %j', (a, b, expected) => {
    expect(jaccard(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('dominantModel', () => {
  // Counts are added up per model before comparing: a has 3 and b has 2 + 2 = 4, so b wins
  // although a leads in the first turn.
  it.each<[string, TurnSpec[], string]>([
    ['no models', [{ text: 'x' }], ''],
    ['sums over turns', [{ agent: { models: { a: 3, b: 2 } } }, { agent: { models: { b: 2 } } }], 'b'],
    ['a tie goes to the first counted', [{ agent: { models: { a: 2 } } }, { agent: { models: { b: 2 } } }], 'a'],
  ])('%s', (_, specs, expected) => {
    expect(dominantModel(makeSession({ turns: specs }))).toBe(expected);
  });
});

describe('topicCount', () => {
  const A = long('alpha beta gamma delta epsilon');
  const B = long('pasta sauce basil garlic onion');
  const C = long('rocket orbit launch fuel engine');

  // A long turn opens a new job when it resembles neither the first turn nor the five before it.
  // In the last row the final B sees five C turns and A, so the earlier B is out of reach and the
  // count goes to 4. In the 300-character row the failure word starts just past the part that is
  // searched.
  it.each<[string, TurnSpec[], number]>([
    ['one job', [A, A, A], 1],
    ['a new job', [A, B], 2],
    ['three jobs', [A, B, B, C], 3],
    ['returning to the first job opens nothing', [A, B, A], 2],
    ['turns under 150 characters are skipped', [A, { text: B, chars: 149 }], 1],
    ['failure words in the first 300 characters skip a turn', [A, `still ${B}`], 1],
    ['failure words after 300 characters do not', [A, `${long('pasta sauce basil garlic onion', 300)} still`], 2],
    ['a job more than five turns back counts as new again', [A, B, C, C, C, C, C, B], 4],
  ])('%s', (_, specs, expected) => {
    expect(topicCount(turns(specs))).toBe(expected);
  });

  it('has one job for no turns', () => {
    expect(topicCount([])).toBe(1);
  });
});

describe('sessionShape', () => {
  const shape = (spec: SessionSpec) => sessionShape(makeSession(spec));

  // Having no turns does not make a session light, although all its counts are below the limits
  // for light. The topic count starts at 1, not 0.
  it('describes a session with no turns', () => {
    expect(shape({ turns: [] })).toEqual({
      startModel: '', startEffort: null, heavySetup: false, light: false, heavy: false, topics: 1, maxFailStreak: 0, peakContext: 0,
    });
  });

  // The first turn's first model wins even though the second has the higher count, 5 against 1.
  // The dominant model is used when the first turn names none.
  it('starts from the first model of the first turn, else the dominant model', () => {
    expect(shape({ turns: [{ agent: { models: { first: 1, second: 5 }, effort: 'high' } }] }))
      .toMatchObject({ startModel: 'first', startEffort: 'high' });
    expect(shape({ turns: ['hi', { agent: { models: { later: 2 } } }] })).toMatchObject({ startModel: 'later', startEffort: null });
  });

  // Model and effort must both qualify: the same model is heavy at max but not at high, and max
  // alone is not enough.
  it.each([
    ['claude-opus-4-1', 'max', true],
    ['gpt-5', 'xhigh', true],
    ['claude-sonnet-4-5', 'max', false],
    ['claude-opus-4-1', 'high', false],
  ])('heavy setup for %s at %s: %s', (model, effort, heavy) => {
    expect(shape({ turns: [{ agent: { models: { [model]: 1 }, effort } }] }).heavySetup).toBe(heavy);
  });

  it('needs a model for a heavy setup', () => {
    expect(shape({ turns: [{ agent: { effort: 'max' } }] }).heavySetup).toBe(false);
  });

  // All the limits must hold together: at most 4 turns, 10 tool calls summed over the turns (6 + 4
  // passes, 6 + 5 does not), 1 edited file, an opening under 400 characters and a fail streak of
  // at most 1.
  it.each<[string, SessionSpec, boolean]>([
    ['a small job', { turns: ['fix the typo'] }, true],
    ['four turns', { turns: ['a', 'b', 'c', 'd'] }, true],
    ['five turns', { turns: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['ten tool calls', { turns: [{ agent: { toolCalls: 6 } }, { agent: { toolCalls: 4 } }] }, true],
    ['eleven tool calls', { turns: [{ agent: { toolCalls: 6 } }, { agent: { toolCalls: 5 } }] }, false],
    ['one file', { turns: ['a'], filesEdited: 1 }, true],
    ['two files', { turns: ['a'], filesEdited: 2 }, false],
    ['a 399-character opening', { turns: [{ chars: 399 }] }, true],
    ['a 400-character opening', { turns: [{ chars: 400 }] }, false],
    ['a one-turn fail streak', { turns: ['a', 'still broken', 'ok'] }, true],
    ['a two-turn fail streak', { turns: ['a', 'still broken', 'still broken'] }, false],
  ])('light with %s: %s', (_, spec, light) => {
    expect(shape(spec).light).toBe(light);
  });

  // One limit reached is enough here: a single turn with 40 tool calls is heavy. Seven turns are
  // too many for light and too few for heavy, so the two flags are not opposites.
  it.each<[string, SessionSpec, boolean]>([
    ['seven turns', { turns: Array.from({ length: 7 }, () => 'a') }, false],
    ['eight turns', { turns: Array.from({ length: 8 }, () => 'a') }, true],
    ['forty tool calls', { turns: [{ agent: { toolCalls: 40 } }] }, true],
    ['four files', { turns: ['a'], filesEdited: 4 }, true],
    ['three files', { turns: ['a'], filesEdited: 3 }, false],
  ])('heavy with %s: %s', (_, spec, heavy) => {
    expect(shape(spec).heavy).toBe(heavy);
  });

  // A first turn has no earlier reply to complain about, so two failing messages at the start give
  // 1. In the last row four failing messages in a row would give 4, but the reply that ended on an
  // error breaks the run, leaving no more than 2.
  it.each<[string, TurnSpec[], number]>([
    ['counts the longest run', ['a', 'still broken', 'still broken', 'fine', 'still broken'], 2],
    ['ignores the first turn', ['still broken', 'still broken'], 1],
    ['resets after a reply that ended on an error',
      ['a', 'still broken', { text: 'still broken', agent: { endedWithError: true } }, 'still broken', 'still broken'], 2],
  ])('fail streak %s', (_, specs, expected) => {
    expect(shape({ turns: specs }).maxFailStreak).toBe(expected);
  });

  it('counts topics only from 20 turns on', () => {
    const A = long('alpha beta gamma delta epsilon');
    const B = long('pasta sauce basil garlic onion');
    // One A and eighteen B turns already hold two jobs, yet 19 turns report 1. The extra B opens
    // no job and only lifts the session to 20 turns.
    const nineteen = [A, ...Array.from({ length: 18 }, () => B)];
    expect(shape({ turns: nineteen }).topics).toBe(1);
    expect(shape({ turns: [...nineteen, B] }).topics).toBe(2);
  });

  // The largest value sits in the middle, so taking the first or the last turn would fail.
  it('takes the largest context of any turn', () => {
    expect(shape({ turns: [{ agent: { peakContext: 900 } }, { agent: { peakContext: 120_000 } }, {}] }).peakContext).toBe(120_000);
  });
});
