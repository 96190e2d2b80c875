// The one-line headline of a tap: the rewrite's own tap line, else one asked for and kept with the rewrite.
import { z } from 'zod';
import { changeCards, saveCards } from '../brains/cards.js';
import type { RewriteRecord } from '../brains/rewrite-record.js';
import { clip, COACH_VOICE } from '../craft.js';
import { structured } from '../llm/index.js';
import { changeFile, paths, readJSON, writeJSON } from '../store.js';
import { messageOf } from '../records.js';

export const TAP_LINE_PURPOSE = 'Tap line for a coaching moment';
const HEADLINE_MAX = 100;

export const TAP_LINE_SHAPE = z.object({
  tap: z.string().describe('one tap-on-the-shoulder line under 85 characters'),
});

const TAP_LINE_TASK =
  'Write one tap-on-the-shoulder line, under 85 characters, that makes the person want to look at this coaching moment. Be specific, use real numbers if there are any, no em dashes.';

// The line is kept in the card's copy of the rewrite and in the intro's, when the intro holds the same one.
async function keepTapLine(rewriteId: string, line: string): Promise<void> {
  // The card is looked up inside the change step, so the line goes into the current list. Nothing
  // is saved when no rewrite card has this id, for example because it was removed while the model
  // was answering.
  await changeCards((cards) => {
    const card = cards.find((c) => c.id === rewriteId);
    if (card?.kind === 'rewrite' && card.data.coach) {
      card.data.coach.tap = line;
      saveCards(cards);
    }
  });
  await changeFile(paths.intro, () => {
    const intro = readJSON<{ rewrite?: RewriteRecord | null } | null>(paths.intro, null);
    // The intro may by now hold another rewrite; the id check keeps this line from being attached
    // to it.
    if (intro?.rewrite?.id === rewriteId && intro.rewrite.coach) {
      intro.rewrite.coach.tap = line;
      writeJSON(paths.intro, intro);
    }
  });
}

/**
 * Resolves to a line even when the model request fails, so a tap can still be made. A line kept
 * earlier is returned as it is, which spares a second request for the same rewrite.
 */
export async function ensureTapLine(rewrite: RewriteRecord): Promise<string> {
  const own = rewrite.coach?.tap;
  if (typeof own === 'string' && own.trim()) return own;
  const headline = rewrite.coach?.headline ?? '';
  try {
    const answer = await structured(
      {
        purpose: TAP_LINE_PURPOSE,
        system: `${COACH_VOICE}\n\n${TAP_LINE_TASK}`,
        messages: [{ role: 'user', content: `Headline: ${headline}\nWhat happened: ${rewrite.coach?.whatHappened ?? ''}` }],
        effort: 'low',
        maxTokens: 1000,
      },
      TAP_LINE_SHAPE,
    );
    const line = answer.tap.trim();
    // A blank line counts as a failure, so it is never stored and the headline takes its place.
    if (!line) throw new Error('the answer held no line');
    // Inside the try as well: if saving fails, the caller gets the headline and not the new line.
    await keepTapLine(rewrite.id, line);
    return line;
  } catch (err) {
    console.error(`[tap line] failed: ${messageOf(err)}`);
    return clip(headline, HEADLINE_MAX);
  }
}
