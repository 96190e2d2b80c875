// Moments of one session: the labelled turns where the person did something that predicts the outcome.
import { runInSlices, runWhole, type Steps } from '../steps.js';
import type { Session, Turn } from '../parse/index.js';
import { isLightModel, type DetectorName } from './detectors.js';
import { overlap, readTurns, type TurnReading } from './reading.js';
import { dominantModel, shapeOf, totalToolCalls } from './shape.js';
import type { StudyKey } from './study.js';
import type { HabitKey, Moment } from './types.js';

/**
 * A finding before it is tied to a turn. The checks return these, and `add` in `momentSteps`
 * supplies the session, project, turn index and time that complete a `Moment`.
 */
type Found = { kind: string; habit: HabitKey; good: boolean; study: StudyKey | null; weight: number; note: string };

// Soft kinds never count toward habit scores, and each fires at most this often per session.
const SOFT_CAP = {
  steers: 3,
  explores_variants: 2,
  brings_reference: 1,
  user_lens: 2,
  pushes_quality: 2,
  asks_why: 3,
  blames_tool: 2,
} as const satisfies Record<string, number>;

/**
 * Derived from the caps, so a kind cannot enter `SOFT_CHECKS` without a cap of its own.
 */
type SoftKind = keyof typeof SOFT_CAP;

const BIG_BANG_MAX_CHARS = 600;
const RICH_MIN_CHARS = 400;
/**
 * Splits two cases in `afterDone`: an approval must be shorter than this, a stacked request at
 * least this long, so one turn can never be both.
 */
const RUBBER_MAX_CHARS = 45;
const RUBBER_LOOK_AHEAD = 3;
const STACKED_LOOK_AHEAD = 2;
const EXACT_MIN_CHARS = 160;
const VAGUE_AFTER_DONE_MAX = 70;
const VAGUE_MAX = 60;
/**
 * These two bound the turn that was corrected, not the correction: 15 characters is inside the
 * range, 1500 is outside.
 */
const MISREAD_PREV_MIN = 15;
const MISREAD_PREV_MAX = 1500;
/**
 * Compared with shared words over the union of both word sets. Two turns of 10 distinct words
 * sharing 8 give 8 / 12 = 0.67 and count as a repeat; sharing 7 gives 7 / 13 = 0.54 and does not.
 */
const REPEAT_OVERLAP = 0.55;
const REPEAT_MIN_CHARS = 15;
const STEER_MIN = 12;
const STEER_MAX = 499;
const REFERENCE_MIN = 120;
const THRASH_MIN_FILES = 3;
const THRASH_MIN_STREAK = 4;
const DRIFT_MIN_TURNS = 40;
const DRIFT_MIN_TOPICS = 3;
const DRIFT_MIN_CONTEXT = 150_000;
const FRESH_MIN_TURNS = 25;

const quote = (text: string) => `“${text}”`;

// The first of the next `ahead` turns after i that has the detector, as a distance (1..ahead), else 0.
function laterHit(reading: TurnReading, i: number, ahead: number, name: 'failure' | 'strongFailure'): number {
  // The nearest hit wins, and the search ends early at the last turn, so a turn close to the end
  // simply has fewer turns to look at.
  for (let k = 1; k <= ahead && i + k < reading.turns.length; k += 1) if (reading.has(i + k, name)) return k;
  return 0;
}

/**
 * Judges a turn whose previous agent reply claimed to be done. The first case that matches wins,
 * so the order of the checks decides which label a turn with several signs gets.
 */
function afterDone(reading: TurnReading, i: number): Found | null {
  const turn = reading.turns[i] as Turn;
  const has = (name: DetectorName) => reading.has(i, name);
  const failure = has('failure');
  if (turn.chars < RUBBER_MAX_CHARS && !turn.hasImage && has('shortApproval')) {
    // A problem that follows sooner weighs more: 7 for the next turn, 6 for the second, 5 for the
    // third, and 1.5 when none shows up in that range.
    const k = laterHit(reading, i, RUBBER_LOOK_AHEAD, 'failure');
    return {
      kind: 'rubber_stamp', habit: 'checking', good: false, study: 'continueWithoutChecking',
      weight: k ? 8 - k : 1.5,
      note: k
        ? `Accepted a “done” with ${quote(turn.text.trim().slice(0, 20))}, then hit a problem ${k} turn(s) later`
        : 'Accepted a “done” without checking it',
    };
  }
  // Tried before the failure cases, so “are you sure? it is still broken” earns credit for asking
  // for proof and is not marked as vague.
  if (has('proofRequest')) {
    return {
      kind: 'asks_proof', habit: 'checking', good: true, study: 'asksWhatIsReal', weight: 2,
      note: 'Asked the agent for proof after it said done',
    };
  }
  if (failure && (turn.hasImage || has('specifics') || turn.chars > EXACT_MIN_CHARS)) {
    return {
      kind: 'exact_failure', habit: 'checking', good: true, study: 'reportsExactFailure', weight: 2,
      note: turn.hasImage
        ? 'Tested the “done” and sent a screenshot of what was still wrong'
        : 'Tested the “done” and reported exactly what was still wrong',
    };
  }
  if (failure && turn.chars < VAGUE_AFTER_DONE_MAX && !turn.hasImage) {
    return {
      kind: 'vague_broken', habit: 'context', good: false, study: 'brokenNoDetails', weight: 2.5,
      note: 'Said it was still broken without saying what was wrong',
    };
  }
  if (!failure && turn.chars >= RUBBER_MAX_CHARS && !turn.hasImage && !has('checked') && !has('proofRequest')) {
    // Looks for `strongFailure` only, since a loose word such as “again” or “missing” in a later
    // request would not show that the skipped check mattered.
    const k = laterHit(reading, i, STACKED_LOOK_AHEAD, 'strongFailure');
    if (k) {
      return {
        kind: 'stacked_unchecked', habit: 'checking', good: false, study: 'nextFeatureUnchecked', weight: 1.5,
        note: `Asked for more on top of an unchecked “done”; a problem surfaced ${k} turn(s) later`,
      };
    }
  }
  return null;
}

/**
 * The counterpart of `afterDone` for a reply that made no claim of being done. Only failing turns
 * matter here, the vague label weighs less (1.5 against 2.5), and a text report with specifics but
 * no image gets no moment.
 */
function afterWork(reading: TurnReading, i: number): Found | null {
  const turn = reading.turns[i] as Turn;
  if (!reading.has(i, 'failure')) return null;
  if (turn.chars < VAGUE_MAX && !turn.hasImage && !reading.has(i, 'specifics')) {
    return {
      kind: 'vague_broken', habit: 'context', good: false, study: 'brokenNoDetails', weight: 1.5,
      note: 'Reported a problem with no details the agent could act on',
    };
  }
  if (turn.hasImage) {
    return {
      kind: 'exact_failure', habit: 'context', good: true, study: 'pastesExactError', weight: 1,
      note: 'Pasted a screenshot of the problem',
    };
  }
  return null;
}

/**
 * The habit here is only a filler the record needs: `momentSteps` adds soft moments with
 * `scoreHabit: false`, and `habitScores` skips those.
 */
const soft = (kind: SoftKind, good: boolean, note: string): Found => ({
  kind, habit: 'context', good, study: null, weight: 1, note,
});

// Soft kinds in the order they are tried on each turn.
const SOFT_CHECKS: readonly [SoftKind, (reading: TurnReading, i: number, turn: Turn) => Found | null][] = [
  ['steers', (r, i, t) => i > 0 && t.chars >= STEER_MIN && t.chars <= STEER_MAX && r.has(i, 'steer') && !r.has(i, 'strongFailure')
    ? soft('steers', true, "Steered the agent's last output with a short, specific tweak") : null],
  ['explores_variants', (r, i) => r.has(i, 'variant')
    ? soft('explores_variants', true, 'Asked for several versions to compare instead of one answer') : null],
  ['brings_reference', (r, i, t) => t.chars >= REFERENCE_MIN && (t.hasImage || r.has(i, 'reference'))
    ? soft('brings_reference', true, t.hasImage
      ? 'Gave the agent a screenshot or image to work from'
      : 'Gave the agent a real reference or example to work from')
    : null],
  ['user_lens', (r, i) => r.has(i, 'userLens')
    ? soft('user_lens', true, 'Asked how it feels for the person on the other end') : null],
  ['pushes_quality', (r, i) => r.has(i, 'quality')
    ? soft('pushes_quality', true, 'Pushed past “it works” toward something people will enjoy') : null],
  ['asks_why', (r, i) => r.has(i, 'why') ? soft('asks_why', true, 'Asked the agent to explain, to learn how it works') : null],
  ['blames_tool', (r, i) => r.has(i, 'blame') ? soft('blames_tool', false, 'Vented at the agent instead of sharpening the ask') : null],
];

// Turns between two pauses of a sliced pass.
export const MOMENT_STEP_TURNS = 1024;

// The moments of a session, found in one pass.
export function momentsForSession(session: Session): Moment[] {
  // With an infinite step no turn number is a multiple of it and no session counts as long, so the
  // generator runs to its end without yielding.
  return runWhole(momentSteps(session, Infinity));
}

// The same moments, found in steps of `stepTurns` turns with `pause()` awaited between them: a session of
// hundreds of thousands of turns is read without one long stretch of this thread.
export function momentsInSlices(session: Session, pause: () => Promise<void>, stepTurns = MOMENT_STEP_TURNS): Promise<Moment[]> {
  return runInSlices(momentSteps(session, stepTurns), pause);
}

// The pass itself: it yields after every `stepTurns` turns of each loop.
function* momentSteps(session: Session, stepTurns: number): Steps<Moment[]> {
  const turns = session.exchanges;
  const out: Moment[] = [];
  // The code below reads `turns[0]` without checking, so an empty session has to leave here.
  if (turns.length === 0) return out;
  const reading = readTurns(turns);
  // `i` is a position in `turns`, while the stored `idx` is the turn's own. `scoreHabit` is left
  // off entirely for scoring moments, because its type allows only `false`.
  const add = (i: number, found: Found, scoreHabit = true) => {
    const turn = turns[i] as Turn;
    out.push({
      kind: found.kind, habit: found.habit, good: found.good, study: found.study,
      sessionId: session.id, projectKey: session.projectKey, idx: turn.idx, ts: turn.ts,
      weight: found.weight, note: found.note, ...(scoreHabit ? {} : { scoreHabit: false as const }),
    });
  };

  // The opening turn.
  const first = turns[0] as Turn;
  const wholeThing = reading.has(0, 'wholeThing');
  const steps = reading.has(0, 'stepList');
  if (wholeThing && first.chars < BIG_BANG_MAX_CHARS) {
    add(0, { kind: 'big_bang', habit: 'scoping', good: false, study: 'wholeAppAtOnce', weight: 2,
      note: 'Opened the session by asking for the whole thing at once' });
  }
  // Independent of the check above: an opening of 400 to 599 characters that asks for the whole
  // thing and names specifics gets both a bad scoping moment and a good context one.
  if (first.chars >= RICH_MIN_CHARS && (steps || reading.has(0, 'specifics'))) {
    add(0, { kind: 'rich_context', habit: 'context', good: true, study: null, weight: 1,
      note: `Opened with a ${first.chars}-character brief with concrete specifics` });
  }
  // Asking for the whole thing forfeits this credit at any length, even where the opening is too
  // long for `big_bang`.
  if (steps && !wholeThing) {
    add(0, { kind: 'rich_context', habit: 'scoping', good: true, study: null, weight: 0.5,
      note: 'Broke the work into explicit steps up front' });
  }

  // Each turn against the one before it.
  let loop = 0;
  for (let i = 1; i < turns.length; i += 1) {
    if (i % stepTurns === 0) yield;
    const prev = turns[i - 1] as Turn;
    const turn = turns[i] as Turn;
    // After a reply that ended in an error, the turn is not judged against it at all, and the
    // streak starts over so that such turns do not build up a loop.
    if (prev.agent.endedWithError) {
      loop = 0;
      continue;
    }
    const pair = prev.agent.claimsDone ? afterDone(reading, i) : afterWork(reading, i);
    if (pair) add(i, pair);

    if (reading.has(i, 'correction') && prev.chars >= MISREAD_PREV_MIN && prev.chars < MISREAD_PREV_MAX && !prev.hasImage) {
      const calls = prev.agent.toolCalls;
      // Filed on the earlier turn, the one that was misread. More wasted work weighs more, up to a
      // limit: 12 tool calls give 2.5 + 1.2 = 3.7, and 30 or more give 5.5.
      add(i - 1, { kind: 'misread_ask', habit: 'context', good: false, study: 'exactKeepAndChange',
        weight: 2.5 + Math.min(3, calls / 10),
        note: `Had to correct the agent right after this turn${calls > 0 ? `; it had already made ${calls} tool calls` : ''}` });
    }

    // The length floor keeps short replies such as “continue” sent twice from counting as a
    // repeated request.
    const repeated = turn.chars > REPEAT_MIN_CHARS && overlap(reading.words(i), reading.words(i - 1)) > REPEAT_OVERLAP;
    loop = reading.has(i, 'failure') || repeated ? loop + 1 : 0;
    // Tested for equality so that a longer streak is reported once. A new report needs the streak
    // to drop to 0 and build up again.
    if (loop === 3) {
      add(i, { kind: 'repeat_loop', habit: 'loops', good: false, study: 'payingThroughLoop',
        weight: 3 + Math.min(3, turn.agent.toolCalls / 20), note: 'Third fix request in a row on the same problem' });
    }
    // `loop` already includes this turn, so the turn must itself fail or repeat. The note adds one
    // for the turn before the streak: a count of 2 reads as a 3-turn loop.
    if (loop >= 2 && reading.has(i, 'reset')) {
      add(i, { kind: 'loop_reset', habit: 'loops', good: true, study: 'stopsAndResets', weight: 3,
        note: `Stopped a ${loop + 1}-turn loop and changed approach` });
    }
  }

  // Soft moments, capped per session.
  const fired = new Map<SoftKind, number>();
  // A second loop because these checks also cover the opening turn and turns after an error, which
  // the loop above passes over. One turn may yield several soft kinds.
  for (let i = 0; i < turns.length; i += 1) {
    if (i > 0 && i % stepTurns === 0) yield;
    for (const [kind, check] of SOFT_CHECKS) {
      const count = fired.get(kind) ?? 0;
      // Checked first, so a kind that has used up its cap costs no further pattern matching.
      if (count >= SOFT_CAP[kind]) continue;
      const found = check(reading, i, turns[i] as Turn);
      if (!found) continue;
      fired.set(kind, count + 1);
      add(i, found, false);
    }
  }

  // The session as a whole (each of these passes over every turn).
  const long = turns.length >= stepTurns;
  if (long) yield;
  const shape = shapeOf(session, reading);
  const n = turns.length;
  if (long) yield;
  const calls = totalToolCalls(turns);
  const startLight = isLightModel(shape.startModel);
  // A light job on a heavy setup is the costly case. The branch below needs a known effort and
  // credits a light job on a lighter setup, or a heavy job with a fail streak under 3 that did not
  // start on a light model.
  if (shape.light && shape.heavySetup) {
    add(0, { kind: 'heavy_start', habit: 'models', good: false, study: null, weight: 1.5,
      note: `Started a fresh session on ${shape.startModel} at ${shape.startEffort} effort for a quick job ` +
        `(${n} turn${n === 1 ? '' : 's'}, ${calls} tool calls)` });
  } else if (shape.startEffort && ((shape.light && !shape.heavySetup) || (shape.heavy && shape.maxFailStreak < 3 && !startLight))) {
    add(0, { kind: 'right_start', habit: 'models', good: true, study: null, weight: 0.5,
      note: shape.light
        ? `Started a quick job on a light setup (${shape.startModel}, ${shape.startEffort})`
        : 'Started a big job on a strong setup and it ran clean' });
  }

  if (long) yield;
  const dominant = dominantModel(session);
  if (dominant && isLightModel(dominant) && session.filesEdited >= THRASH_MIN_FILES && shape.maxFailStreak >= THRASH_MIN_STREAK) {
    add(thrashTurn(reading), { kind: 'weak_thrash', habit: 'models', good: false, study: null, weight: 3,
      note: `Ran a ${session.filesEdited}-file job on ${dominant}; it took a ${shape.maxFailStreak}-turn repair loop` });
  }

  // A peak context of 0 does not rule drift out, while a known peak below 150,000 does.
  const drift = n >= DRIFT_MIN_TURNS && session.compactions === 0 && shape.topics >= DRIFT_MIN_TOPICS &&
    (shape.peakContext === 0 || shape.peakContext >= DRIFT_MIN_CONTEXT);
  if (drift) {
    // Index 39 is the 40th turn, where the thread first became long enough. It exists because `n`
    // is at least 40 here.
    add(DRIFT_MIN_TURNS - 1, { kind: 'long_drift', habit: 'scoping', good: false, study: null, weight: 2.5,
      note: `Kept one thread going for ${n} turns across about ${shape.topics} different jobs without compacting or starting fresh` });
  } else if (n >= FRESH_MIN_TURNS && session.compactions >= 1) {
    add(FRESH_MIN_TURNS - 1, { kind: 'fresh_thread', habit: 'scoping', good: true, study: null, weight: 1,
      note: `Compacted a ${n}-turn thread to keep it sharp` });
  }
  // In the order found, not in turn order: a `misread_ask` follows the moment of the later turn,
  // and soft and whole-session moments come last.
  return out;
}

// The turn on which four failing turns in a row first complete (no reset after errors), else the last turn.
function thrashTurn(reading: TurnReading): number {
  let run = 0;
  // Starts at 1 like the main loop, but counts only failure words, not repeated requests.
  for (let i = 1; i < reading.turns.length; i += 1) {
    run = reading.has(i, 'failure') ? run + 1 : 0;
    if (run === THRASH_MIN_STREAK) return i;
  }
  return reading.turns.length - 1;
}
