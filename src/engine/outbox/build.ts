// Building the outbox: compose, leak-check, write whole, then hand it to the team push.
import { OUTBOX_SHAPE, SHINGLE_WORDS, type Outbox } from '../../shared/outbox-schema.js';
import { composeOutbox, type OutboxInputs } from './compose.js';
import { writeJSONAsync } from '../store.js';
import { LeakChecker, LeakError, sessionShingles, shinglesOf, textsOf } from './leak-check.js';
import { startTeamPush } from './push.js';

export interface OutboxTarget {
  outbox: string;
}

// Lessons that quote a session are dropped and counted; any other leaking text fails the whole build.
export function screenOutbox(draft: Outbox, inputs: Pick<OutboxInputs, 'loaded'>): Outbox {
  const wanted = new Set(textsOf(draft).flatMap(shinglesOf));
  const checker = new LeakChecker(sessionShingles(inputs.loaded.all, wanted));
  const lessons = draft.lessons.filter((l) => ![checker.leaks(l.title), checker.leaks(l.body)].some(Boolean));
  const removed = draft.lessons.length - lessons.length;
  const { privacy, ...rest } = { ...draft, lessons };
  if (checker.anyLeak(rest)) throw new LeakError();
  return {
    ...rest,
    privacy: {
      ...privacy,
      rawTextIncluded: false,
      leakCheck: { passed: true, stringsChecked: checker.checked, shingleWords: SHINGLE_WORDS, removed },
    },
  };
}

export async function buildOutbox(inputs: OutboxInputs, target: OutboxTarget): Promise<Outbox> {
  const outbox = OUTBOX_SHAPE.parse(screenOutbox(composeOutbox(inputs), inputs));
  await writeJSONAsync(target.outbox, outbox);
  startTeamPush(outbox, inputs.settings);
  return outbox;
}
