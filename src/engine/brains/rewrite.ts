// "Rewrite That Turn": the model picks one candidate turn and writes the turn the person could have sent.
import { clip, coachingSystemPrompt, hidePastes, personBlock, promptDate } from '../craft.js';
import { structured } from '../llm/index.js';
import { principlesBlock } from '../principles.js';
import { STUDY } from '../signals/index.js';
import { companyContext } from '../state.js';
import { changeFile, getSettings, paths, readJSON, writeJSON } from '../store.js';
import { candidates, type Candidate } from './candidates.js';
import { REWRITE_SHAPE, type RewriteAnswer, type RewriteRecord } from './rewrite-record.js';
import { changeCards, rewriteCard, saveCards } from './cards.js';
import { getScreened } from './privacy.js';
import type { LoadedScan } from './scan.js';
import { isRecord, newId } from '../records.js';

export const REWRITE_PURPOSE = 'Brain 2: rewrite that turn';

export { REWRITE_SHAPE, type RewriteAnswer, type RewriteRecord } from './rewrite-record.js';

const REWRITE_TASK = `These are candidate moments from the person's real sessions this week, found by on-device detectors. Pick the one that makes the most surprising, useful "Rewrite That Turn" coaching moment: a moment where a better turn would clearly have saved time, and the evidence (what happened next) proves it. Then write the coaching.

Hard rules for the pick:
- It must be a moment of directing the agent on a work task (building, fixing, checking, researching, writing for work).
- Never anything personal (career, pay, growth or feelings about work, manager or colleague matters, health, family). Skip those entirely.
- Never a retry after an error or a usage-limit stop.
- Never coach the model or effort of a single turn inside a running session.
- When no candidate qualifies, set pick to -1 and leave the other texts empty.

Tie the coaching to one principle of the library below and set principleId.`;

function projectNameOf(loaded: LoadedScan, key: string): string {
  // An empty name falls back to the key as well, which ?? would not do.
  return loaded.projectNames[key]?.name || key;
}

/**
 * The number in the heading is the zero-based position in the list, and the model's pick is used
 * as an index into that same list. Numbering from 1, or leaving a candidate out here, would make
 * the pick point at the wrong turn.
 */
export function candidateBlock(c: Candidate, i: number, loaded: LoadedScan): string {
  // Two following turns "ok" and "run it" become "(1) ok (2) run it"; with none the line ends
  // empty.
  const after = c.after.map((text, n) => `(${n + 1}) ${text}`).join(' ');
  return [
    `### Candidate ${i}`,
    `Project: ${projectNameOf(loaded, c.session.projectKey)} | Session: "${c.session.title}" | ${promptDate(c.turn.ts)} | detector: ${c.moment.kind} (${c.moment.note})`,
    `Agent's previous message (end): ${c.agentSaid || '(none)'}`,
    `THE PERSON'S TURN: ${clip(c.turn.text, 600)}`,
    `Agent then made ${c.turn.agent.toolCalls} tool calls and replied (end): ${c.agentReply || '(nothing)'}`,
    `Next turns from the person: ${after}`,
  ].join('\n');
}

/**
 * The list must be the same array, in the same order, that the caller later indexes with the pick.
 */
export function rewritePrompt(loaded: LoadedScan, list: Candidate[]): { system: string; user: string } {
  const settings = getSettings();
  const profile = readJSON<any>(paths.profile, null);
  // The person, the task and the principles come before the candidates, as the task text speaks of
  // the library "below" and asks for one of its ids.
  const user = [
    personBlock(settings, profile),
    '',
    REWRITE_TASK,
    principlesBlock(loaded.scan.principles),
    '',
    list.map((c, i) => candidateBlock(c, i, loaded)).join('\n\n'),
  ].join('\n');
  return { system: coachingSystemPrompt(companyContext(settings)), user };
}

function studyStatOf(key: string) {
  // The key is typed as any string, so one that STUDY lacks falls back to the reportsExactFailure
  // figure instead of failing on undefined.
  const figure = (STUDY as Record<string, { label: string; finished: number; gaveUp: number }>)[key] ?? STUDY.reportsExactFailure;
  return { label: figure.label, finished: figure.finished, gaveUp: figure.gaveUp };
}

/**
 * Joins the local facts of the candidate with the model's answer: session, turn and timestamps
 * come from the scan, never from the model. The person's turn goes through hidePastes before it is
 * kept.
 */
export function rewriteRecord(c: Candidate, coach: RewriteAnswer, loaded: LoadedScan, now = new Date()): RewriteRecord {
  return {
    id: newId('rw'),
    kind: 'rewrite',
    createdAt: now.toISOString(),
    source: {
      sessionId: c.session.id,
      project: projectNameOf(loaded, c.session.projectKey),
      projectKey: c.session.projectKey,
      title: c.session.title,
      date: c.turn.ts,
      idx: c.turn.idx,
    },
    agentSaid: c.agentSaid,
    original: hidePastes(c.turn.text),
    after: c.after,
    moment: { kind: c.moment.kind, note: c.moment.note },
    coach,
    studyStat: studyStatOf(coach.study),
  };
}

// Each not-demo-safe pick excludes its session and asks again, so at most three requests are made.
export async function rewriteThatTurn(loaded: LoadedScan, excludeSessions: string[] = [], retries = 2): Promise<RewriteRecord | null> {
  // The list is built anew on each attempt, so a pick counts only within its own attempt.
  const list = candidates(loaded, excludeSessions);
  // Without candidates no request is made.
  if (list.length === 0) return null;
  const { system, user } = rewritePrompt(loaded, list);
  const coach = await structured(
    { purpose: REWRITE_PURPOSE, system, messages: [{ role: 'user', content: user }], effort: 'high' },
    REWRITE_SHAPE,
  );
  console.log(`[rewrite] ${list.length} candidates, pick=${coach.pick} demoSafe=${coach.demoSafe} principle="${coach.principle}"`);
  // With five candidates, picks 0 to 4 name one; -1, a fraction or 5 gives undefined and counts as
  // no pick.
  const picked = Number.isInteger(coach.pick) && coach.pick >= 0 ? list[coach.pick] : undefined;
  if (picked && !coach.demoSafe && retries > 0) {
    // The whole session is left out, not just the turn. The default of 2 runs down to 1 and then
    // 0, and at 0 a pick that is not demo-safe ends in null below.
    return rewriteThatTurn(loaded, [...excludeSessions, picked.session.id], retries - 1);
  }
  // A missing pick is not retried, since it names no session to exclude and the same list would be
  // sent again.
  if (!picked || !coach.demoSafe) return null;
  return rewriteRecord(picked, coach, loaded);
}

export const NO_INTRO_MESSAGE = 'Meet your coach first.';

/**
 * The shown list, the intro and the cards are written only after the model has answered, so a
 * request that throws leaves these writes undone.
 */
export async function refreshRewrite(): Promise<RewriteRecord | null> {
  const intro = readJSON<any>(paths.intro, null);
  if (!intro) throw new Error(NO_INTRO_MESSAGE);
  const loaded = await getScreened();
  const stored = readJSON<unknown>(paths.rewriteShown, [], { fits: Array.isArray });
  // Only the outer array is checked; the entries are taken as session ids on trust of the cast.
  const shown = Array.isArray(stored) ? (stored as string[]) : [];
  const previous: RewriteRecord | null = intro.rewrite ?? null;
  // The record now on show joins the exclusions, so the next one comes from another session if it
  // can. A repeated id does no harm, as the Set below drops it.
  if (previous?.source?.sessionId) shown.push(previous.source.sessionId);
  let record = await rewriteThatTurn(loaded, shown);
  // When the exclusions leave nothing usable, one more round runs with none, so an earlier session
  // may come back. With nothing excluded that round would only repeat the first. Both rounds
  // together can make up to six requests.
  if (!record && shown.length > 0) record = await rewriteThatTurn(loaded, []);
  // The new record's own session is not added here; it enters at the next refresh as the previous
  // one. Finding no record empties the list.
  await changeFile(paths.rewriteShown, () => writeJSON(paths.rewriteShown, record ? [...new Set(shown)] : []));
  // The intro as it is now: an edit of the profile or a tap line kept meanwhile stays.
  await changeFile(paths.intro, () => {
    const now = readJSON<unknown>(paths.intro, null);
    // A null record also replaces the old rewrite, and approved goes back to false because the
    // content it covered has changed. The copy read at the start serves only when the file no
    // longer holds a record.
    writeJSON(paths.intro, { ...(isRecord(now) ? now : intro), rewrite: record, approved: false });
  });
  await changeCards((all) => {
    // The previous card goes even when no new record was found, so it cannot outlast the rewrite
    // the intro has dropped. The new card is put first.
    const cards = all.filter((c) => !previous || c.id !== previous.id);
    saveCards(record ? [rewriteCard(record), ...cards] : cards);
  });
  return record;
}
