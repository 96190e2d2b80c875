// "Roast My Week": the week's numbers and the person's shortest turns become one funny card about one habit.
import { z } from 'zod';
import { getScreened } from '../brains/privacy.js';
import type { LoadedScan } from '../brains/scan.js';
import { clip, COACH_VOICE, CRAFT, personBlock, profileLine, type StoredProfile } from '../craft.js';
import { structured } from '../llm/index.js';
import { HABITS } from '../signals/index.js';
import { getSettings, paths, readJSON, writeJSON } from '../store.js';
import { newId, percentMix, timeForOrder } from './mix.js';

export const ROAST_PURPOSE = 'Roast My Week';
export const NO_VISIBLE_SESSION = 'Include a project first.';

/**
 * z.enum wants a tuple with at least one entry, while map yields a plain array, hence the cast. It
 * also means that the habit of a roast is typed as string, not as one of the keys.
 */
const HABIT_KEYS = HABITS.map((h) => h.key) as [string, ...string[]];
/**
 * Both bounds are exclusive: a turn with chars 4 or 109 is kept, one with 3 or 110 is not.
 */
const SHORT_TURN_MIN = 3;
const SHORT_TURN_MAX = 110;
const SHORT_TURNS = 45;

export const ROAST_SHAPE = z.object({
  title: z.string().describe('a punchy card headline, at most 8 words, in the form of an award name (e.g. "The Golden Rubber Stamp Award")'),
  habit: z.enum(HABIT_KEYS).describe('the habit roasted'),
  stat: z
    .object({
      value: z.string().describe('the big number, e.g. "101" or "69%"'),
      label: z.string().describe('what the number counts, under 10 words'),
    })
    .describe('the big number of the card'),
  roast: z
    .string()
    .describe('3 to 4 short sentences: funny, brutally honest, affectionate, specific to their real numbers and real (scrubbed) turns; never mean about the person, only the habit; no em dashes'),
  verdict: z.string().describe('a one-line deadpan verdict, under 12 words'),
  fix: z.string().describe('one actionable line that fixes it, under 20 words'),
  emoji: z.string().describe('one emoji that sums it up'),
});

export type RoastAnswer = z.infer<typeof ROAST_SHAPE>;
export type Roast = RoastAnswer & { at: string; id: string };

const ROAST_PARAGRAPH = `Today you do a comedy-club roast: an affectionate, brutally honest take on this person's single funniest or worst AI habit this week, from a best friend who also happens to be a great engineer. Punch at the habit, never at the person. Never mention anything personal (money they earn, career, health, family, colleagues). Use their real numbers. Never roast the model or effort behind a short follow-up inside a running session; that is the cheap, correct move. Model jokes belong only at session level, from the numbers given.`;

const ROAST_ASK = 'Pick the ONE habit that is funniest and most worth fixing, and roast it.';

// Human turns of more than 3 and fewer than 110 characters, newest first.
export function shortTurnLines(loaded: Pick<LoadedScan, 'visible'>): string[] {
  // Only visible sessions contribute turns. Filtering comes before the cut, so the 45 places go to
  // turns that qualify, and sorting works on a new array, leaving the sessions in their order. A
  // line reads like: - "try again" -> 3 tool calls.
  return loaded.visible
    .flatMap((s) => s.exchanges)
    .filter((t) => t.chars > SHORT_TURN_MIN && t.chars < SHORT_TURN_MAX)
    .sort((a, b) => timeForOrder(b.ts) - timeForOrder(a.ts))
    .slice(0, SHORT_TURNS)
    .map((t) => `- "${clip(t.text, 100)}" -> ${t.agent.toolCalls} tool calls`);
}

/**
 * Unlike the short turns, these figures come from the scan's own totals and not from the visible
 * sessions. Each line states what its number counts, because the model is told to use the real
 * numbers and sees no other source for them.
 */
export function weekLines(loaded: Pick<LoadedScan, 'scan'>): string[] {
  const { stats, habits, momentCounts } = loaded.scan;
  // Counts become text such as "big_bang 2"; an empty map is shown as "none" below, so the line
  // does not end in nothing.
  const moments = Object.entries(momentCounts).map(([kind, n]) => `${kind} ${n}`);
  return [
    `- ${stats.sessions} sessions, ${stats.exchanges} human turns`,
    `- Effort mix: ${percentMix(stats.effort)}; model mix: ${percentMix(stats.models)}`,
    `- Session level: ${stats.heavyStarts} fresh sessions started heavy for a quick job; ${stats.longThreads} threads dragged past 40 turns across several jobs; ${stats.limitHits} usage-limit stops on ${stats.limitHitDays.length} days`,
    `- The agent said done ${stats.doneClaims} times; ${stats.imagesShared} screenshots shared; ${stats.toolCalls} tool calls`,
    `- Habit scores: ${habits.map((h) => `${h.key} ${h.score}`).join(', ')}`,
    `- Moments: ${moments.length ? moments.join(', ') : 'none'}`,
  ];
}

/**
 * Puts the person first, then the week's numbers, then the quoted turns, and the request last.
 * With no short turns the heading stays and the list under it is empty. The limits on what may be
 * joked about sit in the system text, apart from the person's own words.
 */
export function roastPrompt(loaded: LoadedScan): { system: string; user: string } {
  const profile = readJSON<StoredProfile | null>(paths.profile, null);
  const user = [
    personBlock(getSettings(), profile),
    `Profile: ${profileLine(profile)}`,
    '',
    `THIS WEEK (last ${loaded.scan.windowDays} days, computed on-device):`,
    ...weekLines(loaded),
    '',
    'THEIR RECENT SHORT TURNS (scrubbed):',
    ...shortTurnLines(loaded),
    '',
    ROAST_ASK,
  ].join('\n');
  return { system: `${COACH_VOICE}\n\n${ROAST_PARAGRAPH}\n\n${CRAFT}`, user };
}

/**
 * Null until a first roast has been stored.
 */
export function getRoast(): Roast | null {
  return readJSON<Roast | null>(paths.roast, null);
}

// A failing request stores nothing; the file holds only the latest roast.
export async function roastMyWeek(): Promise<Roast> {
  const loaded = await getScreened();
  // Without a visible session there would be no turns to quote, so this stops before the prompt is
  // built or a model request is made.
  if (loaded.visible.length === 0) throw new Error(NO_VISIBLE_SESSION);
  const { system, user } = roastPrompt(loaded);
  // The answer is shaped by ROAST_SHAPE. A rejection here leaves the function before the write, so
  // the previous roast stays readable through getRoast.
  const answer = await structured(
    { purpose: ROAST_PURPOSE, system, messages: [{ role: 'user', content: user }], effort: 'medium', maxTokens: 4000 },
    ROAST_SHAPE,
  );
  // Time and id are added locally after the spread, so they would win over fields of the same name
  // in the answer.
  const roast: Roast = { ...answer, at: new Date().toISOString(), id: newId('ro', 3) };
  // Nothing is read before this write, so the earlier roast is simply replaced; of two overlapping
  // runs, the one that finishes last remains.
  writeJSON(paths.roast, roast);
  return roast;
}
