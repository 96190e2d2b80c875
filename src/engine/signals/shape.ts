// Session shape: size, setup and repair loops of one session, plus the word-overlap helpers behind it.
import type { Session, Turn } from '../parse/index.js';
import { detect, isHighEffort, isLightModel } from './detectors.js';
import { overlap, readTurns, wordSet, type TurnReading } from './reading.js';
import type { SessionShape } from './types.js';

/**
 * Shared words divided by all distinct words of both texts. "fix login bug" and "fix login page"
 * share 2 of 4 words, so the result is 0.5. A text with no word over two characters gives 0, even
 * against itself.
 */
export function jaccard(a: string, b: string): number {
  return overlap(wordSet(a), wordSet(b));
}

// The model with the most requests over all turns; a tie goes to the model counted first.
export function dominantModel(session: Pick<Session, 'exchanges'>): string {
  const counts = new Map<string, number>();
  for (const turn of session.exchanges) {
    for (const [model, n] of Object.entries(turn.agent.models)) counts.set(model, (counts.get(model) ?? 0) + n);
  }
  let best = '';
  // Starting below any count lets the first model win even when its count is 0, and the strict
  // comparison keeps the earlier one on a tie. Without any models the result stays ''.
  let most = -Infinity;
  for (const [model, n] of counts) if (n > most) [best, most] = [model, n];
  return best;
}

const TOPIC_MIN_CHARS = 150;
const TOPIC_HEAD_CHARS = 300;
const TOPIC_FIRST_OVERLAP = 0.06;
const TOPIC_RECENT_OVERLAP = 0.08;
const TOPIC_RECENT_TURNS = 5;

export function topicCount(turns: readonly Turn[]): number {
  return countTopics(readTurns(turns));
}

/**
 * The count starts at 1, so an empty or one-turn session still has one topic. A later turn adds
 * one when it is long enough, does not open with a failure report, and shares few words with both
 * the first turn and the turns just before it.
 */
function countTopics(reading: TurnReading): number {
  const { turns } = reading;
  let topics = 1;
  for (let i = 1; i < turns.length; i += 1) {
    const turn = turns[i] as Turn;
    // The check covers the head of the text, so it calls detect directly: reading.has keeps
    // results for the full text, and the two can differ.
    if (turn.chars < TOPIC_MIN_CHARS || detect('failure', turn.text.slice(0, TOPIC_HEAD_CHARS))) continue;
    const words = reading.words(i);
    if (overlap(words, reading.words(0)) >= TOPIC_FIRST_OVERLAP) continue;
    let fresh = true;
    // The window holds up to five earlier turns, including short ones skipped above: turn 7 is
    // compared with turns 2 to 6, turn 3 with turns 0 to 2.
    for (let j = Math.max(0, i - TOPIC_RECENT_TURNS); j < i && fresh; j += 1) {
      fresh = overlap(words, reading.words(j)) < TOPIC_RECENT_OVERLAP;
    }
    if (fresh) topics += 1;
  }
  return topics;
}

const LIGHT_MAX_TURNS = 4;
const LIGHT_MAX_TOOL_CALLS = 10;
const LIGHT_MAX_FILES = 1;
const LIGHT_MAX_FIRST_CHARS = 400;
const HEAVY_MIN_TURNS = 8;
const HEAVY_MIN_TOOL_CALLS = 40;
const HEAVY_MIN_FILES = 4;
const TOPICS_MIN_TURNS = 20;

export function sessionShape(session: Session): SessionShape {
  return shapeOf(session, readTurns(session.exchanges));
}

export function totalToolCalls(turns: readonly Turn[]): number {
  return turns.reduce((sum, turn) => sum + turn.agent.toolCalls, 0);
}

/**
 * The reading must be built from this session's own exchanges, because the same index is used for
 * both.
 */
export function shapeOf(session: Session, reading: TurnReading): SessionShape {
  const turns = session.exchanges;
  const n = turns.length;
  const first = turns[0];
  const startModel = (first && Object.keys(first.agent.models)[0]) || dominantModel(session);
  const startEffort = first?.agent.effort ?? null;

  let maxFailStreak = 0;
  let streak = 0;
  // A turn extends the streak when it reports a failure and the turn before it did not end with an
  // error. After such an error the streak restarts at 0 and this turn is not counted, whatever it
  // says. Failures at turns 1, 2 and 4 with none at 3 give a maximum of 2.
  for (let i = 1; i < n; i += 1) {
    if ((turns[i - 1] as Turn).agent.endedWithError) {
      streak = 0;
      continue;
    }
    streak = reading.has(i, 'failure') ? streak + 1 : 0;
    maxFailStreak = Math.max(maxFailStreak, streak);
  }

  const toolCalls = totalToolCalls(turns);
  const files = session.filesEdited;
  return {
    startModel,
    startEffort,
    heavySetup: isHighEffort(startEffort) && startModel !== '' && !isLightModel(startModel),
    light:
      n >= 1 && n <= LIGHT_MAX_TURNS && toolCalls <= LIGHT_MAX_TOOL_CALLS && files <= LIGHT_MAX_FILES &&
      (first?.chars ?? 0) < LIGHT_MAX_FIRST_CHARS && maxFailStreak < 2,
    heavy: n >= HEAVY_MIN_TURNS || toolCalls >= HEAVY_MIN_TOOL_CALLS || files >= HEAVY_MIN_FILES,
    topics: n >= TOPICS_MIN_TURNS ? countTopics(reading) : 1,
    maxFailStreak,
    peakContext: turns.reduce((peak, turn) => Math.max(peak, turn.agent.peakContext), 0),
  };
}
