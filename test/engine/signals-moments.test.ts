/*
 * Checks which moments a session yields, on which turn they land, and with what weight and
 * wording. Short session specs go through `makeSession` and `momentsForSession`, and most tests
 * then look at a single kind so that other moments of the same turns do not disturb them. The
 * groups follow the kinds of rule: the opening turn, replies to a “done”, replies to ongoing work,
 * loops, capped soft moments and judgments on the session as a whole. Limits are tested from both
 * sides where a number decides.
 */
import { describe, expect, it } from 'vitest';
import { momentsForSession, type Moment } from '../../src/engine/signals/index.js';
import { done, makeSession, type SessionSpec, type TurnSpec } from '../support/sessions.js';

const moments = (spec: SessionSpec) => momentsForSession(makeSession(spec));
/**
 * Filtering by kind hides whatever else the same turns produce; tests that must rule out extra
 * moments call `moments` directly.
 */
const ofKind = (spec: SessionSpec, kind: string) => moments(spec).filter((m) => m.kind === kind);
const brief = (m: Moment) => ({ kind: m.kind, idx: m.idx, weight: m.weight, note: m.note });
/**
 * Returns exactly `chars` characters: the seed and a space are repeated often enough and then cut.
 * With “word”, 120 characters take 24 copies; a 30-character seed needs 6 copies for 160, cut down
 * from 186.
 */
const long = (chars: number, seed = 'word') => `${seed} `.repeat(Math.ceil(chars / (seed.length + 1))).slice(0, chars);

describe('first-turn moments', () => {
  it('flags a short whole-app opening as big_bang', () => {
    const [m] = ofKind({ turns: ['Build me the entire app for dog walkers'] }, 'big_bang');
    expect(m).toMatchObject({
      habit: 'scoping', good: false, study: 'wholeAppAtOnce', idx: 0, weight: 2,
      note: 'Opened the session by asking for the whole thing at once',
    });
    // An absent `scoreHabit` means the moment counts in the habit score; the soft kinds set it to
    // false.
    expect(m?.scoreHabit).toBeUndefined();
  });

  it('lets a whole-app ask of 600 characters or more pass', () => {
    // The opening sentence with its space is 41 characters, so the text has 641 and lies past the
    // limit. Length is what spares it, as the ask itself is the same as above.
    expect(ofKind({ turns: [`Build me the entire app for dog walkers. ${long(600)}`] }, 'big_bang')).toEqual([]);
  });

  it('credits a long brief with specifics, quoting its size', () => {
    // The path supplies the specifics and the filler the length. The note quotes `text.length`,
    // 464 here, with the trailing space of the filler included.
    const text = `Fix the date picker in src/ui/picker.tsx so it keeps the month. ${long(400)}`;
    const [m] = ofKind({ turns: [text] }, 'rich_context');
    expect(m).toMatchObject({
      habit: 'context', good: true, study: null, weight: 1,
      note: `Opened with a ${text.length}-character brief with concrete specifics`,
    });
  });

  it('does not credit a long brief without specifics or steps', () => {
    // Filler of 500 characters shows that size alone earns nothing.
    expect(ofKind({ turns: [long(500)] }, 'rich_context')).toEqual([]);
  });

  it('credits explicit steps as scoping, apart from the brief check', () => {
    const steps = 'Please do this:\n- add the form\n- wire the submit\n- show a toast';
    // The short list earns half the weight of a full brief, and under the habit for scoping rather
    // than context.
    expect(ofKind({ turns: [steps] }, 'rich_context').map(brief)).toEqual([
      { kind: 'rich_context', idx: 0, weight: 0.5, note: 'Broke the work into explicit steps up front' },
    ]);
    // The same list with 400 more characters passes both checks, so one turn gives two moments of
    // one kind, the brief first and the steps second.
    const longSteps = `${steps}\n${long(400)}`;
    expect(ofKind({ turns: [longSteps] }, 'rich_context').map((m) => m.habit)).toEqual(['context', 'scoping']);
  });

  it('gives no step credit to a whole-app ask written as a list', () => {
    const text = 'Build the entire app for me:\n- login\n- feed\n- profile';
    // Checking the complete list of kinds proves that the step credit is withheld, not merely that
    // the whole-app ask is flagged.
    expect(moments({ turns: [text] }).map((m) => m.kind)).toEqual(['big_bang']);
  });
});

describe('after the agent said done', () => {
  // The sooner the problem shows, the heavier the stamp: 8 minus the number of turns, so 7, 6 and
  // 5 within a window of three. In the last case “errors” is not a failure word by itself, so the
  // match has to come from the rest of the text.
  it.each([
    [['still broken', 'x', 'x'], 7, 1],
    [['fine', 'still broken', 'x'], 6, 2],
    [['fine', 'fine', 'errors shown... it is wrong'], 5, 3],
  ])('weights a rubber stamp by the first later problem (%j)', (later, weight, k) => {
    // The “done” is turn 0 and the approval turn 1, which is where the moment lands. The distance
    // `k` is counted from the approval, not from the claim.
    const [m] = ofKind({ turns: [done('All set'), 'ok!', ...later] }, 'rubber_stamp');
    expect(m).toMatchObject({
      habit: 'checking', good: false, study: 'continueWithoutChecking', idx: 1, weight,
      note: `Accepted a “done” with “ok!”, then hit a problem ${k} turn(s) later`,
    });
  });

  it('weights a rubber stamp with no later problem at 1.5', () => {
    // The trouble comes four turns after the approval, one past the window, so the lower weight
    // and the shorter note apply.
    expect(ofKind({ turns: [done(), '  Looks good!  ', 'fine', 'fine', 'fine', 'still broken'] }, 'rubber_stamp').map(brief))
      .toEqual([{ kind: 'rubber_stamp', idx: 1, weight: 1.5, note: 'Accepted a “done” without checking it' }]);
  });

  it('quotes only the first 20 characters of the trimmed approval', () => {
    const [m] = ofKind({ turns: [done(), '   sounds good!!!!!!!!!!!!', 'still broken'] }, 'rubber_stamp');
    // Trimming comes before cutting. “sounds good” is 11 characters, which leaves room for nine
    // exclamation marks; leading spaces would otherwise use up part of the 20.
    expect(m?.note).toBe('Accepted a “done” with “sounds good!!!!!!!!!”, then hit a problem 1 turn(s) later');
  });

  // `chars` sets the recorded length apart from the text, so the limit can be tested with a plain
  // “ok”. A reply of 45 characters is already too long for a rubber stamp.
  it.each<[string, TurnSpec]>([
    ['an image', { text: 'ok', hasImage: true }],
    ['45 characters', { text: 'ok', chars: 45 }],
    ['a longer reply', 'ok, now add a footer'],
  ])('does not call it a rubber stamp with %s', (_, turn) => {
    // The failure that follows would make it a weight 7 stamp, so the empty result is due to the
    // reply itself.
    expect(ofKind({ turns: [done(), turn, 'still broken'] }, 'rubber_stamp')).toEqual([]);
  });

  // Order matters among these checks: the first text has failure words and a line reference and
  // would count as an exact failure if the proof request were not tried first. The filler text has
  // 172 characters, over the limit of 160, and counts as exact without specifics or an image.
  it.each<[string, TurnSpec, Partial<Moment>]>([
    ['a proof request wins over failure words', 'Did you test it? still broken at line 4',
      { kind: 'asks_proof', habit: 'checking', good: true, study: 'asksWhatIsReal', weight: 2,
        note: 'Asked the agent for proof after it said done' }],
    ['failure words with specifics are exact', 'still broken: TypeError at line 12',
      { kind: 'exact_failure', habit: 'checking', good: true, study: 'reportsExactFailure', weight: 2,
        note: 'Tested the “done” and reported exactly what was still wrong' }],
    ['failure words with an image are exact', { text: 'still wrong', hasImage: true },
      { kind: 'exact_failure', weight: 2, note: 'Tested the “done” and sent a screenshot of what was still wrong' }],
    ['failure words over 160 characters are exact', `still wrong ${long(160)}`,
      { kind: 'exact_failure', weight: 2 }],
    ['short failure words are vague', 'it is still broken',
      { kind: 'vague_broken', habit: 'context', good: false, study: 'brokenNoDetails', weight: 2.5,
        note: 'Said it was still broken without saying what was wrong' }],
  ])('picks the first matching reply kind: %s', (_, turn, expected) => {
    const found = moments({ turns: [done(), turn] });
    // A single moment is expected, so a reply cannot be counted under two of these kinds.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
  });

  it('leaves a failure reply of 70 to 160 characters without details unlabelled', () => {
    // The text has 92 characters: too long to be called vague and too short to count as a detailed
    // report by length alone.
    expect(moments({ turns: [done(), `still wrong ${long(80)}`] })).toEqual([]);
  });

  it.each([
    [['it does not work at all, still broken'], 1],
    [['fine', 'nothing happens when I click'], 2],
  ])('flags new asks on an unchecked done when a strong failure follows (%j)', (later, k) => {
    // The ask is 56 characters long, above the minimum of 45, and has no words that claim a check.
    // The strong failure has to come within the next two turns.
    const ask = 'Now add a settings page with dark mode and avatar upload';
    const [m] = ofKind({ turns: [done(), ask, ...later] }, 'stacked_unchecked');
    expect(m).toMatchObject({
      idx: 1, habit: 'checking', good: false, study: 'nextFeatureUnchecked', weight: 1.5,
      note: `Asked for more on top of an unchecked “done”; a problem surfaced ${k} turn(s) later`,
    });
  });

  // Each case takes away one condition and leaves the others standing. In the first, the strong
  // failure comes on the third later turn, outside the window; in the last, the ask has just 23
  // characters.
  it.each([
    ['the next two turns are fine', 'Now add a settings page with dark mode and avatar upload', ['fine', 'fine', 'still broken']],
    ['the ask says it was checked', 'Tested it. Now add a settings page with dark mode and avatar', ['still broken']],
    ['the later trouble is not strong', 'Now add a settings page with dark mode and avatar upload', ['the colour is wrong']],
    ['the ask is under 45 characters', 'Now add a settings page', ['still broken']],
  ])('does not flag stacking when %s', (_, ask, later) => {
    expect(ofKind({ turns: [done(), ask, ...later] }, 'stacked_unchecked')).toEqual([]);
  });
});

describe('after the agent kept working', () => {
  // Without a “done” the weights are lower, 1.5 and 1 instead of 2.5 and 2, and the exact report
  // counts for context rather than checking. The limit for a vague report is also tighter: 60
  // characters already pass. Null stands for no moment at all.
  it.each<[string, TurnSpec, Partial<Moment> | null]>([
    ['short failure words', 'still broken',
      { kind: 'vague_broken', habit: 'context', good: false, study: 'brokenNoDetails', weight: 1.5,
        note: 'Reported a problem with no details the agent could act on' }],
    ['a screenshot of the failure', { text: 'still broken', hasImage: true },
      { kind: 'exact_failure', habit: 'context', good: true, study: 'pastesExactError', weight: 1,
        note: 'Pasted a screenshot of the problem' }],
    ['short failure words with specifics', 'still broken at line 3', null],
    ['failure words of 60 characters', { text: 'still broken', chars: 60 }, null],
  ])('%s', (_, turn, expected) => {
    const found = moments({ turns: ['Build the page', turn] });
    // Comparing the whole array also checks the count: one matching moment, or an empty list for
    // the null rows.
    expect(found).toEqual(expected ? [expect.objectContaining(expected)] : []);
  });
});

describe('after a reply that ended on an error', () => {
  it('skips the turn and resets the loop streak', () => {
    const failing = { text: 'still broken' };
    // The error ends the reply to turn 2, so the turn that is skipped is turn 3, the one written
    // after it. Turns 4 and 5 then make a streak of two, one short of a loop.
    const withError = moments({
      turns: ['Build the page', failing, { text: 'still broken', agent: { endedWithError: true } }, failing, failing, failing],
    });
    expect(withError.filter((m) => m.idx === 3)).toEqual([]);
    expect(withError.filter((m) => m.kind === 'repeat_loop')).toEqual([]);
    // The same turns without the error reach their third failure at turn 3, which shows that the
    // reset, not the texts, prevented the loop above.
    const without = moments({ turns: ['Build the page', failing, failing, failing, failing, failing] });
    expect(without.filter((m) => m.kind === 'repeat_loop').map((m) => m.idx)).toEqual([3]);
  });

  it('also skips the correction check on that turn', () => {
    // The correction would otherwise point back at the first turn, whose 23 characters are enough
    // to be judged as an ask.
    const turns = [{ text: 'Build the settings page', agent: { endedWithError: true } }, 'No, I said keep it'];
    expect(moments({ turns })).toEqual([]);
  });
});

describe('misread asks', () => {
  it('points at the turn the agent misread, weighted by its tool calls', () => {
    // The moment belongs to turn 0, the ask that was misread, although it is the correction in
    // turn 1 that reveals it. Each tool call adds a tenth: 12 calls give 1.2 on top of 2.5.
    const [m] = ofKind({ turns: [{ text: 'Make the header sticky', agent: { toolCalls: 12 } }, 'No, I meant the footer'] }, 'misread_ask');
    expect(m).toMatchObject({
      idx: 0, habit: 'context', good: false, study: 'exactKeepAndChange', weight: 2.5 + 1.2,
      note: 'Had to correct the agent right after this turn; it had already made 12 tool calls',
    });
  });

  // The extra weight stops at 3, so 45 calls give 5.5 and not 7. With no calls the note drops its
  // second half.
  it.each([
    [0, 2.5, 'Had to correct the agent right after this turn'],
    [45, 5.5, 'Had to correct the agent right after this turn; it had already made 45 tool calls'],
  ])('caps the tool-call weight (%i calls)', (toolCalls, weight, note) => {
    const [m] = ofKind({ turns: [{ text: 'Make the header sticky', agent: { toolCalls } }, 'wait, not that'] }, 'misread_ask');
    expect(m).toMatchObject({ weight, note });
  });

  // “Make it sticky” has 14 characters, one below the minimum. Each row breaks one condition on
  // the earlier turn while the correction stays the same.
  it.each<[string, TurnSpec]>([
    ['under 15 characters', 'Make it sticky'],
    ['1,500 characters or more', { text: 'Make the header sticky', chars: 1500 }],
    ['carrying an image', { text: 'Make the header sticky', hasImage: true }],
  ])('ignores a previous turn %s', (_, prev) => {
    expect(ofKind({ turns: [prev, 'No, I meant the footer'] }, 'misread_ask')).toEqual([]);
  });
});

describe('loops', () => {
  it('fires repeat_loop exactly once, on the third failing turn', () => {
    // Five failures follow the opening, yet the moment appears at turn 3 and is not repeated at
    // turns 4 and 5.
    const failing = { text: 'still broken', agent: { toolCalls: 30 } };
    const found = ofKind({ turns: ['Build the page', failing, failing, failing, failing, failing] }, 'repeat_loop');
    expect(found.map(brief)).toEqual([
      { kind: 'repeat_loop', idx: 3, weight: 4.5, note: 'Third fix request in a row on the same problem' },
    ]);
    expect(found[0]).toMatchObject({ habit: 'loops', good: false, study: 'payingThroughLoop' });
  });

  it('fires repeat_loop again once a broken streak builds back up to three', () => {
    const f = 'still broken';
    // The friendly turn 4 ends the first streak, so counting starts again at turn 5 and reaches
    // three at turn 7.
    const turns = ['Build the page', f, f, f, 'all good now, thanks a lot', f, f, f];
    expect(ofKind({ turns }, 'repeat_loop').map((m) => m.idx)).toEqual([3, 7]);
  });

  it('counts a repeated ask as part of the loop even without failure words', () => {
    const ask = 'please make the header sticky on scroll';
    // The first time the ask appears there is nothing for it to repeat, so turns 2 to 4 make up
    // the streak and the loop fires at turn 4, one later than with failure words.
    expect(ofKind({ turns: ['Build the page', ask, ask, ask, ask] }, 'repeat_loop').map((m) => m.idx)).toEqual([4]);
  });

  it('credits a reset after another failing turn, naming a 3-turn loop', () => {
    // The last text has failure words as well as the reset phrase, so it extends the streak to two
    // before the reset is judged.
    const [m] = ofKind({ turns: ['Build the page', 'still broken', "still broken, let's start over"] }, 'loop_reset');
    expect(m).toMatchObject({
      idx: 2, habit: 'loops', good: true, study: 'stopsAndResets', weight: 3,
      note: 'Stopped a 3-turn loop and changed approach',
    });
  });

  it('gives no reset credit on a streak of one', () => {
    // The same mix of failure and reset words, but with no earlier failure, so there is no loop to
    // step out of.
    expect(ofKind({ turns: ['Build the page', 'still broken, start over'] }, 'loop_reset')).toEqual([]);
  });

  it('can fire repeat_loop and loop_reset on the same turn, in that order', () => {
    const turns = ['Build the page', 'still broken', 'still broken', 'still broken, try a different approach'];
    // The order is that of the checks: reply kind first, then the streak, then the reset. The
    // third failing turn meets all three conditions.
    expect(moments({ turns }).filter((m) => m.idx === 3).map((m) => m.kind)).toEqual(['vague_broken', 'repeat_loop', 'loop_reset']);
  });
});

describe('soft moments', () => {
  it('caps steers at three per session and keeps them out of habit scores', () => {
    // Four turns match and the first three are kept, so the cap favours the earliest ones.
    const found = ofKind({ turns: ['Build the page', 'make it warmer', 'make it warmer', 'make it warmer', 'make it warmer'] }, 'steers');
    expect(found.map((m) => m.idx)).toEqual([1, 2, 3]);
    expect(found[0]).toMatchObject({
      habit: 'context', good: true, study: null, weight: 1, scoreHabit: false,
      note: "Steered the agent's last output with a short, specific tweak",
    });
  });

  // Lengths from 12 to 499 count, and `chars` moves the same text across both limits. The first
  // turn cannot steer because there is no earlier output to adjust, and strong failure words rule
  // a steer out.
  it.each<[string, TurnSpec[], boolean]>([
    ['the first turn', ['make it warmer'], false],
    ['11 characters', ['Build the page', { text: 'make it warmer', chars: 11 }], false],
    ['12 characters', ['Build the page', { text: 'make it warmer', chars: 12 }], true],
    ['499 characters', ['Build the page', { text: 'make it warmer', chars: 499 }], true],
    ['500 characters', ['Build the page', { text: 'make it warmer', chars: 500 }], false],
    ['strong failure words', ['Build the page', 'make it warmer, it is still not right'], false],
  ])('steers on %s: %s', (_, turns, fires) => {
    expect(ofKind({ turns }, 'steers')).toHaveLength(fires ? 1 : 0);
  });

  it.each([
    ['explores_variants', 'give me three rough versions', 2, 'Asked for several versions to compare instead of one answer', true],
    ['brings_reference', `here's an example of the tone ${long(120)}`, 1, 'Gave the agent a real reference or example to work from', true],
    ['user_lens', 'how would this feel for a new visitor', 2, 'Asked how it feels for the person on the other end', true],
    ['pushes_quality', 'make it more playful', 2, 'Pushed past “it works” toward something people will enjoy', true],
    ['asks_why', 'why does the list re-render', 3, 'Asked the agent to explain, to learn how it works', true],
    ['blames_tool', 'wtf', 2, 'Vented at the agent instead of sharpening the ask', false],
  ])('caps %s per session, counting the first turn', (kind, text, cap, note, good) => {
    // Two more matching turns than the cap allows, so a missing cap would show as extra moments.
    // Identical turns can also count as repeated asks, which is why the result is filtered by
    // kind.
    const found = ofKind({ turns: Array.from({ length: cap + 2 }, () => text) }, kind);
    // The kept moments sit on turns 0 up to the cap, so unlike steers these kinds may fire on the
    // opening turn.
    expect(found.map((m) => m.idx)).toEqual(Array.from({ length: cap }, (_, i) => i));
    expect(found[0]).toMatchObject({ habit: 'context', good, study: null, weight: 1, note, scoreHabit: false });
  });

  // A reference needs at least 120 characters as well, so a link at 119 gives nothing. The image
  // has its own wording.
  it.each<[string, TurnSpec, string | null]>([
    ['an image', { text: 'use this', chars: 120, hasImage: true }, 'Gave the agent a screenshot or image to work from'],
    ['a link', { text: 'like https://example.com', chars: 120 }, 'Gave the agent a real reference or example to work from'],
    ['a link under 120 characters', { text: 'like https://example.com', chars: 119 }, null],
  ])('brings a reference with %s', (_, turn, note) => {
    expect(ofKind({ turns: [turn] }, 'brings_reference').map((m) => m.note)).toEqual(note ? [note] : []);
  });

  it('tries the soft kinds in table order on each turn', () => {
    // The phrases are written in a different order from the expected kinds: “why” comes first in
    // the text but fifth in the result. One turn can give several soft moments, and the missing
    // reference kind shows that the list is not filled blindly.
    const turn = 'why is this not delightful? give me 3 variants, how would it feel for readers? make it warmer, wtf';
    expect(moments({ turns: ['Build the page', turn] }).map((m) => m.kind))
      .toEqual(['steers', 'explores_variants', 'user_lens', 'pushes_quality', 'asks_why', 'blames_tool']);
  });
});

describe('session-level moments', () => {
  it('flags a heavy setup on a quick job', () => {
    const first = { text: 'rename the button', agent: { models: { 'claude-opus-4-1': 2 }, effort: 'max', toolCalls: 3 } };
    expect(ofKind({ turns: [first] }, 'heavy_start').map(brief)).toEqual([{
      kind: 'heavy_start', idx: 0, weight: 1.5,
      note: 'Started a fresh session on claude-opus-4-1 at max effort for a quick job (1 turn, 3 tool calls)',
    }]);
    // The second turn checks the plural and that the tool calls are summed over the session, 3 + 2
    // = 5, while the setup is judged by the first turn.
    const two = ofKind({ turns: [first, { text: 'thanks', agent: { toolCalls: 2 } }] }, 'heavy_start');
    expect(two[0]).toMatchObject({ habit: 'models', good: false, study: null });
    expect(two[0]?.note).toMatch(/\(2 turns, 5 tool calls\)$/);
  });

  it('credits a quick job on a light setup', () => {
    // Both the light model and the low effort are named in the note, and the credit weighs a third
    // of the heavy-start flag.
    const first = { text: 'rename the button', agent: { models: { 'claude-haiku-4-5': 1 }, effort: 'low' } };
    expect(ofKind({ turns: [first] }, 'right_start').map(brief)).toEqual([{
      kind: 'right_start', idx: 0, weight: 0.5, note: 'Started a quick job on a light setup (claude-haiku-4-5, low)',
    }]);
  });

  it.each([
    ['a strong model, clean run', 'claude-opus-4-1', 'high', 0, true],
    ['a light model', 'claude-haiku-4-5', 'high', 0, false],
    ['no effort set', 'claude-opus-4-1', null, 0, false],
    ['a three-turn repair loop', 'claude-opus-4-1', 'high', 3, false],
  ])('credits a big job on %s: %s', (_, model, effort, fails, credited) => {
    const turns: TurnSpec[] = [{ text: 'Build the page', agent: { models: { [model]: 1 }, effort } }];
    // Seven turns follow the opening, eight in all. The first `fails` of them repeat a failure, so
    // 3 makes a full repair loop at turns 1 to 3 and 0 leaves a clean run.
    for (let i = 1; i < 8; i += 1) turns.push(i <= fails ? 'still broken' : `step ${i} please`);
    const found = ofKind({ turns }, 'right_start');
    // The light-model row gives an empty list, so a long job on high effort earns neither this
    // credit nor the one for a quick job.
    expect(found.map((m) => m.note)).toEqual(credited ? ['Started a big job on a strong setup and it ran clean'] : []);
  });

  it('flags a light model thrashing on a multi-file job, at the fourth failing turn', () => {
    // The failures sit at turns 2 to 5, and the moment lands on the fourth of them, not at the end
    // of the session.
    const turns: TurnSpec[] = [{ text: 'Build the page', agent: { models: { 'gpt-5-mini': 4 } } }, 'fine',
      'still broken', 'still broken', 'still broken', 'still broken', 'fine'];
    const [m] = ofKind({ turns, filesEdited: 3 }, 'weak_thrash');
    expect(m).toMatchObject({
      idx: 5, habit: 'models', good: false, study: null, weight: 3,
      note: 'Ran a 3-file job on gpt-5-mini; it took a 4-turn repair loop',
    });
    // The same loop over two files is not flagged, so three edited files is the lower limit.
    expect(ofKind({ turns, filesEdited: 2 }, 'weak_thrash')).toEqual([]);
  });
});

describe('long threads', () => {
  // Three unrelated jobs of long turns, so the topic count reaches 3.
  const POOLS = ['alpha beta gamma delta epsilon', 'pasta sauce basil garlic onion', 'rocket orbit launch fuel engine'];
  // Splits the turns into three runs, one per word pool. For 40 turns that is 14, 13 and 13, each
  // turn 160 characters long, so the topic changes twice.
  const thread = (n: number): TurnSpec[] =>
    Array.from({ length: n }, (_, i) => long(160, POOLS[Math.min(2, Math.floor((i * 3) / Math.max(n, 3)))]));

  // The fortieth turn is the limit, and the moment is placed on that turn, index 39.
  it.each([
    [39, []],
    [40, [{ kind: 'long_drift', idx: 39, weight: 2.5,
      note: 'Kept one thread going for 40 turns across about 3 different jobs without compacting or starting fresh' }]],
  ])('%i turns, never compacted', (n, expected) => {
    expect(ofKind({ turns: thread(n) }, 'long_drift').map(brief)).toEqual(expected);
  });

  // A peak of 0 does not stop the drift moment, while a small positive one does; from 150,000 on
  // it fires again.
  it.each([
    [0, true],
    [149_999, false],
    [150_000, true],
  ])('judges drift with a peak context of %i', (peak, drift) => {
    const turns = thread(40);
    // The string turn becomes an object with the same text, so the topics stay the same and the
    // context size is the one thing that differs.
    turns[5] = { text: turns[5] as string, agent: { peakContext: peak } };
    expect(ofKind({ turns }, 'long_drift')).toHaveLength(drift ? 1 : 0);
  });

  // The credit stays on turn 25, index 24, however long the thread grows, while the note names the
  // full length, so 40 turns still give index 24.
  it.each([
    [24, []],
    [25, [{ kind: 'fresh_thread', idx: 24, weight: 1, note: 'Compacted a 25-turn thread to keep it sharp' }]],
    [40, [{ kind: 'fresh_thread', idx: 24, weight: 1, note: 'Compacted a 40-turn thread to keep it sharp' }]],
  ])('credits compacting a %i-turn thread', (n, expected) => {
    expect(moments({ turns: thread(n), compactions: 1 }).filter((m) => m.habit === 'scoping').map(brief)).toEqual(expected);
  });
});

describe('a whole session', () => {
  it('has no moments without turns', () => {
    expect(moments({ turns: [] })).toEqual([]);
  });

  it('produces moments in pass order and stamps each with its turn', () => {
    const session = makeSession({
      id: 'sess-9', projectKey: 'proj-x',
      turns: [
        { text: 'Build me the entire app for dog walkers', agent: { models: { 'claude-haiku-4-5': 1 }, effort: 'low', claimsDone: true } },
        'make it warmer',
        'ok',
      ],
    });
    const found = momentsForSession(session);
    // The setup credit for turn 0 comes after the steer on turn 1, because judgments on the
    // session are added after the pass over the turns; the list is not sorted by turn. The closing
    // “ok” is no rubber stamp, as the turn before it claimed nothing.
    expect(found.map((m) => [m.kind, m.idx])).toEqual([['big_bang', 0], ['steers', 1], ['right_start', 0]]);
    expect(found.every((m) => m.sessionId === 'sess-9' && m.projectKey === 'proj-x')).toBe(true);
    // The time comes from the turn that `idx` points at, so it goes back along with the index in
    // the last moment.
    expect(found.map((m) => m.ts)).toEqual([session.exchanges[0]?.ts, session.exchanges[1]?.ts, session.exchanges[0]?.ts]);
  });

  // The time per turn is measured by `npm run bench:signals`; here the pass has to end with the same answer each time.
  it('reads a 200-turn session to the end, the same on every pass', () => {
    const texts = ['still broken at line 4', 'ok', 'make it warmer', `Build the entire app. ${long(2000)}`, 'why does it fail?'];
    // The texts repeat every 5 turns and the claims every 3, so the pairing repeats every 15. The
    // “ok” follows a claim at turns 1, 16 and so on up to 196, which gives the 14 rubber stamps.
    const session = makeSession({
      turns: Array.from({ length: 200 }, (_, i) => ({ text: texts[i % texts.length], agent: { claimsDone: i % 3 === 0 } })),
    });
    const found = momentsForSession(session);
    const kinds: Record<string, number> = {};
    for (const m of found) kinds[m.kind] = (kinds[m.kind] ?? 0) + 1;
    // No big-bang entry appears since the whole-app ask does not open the session. No loop appears
    // either: the two failing texts stand next to each other, but the “ok” after them ends the
    // streak at two.
    expect(kinds).toEqual({ vague_broken: 40, rubber_stamp: 14, exact_failure: 13, stacked_unchecked: 13, steers: 3, asks_why: 3 });
    // Turn 199 is the last one and asks why it fails, so a moment there proves that the pass did
    // not stop early.
    expect(found.some((m) => m.idx === 199)).toBe(true);
    // Going over the same session object again would give other results if a pass changed the
    // session or kept counts, such as the soft caps, from the one before.
    for (let i = 0; i < 3; i += 1) expect(momentsForSession(session)).toEqual(found);
  });
});
