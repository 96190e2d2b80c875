// Practice drills: the person rewrites a real turn and the coach grades it against the moment's principle.
import { z } from 'zod';
import { getCards } from '../brains/cards.js';
import type { RewriteRecord } from '../brains/rewrite-record.js';
import { clip, COACH_VOICE, CRAFT } from '../craft.js';
import { structured } from '../llm/index.js';
import { scrub } from '../scrub.js';
import type { HabitKey } from '../signals/index.js';
import { drillStatsOf, type DrillStats } from '../state.js';
import { changeFile, paths, readJSON, writeJSON } from '../store.js';
import { newId } from './mix.js';
import { recordsIn } from '../records.js';

export const DRILL_PURPOSE = 'Practice: grade my rewrite';
export const MOMENT_GONE = 'That coaching moment is gone. Open a current one.';
export const MAX_DRILLS = 500;
// The route uses this much of the attempt; the prompt and the record clip it further.
export const ATTEMPT_LIMIT = 3000;

/**
 * Several kinds of moment train the same habit. A kind added elsewhere needs an entry here, or its
 * drills are counted under checking.
 */
export const HABIT_OF_KIND: Readonly<Record<string, HabitKey>> = {
  rubber_stamp: 'checking',
  stacked_unchecked: 'checking',
  vague_broken: 'context',
  misread_ask: 'context',
  repeat_loop: 'loops',
  big_bang: 'scoping',
  long_drift: 'scoping',
  heavy_start: 'models',
  weak_thrash: 'models',
};

export function habitOfKind(kind: string): HabitKey {
  // Also covers the empty kind that tryRewrite passes when the rewrite has no moment.
  return HABIT_OF_KIND[kind] ?? 'checking';
}

export const DRILL_SHAPE = z.object({
  verdict: z.enum(['nailed', 'close', 'not_yet']),
  score: z.number().int().describe('0 to 3 against the principle'),
  reaction: z
    .string()
    .describe('exactly 2 short lines: sharp, specific, encouraging, quoting a phrase of theirs that works; no em dashes'),
  missing: z.string().nullable().describe('the one thing still missing, under 15 words, or null'),
  polished: z.string().describe('their own attempt with the smallest edits that make it excellent, in their voice'),
});

export type DrillAnswer = z.infer<typeof DRILL_SHAPE>;

/**
 * The principle and habit are copied in at grading time, so a stored drill stays complete after
 * its card or intro has gone.
 */
export interface DrillRecord {
  id: string;
  at: string;
  cardId: string;
  habit: HabitKey;
  principle: string;
  /**
   * Scrubbed and clipped to 600, while the grading prompt saw up to 1500 of the same text.
   */
  attempt: string;
  verdict: DrillAnswer['verdict'];
  score: number;
  /**
   * Derived from the score, not from the verdict: 2 or 3 counts as mastered, 0 or 1 does not.
   */
  mastered: boolean;
}

const GRADING_PARAGRAPH = `This is a 2-minute practice drill. The person sees a real turn they sent to an AI agent and tries to write a better one. Grade against the principle, not against your own version: different wording that applies the principle earns a full score. Be quick, warm and exact, like a great coach on the sideline.`;

/**
 * Closes the grading prompt. The mastered threshold in tryRewrite relies on 2 meaning "mostly", so
 * change both together.
 */
const SCORE_SCALE = 'Score 3 = applies the principle fully, 2 = mostly, 1 = partly, 0 = misses it.';

export function getDrills(): DrillRecord[] {
  return recordsIn<DrillRecord>(readJSON<unknown>(paths.drills, [], { fits: Array.isArray }));
}

export function drillStats(): DrillStats {
  return drillStatsOf(getDrills());
}

// A rewrite card's moment, else the intro's own rewrite when it carries this id.
export function coachingMoment(cardId: string): RewriteRecord {
  // The cards are searched first; a card of another kind, or one without data, does not end the
  // search but falls through to the intro.
  const card = getCards().find((c) => c.id === cardId);
  if (card?.kind === 'rewrite' && card.data) return card.data as RewriteRecord;
  const intro = readJSON<{ rewrite?: RewriteRecord | null } | null>(paths.intro, null);
  const rewrite = intro?.rewrite;
  // The intro holds a single rewrite, so the id must match. An id from an earlier intro ends in
  // the error below instead of grading against a different moment.
  if (rewrite && rewrite.id === cardId) return rewrite;
  throw new Error(MOMENT_GONE);
}

export function drillPrompt(moment: RewriteRecord, attempt: string): { system: string; user: string } {
  const coach = moment.coach;
  // Two steps "a" and "b" become "a | b". Anything but an array becomes an empty string, which the
  // prompt then shows as "(n/a)".
  const after = Array.isArray(moment.after) ? moment.after.join(' | ') : '';
  // The quoted turns are clipped to bound the prompt: 500 for the agent, 700 for the original,
  // 1500 for the attempt. The coach's version is marked as reference only, in line with the
  // grading paragraph, which accepts different wording.
  const user = [
    `PRINCIPLE: ${coach.principle} (${coach.whyItWorks})`,
    `WHAT THE AGENT HAD SAID: ${moment.agentSaid ? clip(moment.agentSaid, 500) : '(n/a)'}`,
    `THEIR ORIGINAL TURN: ${clip(moment.original ?? '', 700)}`,
    `WHAT HAPPENED NEXT: ${after || '(n/a)'}`,
    `THE COACH'S VERSION (for reference only): ${coach.rewrite}`,
    '',
    `THEIR ATTEMPT: ${clip(attempt, 1500)}`,
    '',
    SCORE_SCALE,
  ].join('\n');
  return { system: `${COACH_VOICE}\n\n${GRADING_PARAGRAPH}\n\n${CRAFT}`, user };
}

// The attempt is scrubbed before it is sent; a failing request stores nothing.
export async function tryRewrite(cardId: string, attempt: string) {
  // Looked up first, so a moment that has gone throws before any model request is made.
  const moment = coachingMoment(cardId);
  // Scrubbed once, ahead of all clipping; the prompt and the stored record are both cut from this
  // text.
  const scrubbed = scrub(attempt, {});
  const { system, user } = drillPrompt(moment, scrubbed);
  const answer = await structured(
    { purpose: DRILL_PURPOSE, system, messages: [{ role: 'user', content: user }], effort: 'low', maxTokens: 3000 },
    DRILL_SHAPE,
  );
  // Built only after the answer arrived. Id, time and habit are set here, while verdict and score
  // come from the model.
  const drill: DrillRecord = {
    id: newId('dr', 3),
    at: new Date().toISOString(),
    cardId,
    habit: habitOfKind(moment.moment?.kind ?? ''),
    principle: moment.coach.principle,
    attempt: clip(scrubbed, 600),
    verdict: answer.verdict,
    score: answer.score,
    mastered: answer.score >= 2,
  };
  // The list is read inside the callback, not before the request, so a drill saved while the model
  // was grading is not overwritten.
  const drills = await changeFile(paths.drills, () => {
    // Newest first, so the cut drops the oldest: with 500 stored, the new drill makes 501 and the
    // last one falls off.
    const next = [drill, ...getDrills()].slice(0, MAX_DRILLS);
    writeJSON(paths.drills, next);
    return next;
  });
  // The stats come from the list just written, so they already count this drill without another
  // read.
  return { ...answer, drill, stats: drillStatsOf(drills) };
}
