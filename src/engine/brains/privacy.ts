// The privacy screen: the model judges once per session whether it is personal.
import { z } from 'zod';
import { clip } from '../craft.js';
import { structured } from '../llm/index.js';
import { softReasons } from '../scrub.js';
import type { Session } from '../parse/index.js';
import { changeFile, paths, writeJSON } from '../store.js';
import { readVerdicts, SCREEN_CATEGORIES } from './holding.js';
import { getLoaded, scan, type LoadedScan } from './scan.js';

/**
 * Sessions per request: 95 unjudged sessions take three requests, of 40, 40 and 15.
 */
export const SCREEN_BATCH = 40;
export const SCREEN_PURPOSE = 'Privacy check: hold back personal sessions';

export const SCREEN_SYSTEM = [
  "You are the privacy screen of a coaching app that reads someone's AI work sessions. Your only job is to flag personal sessions.",
  "Personal means about the person's own career, pay, performance, promotion, growth conversations with a manager, job changes, feelings about work, health, family, relationships, personal finances, or private matters about named colleagues (gossip, conflicts, drafting messages about a person's behaviour).",
  'Ordinary work is not personal: building, debugging, marketing, product copy, customer or partner messages, research, operations.',
  'When unsure, flag it.',
].join('\n');

/**
 * The model names only personal sessions, so one it leaves out is recorded as not personal. The
 * reasons share their list with holding.ts, which shows a stored reason only if it is on that
 * list.
 */
export const SCREEN_SHAPE = z.object({
  personal: z
    .array(
      z.object({
        id: z.string().describe('the session id from the block header'),
        reason: z.enum(SCREEN_CATEGORIES).describe('why the session is personal'),
      }),
    )
    .describe('only the personal sessions, by id'),
});

// First usable turn, then up to four soft-topic hits, then up to three turns spread over the rest.
export function pickedTurns(session: Session): string[] {
  const usable = session.exchanges.filter((t) => t.text.length > 10);
  if (usable.length === 0) return [];
  const hits = usable.filter((t) => softReasons(t.text).length > 0).slice(0, 4);
  const rest = usable.slice(1);
  // With 11 usable turns `rest` holds 10, so k is 3 and indexes 0, 3 and 6 are taken. The floor of
  // 1 matters when `rest` has fewer than 3 turns: `i % 0` is NaN, and none would be picked.
  const k = Math.max(1, Math.floor(rest.length / 3));
  const spread = rest.filter((_, i) => i % k === 0).slice(0, 3);
  // The set compares turn objects, so a hit that is also the first turn or in the spread is sent
  // once. At most 1 + 4 + 3 = 8 turns remain, hits ahead of spread turns and so not always in time
  // order.
  const picked = [...new Set([usable[0]!, ...hits, ...spread])];
  return picked.map((t) => clip(t.text, 260));
}

/**
 * The id in the header is what the model must return. A session without usable turns is judged on
 * its header line alone.
 */
export function excerptBlock(session: Session, projectName: string): string {
  return [`### id=${session.id} [${projectName}] "${session.title}"`, ...pickedTurns(session)].join('\n');
}

/**
 * Returns how many sessions were newly flagged. `loaded` itself is not changed, so a caller that
 * gets more than zero must scan again to drop them. A session with a stored verdict of either kind
 * is not judged again.
 */
export async function privacyScreen(loaded: LoadedScan): Promise<number> {
  const verdicts = readVerdicts();
  const toJudge = loaded.visible.filter((s) => !verdicts[s.id]);
  let flagged = 0;
  for (let i = 0; i < toJudge.length; i += SCREEN_BATCH) {
    const batch = toJudge.slice(i, i + SCREEN_BATCH);
    const blocks = batch.map((s) => excerptBlock(s, loaded.projectNames[s.projectKey]?.name || s.projectKey));
    const answer = await structured(
      {
        purpose: SCREEN_PURPOSE,
        system: SCREEN_SYSTEM,
        messages: [{ role: 'user', content: `Sessions (scrubbed excerpts):\n\n${blocks.join('\n\n')}\n\nReturn only the personal ones, by id.` }],
        effort: 'low',
        maxTokens: 4000,
      },
      SCREEN_SHAPE,
    );
    // Verdicts are made by walking the batch, so an id the model made up is ignored; for an id
    // given twice the later reason wins.
    const reasonById = new Map<string, string>();
    for (const item of answer.personal) reasonById.set(item.id, item.reason);
    const at = new Date().toISOString();
    for (const s of batch) {
      const reason = reasonById.get(s.id);
      // Sessions that are not personal get a verdict too, with an empty reason; without it they
      // would be sent to the model on each run.
      verdicts[s.id] = { personal: reason !== undefined, reason: reason ?? '', at };
      if (reason !== undefined) flagged++;
    }
    // Saved after every batch, so verdicts already made survive a later failure; laid over the file as it
    // is now, so a screen run meanwhile keeps its verdicts too.
    const judged = Object.fromEntries(batch.map((s) => [s.id, verdicts[s.id]]));
    await changeFile(paths.privacyScreen, () => writeJSON(paths.privacyScreen, { ...readVerdicts(), ...judged }));
  }
  return flagged;
}

/**
 * The rescan is skipped when nothing new was flagged, since the first load then still holds.
 */
export async function getScreened(): Promise<LoadedScan> {
  const loaded = await getLoaded();
  const flagged = await privacyScreen(loaded);
  return flagged > 0 ? scan() : loaded;
}
