// The learner profile (Brain 1): what the coach knows about the person, and the person's own edits.
import { z } from 'zod';
import { coachingSystemPrompt, personBlock, WORK_CATEGORIES, type StoredProfile } from '../craft.js';
import { structured } from '../llm/index.js';
import { PRINCIPLE_IDS } from '../principles.js';
import { HABITS } from '../signals/index.js';
import { companyContext } from '../state.js';
import { changeFile, getSettings, paths, readJSON, writeJSON } from '../store.js';
import { digest } from './digest.js';
import type { LoadedScan } from './scan.js';

export const PROFILE_PURPOSE = 'Brain 1: learner profile';
export const NO_PROFILE_MESSAGE = 'No profile yet';
/**
 * These three limits apply to the person's edits in editProfile, not to what the model returns:
 * characters for notes and headline, a count of items for traits.
 */
export const USER_NOTES_MAX = 2000;
export const TRAITS_MAX = 10;
export const HEADLINE_MAX = 400;

/**
 * `z.enum` wants a type with at least one entry, which `map` cannot promise; the cast rests on
 * HABITS not being empty.
 */
const HABIT_KEYS = HABITS.map((h) => h.key) as [string, ...string[]];

const titled = z.object({ title: z.string(), body: z.string() });

/**
 * Types and enum values are enforced, but the descriptions are only guidance to the model: the
 * schema would accept nine traits, or shares that do not sum to 100.
 */
export const PROFILE_SHAPE = z.object({
  archetype: z.string().describe('a 2 to 4 word name for the person as an AI builder, like "The Relentless Verifier"'),
  headline: z.string().describe('one sentence: who this person is as an AI builder'),
  style: z.string().describe('2 to 3 sentences on their personality and working style with agents, grounded in evidence'),
  superpower: z.object({
    title: z.string(),
    evidence: z.string().describe('specific, with real numbers from the data'),
  }),
  blindSpots: z
    .array(z.object({ title: z.string(), evidence: z.string(), habit: z.enum(HABIT_KEYS) }))
    .describe('1 to 2 subtle repeated blind spots'),
  learningStyle: z.string().describe('how they seem to prefer to learn, one or two sentences'),
  traits: z.array(z.string()).describe('4 to 6 short trait tags'),
  thisWeek: z
    .array(z.object({ project: z.string(), focus: z.string() }))
    .describe('what they are actually building this week, 2 to 4 items'),
  workCategories: z
    .array(z.object({ category: z.enum(WORK_CATEGORIES), share: z.number().describe('percent of their work') }))
    .describe('all shares sum to 100'),
  greeting: z.string().describe('the coach introduces itself in 2 to 3 warm, specific sentences that prove it has read their work; no em dashes'),
  modelTip: z.object({
    title: z.string(),
    body: z
      .string()
      .describe('2 to 3 sentences with their real numbers, session level only (how they start sessions, keep threads on one job, or match model strength to hard work), never about short follow-ups inside a running session; when nothing is wrong at session level, what they do right and how to hold on to it'),
    rule: z.string().describe('a one-line rule they could save to their playbook'),
  }),
  principleFocus: z.object({
    id: z.enum(PRINCIPLE_IDS).describe('the one principle from the library to build next'),
    why: z.string().describe('one or two sentences from their data on why'),
  }),
  growthNote: titled.nullable().describe('genuine growth recognition when the timeline shows a real improvement, else null'),
});

export type ProfileAnswer = z.infer<typeof PROFILE_SHAPE>;
/**
 * The two added fields do not come from the model: buildProfile stamps `createdAt`, and
 * `userNotes` belongs to the person.
 */
export type Profile = ProfileAnswer & { createdAt: string; userNotes?: string };

const PROFILE_TASK = [
  'Read this person closely and build their learner profile. Be specific and surprising: notice things they may not have noticed about themselves. Back every claim with the data above and use real numbers. Do not mention secrets, money they earn, or private matters about other people.',
  'Model and effort: coach them only as far as the session-level numbers show. Short replies such as "yes" or "ship it" inside a running session are correct (the cache is warm and the model is the same) and must never be called waste. When the session-level numbers show no problem, do not invent one.',
  'Weave the principles in naturally, in plain words, and pick principleFocus from what they are building, not from what they have absorbed.',
].join('\n\n');

/**
 * Checks only that the file holds an object; the cast does not prove that the fields are there.
 */
export function readProfile(): Profile | null {
  const stored = readJSON<unknown>(paths.profile, null);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Profile) : null;
}

export function profileRequest(loaded: LoadedScan): { system: string; user: string } {
  const settings = getSettings();
  // PROFILE_TASK has to stay last, because it tells the model to back its claims with "the data
  // above". The earlier profile, or null on a first build, goes into the person block.
  const user = [personBlock(settings, readProfile() as StoredProfile | null), '', digest(loaded), '', PROFILE_TASK].join('\n');
  return { system: coachingSystemPrompt(companyContext(settings)), user };
}

/**
 * The new answer replaces the whole profile, including a headline or traits the person had edited;
 * only their notes are carried over. If the request fails, nothing is written and the old profile
 * stays.
 */
export async function buildProfile(loaded: LoadedScan, now: () => Date = () => new Date()): Promise<Profile> {
  const { system, user } = profileRequest(loaded);
  const answer = await structured(
    { purpose: PROFILE_PURPOSE, system, messages: [{ role: 'user', content: user }], effort: 'high' },
    PROFILE_SHAPE,
  );
  // Read again: the person may have written notes while the request was under way.
  return changeFile(paths.profile, () => {
    const notes = readProfile()?.userNotes;
    // The notes key is left out when there are none, while an empty note is still a string and is
    // kept.
    const profile: Profile = { ...answer, createdAt: now().toISOString(), ...(typeof notes === 'string' ? { userNotes: notes } : {}) };
    writeJSON(paths.profile, profile);
    return profile;
  });
}

// Any JSON value as text; an object whose own toString is not a function is written as JSON.
function asText(value: unknown): string {
  // 7 becomes "7" and null becomes "null". A parsed `{"toString": 1}` makes `String` throw a
  // TypeError, and the fallback then yields its JSON text, so one odd trait cannot fail the whole
  // edit.
  try {
    return String(value);
  } catch {
    return JSON.stringify(value) ?? '';
  }
}

// The person's own edits; a field of the wrong type is left as it was.
export async function editProfile(body: Record<string, unknown>): Promise<Profile> {
  // A missing profile throws inside the change, before any write, so the intro below is not
  // touched either.
  const edited = await changeFile(paths.profile, () => {
    const profile = readProfile();
    if (!profile) throw new Error(NO_PROFILE_MESSAGE);
    const next: Profile = { ...profile };
    if (typeof body.userNotes === 'string') next.userNotes = body.userNotes.slice(0, USER_NOTES_MAX);
    // Cut before converting, so at most ten items are turned into text. Items that are not strings
    // are converted, not dropped, and an empty list clears the traits.
    if (Array.isArray(body.traits)) next.traits = body.traits.slice(0, TRAITS_MAX).map(asText);
    if (typeof body.headline === 'string') next.headline = body.headline.slice(0, HEADLINE_MAX);
    writeJSON(paths.profile, next);
    return next;
  });
  // The intro file holds its own copy of the profile, which would go on showing the old text
  // without this step. It runs as a second change after the first is done, so a failure here
  // leaves the profile edit saved. The spread keeps the intro's other fields, such as its pinned
  // state, and when no intro is stored none is created.
  await changeFile(paths.intro, () => {
    const intro = readJSON<unknown>(paths.intro, null);
    if (typeof intro === 'object' && intro !== null && !Array.isArray(intro)) writeJSON(paths.intro, { ...intro, profile: edited });
  });
  return edited;
}
