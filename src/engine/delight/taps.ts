// The tap engine: whether a session that just ran deserves a tap, and the demo tap.
import { addRewriteCard, getCards } from '../brains/cards.js';
import { candidates, type Candidate } from '../brains/candidates.js';
import { getScreened } from '../brains/privacy.js';
import { rewriteThatTurn, type RewriteRecord } from '../brains/rewrite.js';
import { scan, type LoadedScan } from '../brains/scan.js';
import { listSessionFiles } from '../discover/index.js';
import { runKeyed } from '../keyed-queue.js';
import { parseSession, type Session } from '../parse/index.js';
import { sessionShape } from '../signals/index.js';
import { getSettings } from '../store.js';
import { timeForOrder } from './mix.js';
import { ensureTapLine } from './tap-line.js';
import { drifts, driftLines, LOOP_MIN, loopCount, rewriteLine2, tapsAllow } from './tap-rules.js';
import { getTaps, makeTap, type Tap } from './tap-store.js';
import { messageOf } from '../records.js';

/**
 * In check, "active" needs a loop of at least LOOP_MIN failing turns, while "wrapped" can also go
 * on with a candidate turn alone. A drift tap is possible in both.
 */
export type TapMode = 'wrapped' | 'active';

export const NO_MOMENT_TO_SHOW = "Meet your coach first so there's a coaching moment to show.";
export const DEMO_TIMEOUT_MS = 30_000;

export interface TapOptions {
  now?: number;
}

export function canTap(now: number = Date.now()): boolean {
  return tapsAllow(getSettings().taps, getTaps(), now);
}

function projectName(loaded: LoadedScan, key: string): string {
  // Falls back to the key when the project is unknown or its name is empty.
  return loaded.projectNames[key]?.name || key;
}

// Sessions that already lead to a rewrite card.
function carded(): Set<string> {
  const ids = getCards()
    .filter((c) => c.kind === 'rewrite')
    .map((c) => c.data?.source?.sessionId)
    .filter((id): id is string => typeof id === 'string');
  // A set, since check and freshDemoRewrite test each candidate against it.
  return new Set(ids);
}

function othersThan(loaded: LoadedScan, sessionId: string): string[] {
  return loaded.visible.filter((s) => s.id !== sessionId).map((s) => s.id);
}

// The listed log must be included, not excluded and of a tool in use; no scan is run before this passes.
async function listedFile(file: string) {
  const settings = getSettings();
  const listed = (await listSessionFiles()).find((f) => f.file === file);
  if (!listed) return null;
  if (!settings.includedProjects.includes(listed.projectKey)) return null;
  if (settings.excludedSessions.includes(listed.id)) return null;
  // An empty tools list means no restriction, whereas an empty includedProjects list lets nothing
  // through.
  if (settings.tools.length > 0 && !settings.tools.includes(listed.kind)) return null;
  return listed;
}

function hasUnapprovedHardTopics(session: Session): boolean {
  // Approval is given per session id, and the settings are read at the time of the call, so a
  // fresh approval counts at once.
  return session.sensitive.length > 0 && !getSettings().approvedSensitive.includes(session.id);
}

async function freshScreenedScan(now: number): Promise<LoadedScan> {
  // The scan's own return value is not used; callers go on with what getScreened returns
  // afterwards.
  await scan(undefined, { now });
  return getScreened();
}

async function driftTap(session: Session, loaded: LoadedScan, now: number): Promise<Tap | null> {
  // One drift tap per session for as long as the earlier one is still in the stored list. Without
  // this, a long thread would bring the same note at each later check.
  if (getTaps().some((t) => t.kind === 'drift' && t.sessionId === session.id)) return null;
  const shape = sessionShape(session);
  if (!drifts(session, shape)) return null;
  return makeTap(
    {
      kind: 'drift',
      ...driftLines(session.title, session.exchanges.length, shape.topics),
      cardId: null,
      project: projectName(loaded, session.projectKey),
      sessionTitle: session.title,
      sessionId: session.id,
    },
    now,
  );
}

/**
 * The steps run from cheap to costly: rationing, the listing, one parsed log, the full scan, and
 * only then the model requests. Null at any step means no tap. Keep the three checks ahead of the
 * scan when adding steps.
 */
async function check(file: string, mode: TapMode, now: number): Promise<Tap | null> {
  if (!canTap(now)) return null;
  const listed = await listedFile(file);
  if (!listed) return null;
  // This one log is parsed by itself, so a session with unapproved sensitive topics stops here
  // before a scan is started.
  if (hasUnapprovedHardTopics(await parseSession(listed))) return null;

  const loaded = await freshScreenedScan(now);
  // Looked up again in the screened scan, because passing listedFile does not guarantee that the
  // session is visible there.
  const session = loaded.visible.find((s) => s.id === listed.id);
  if (!session) return null;
  const loop = loopCount(session);

  // Drift goes first, and its text is built from counts and the title, so it needs no model
  // request. A session that both drifts and loops gets the drift tap.
  const drift = await driftTap(session, loaded, now);
  if (drift) return drift;
  // With 3 failing turns an active session ends here; with 4 it goes on. A wrapped session passes
  // in both cases.
  if (mode === 'active' && loop < LOOP_MIN) return null;

  const withCard = carded();
  // Empty when the session already has a rewrite card, so a wrapped session does not get a second
  // wrap-up tap.
  const mine = candidates(loaded, [], now).filter((c) => c.session.id === session.id && !withCard.has(c.session.id));
  // A loop of 4 or more goes on even without a candidate or with an existing card.
  if (mine.length === 0 && loop < LOOP_MIN) return null;

  const rewrite = await rewriteThatTurn(loaded, othersThan(loaded, session.id));
  if (!rewrite) return null;
  // Must come before ensureTapLine, which stores a new line in the card found by this id. It also
  // means that the tap's cardId points to a card that is already saved.
  await addRewriteCard(rewrite);
  return makeTap(
    {
      kind: loop >= LOOP_MIN ? 'loop' : 'wrapup',
      line1: await ensureTapLine(rewrite),
      line2: rewriteLine2(rewrite.coach.principle, false),
      cardId: rewrite.id,
      project: projectName(loaded, session.projectKey),
      sessionTitle: session.title,
      sessionId: session.id,
    },
    now,
  );
}

// Checks run one after another, so two overlapping checks cannot both pass the rationing.
export function checkSessionForTap(file: string, mode: TapMode, options: TapOptions = {}): Promise<Tap | null> {
  // The clock is read when the check starts, not when it is queued, so a check that waited is
  // rationed against the time it really runs.
  return runKeyed('tap-check', () => check(file, mode, options.now ?? Date.now()));
}

/**
 * Goes through the same line and store as an ordinary tap but sets no sessionId. The fields are
 * read with fallbacks, so a stored rewrite without a source gives empty project and title.
 */
async function demoTap(rewrite: RewriteRecord, cardId: string): Promise<Tap> {
  return makeTap({
    kind: 'demo',
    line1: await ensureTapLine(rewrite),
    line2: rewriteLine2(rewrite.coach?.principle ?? '', true),
    cardId,
    project: rewrite.source?.project ?? '',
    sessionTitle: rewrite.source?.title ?? '',
  });
}

function newestTurnFirst(a: Candidate, b: Candidate): number {
  return timeForOrder(b.turn.ts) - timeForOrder(a.turn.ts);
}

// The work's result, or a failure when it did not come back in time; a late answer is dropped.
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  // When the timeout wins, nobody waits for the work any more; this handler keeps a later
  // rejection from becoming an unhandled one. The race still sees a failure that comes in time.
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no rewrite within ${Math.round(ms / 1000)} s`)), ms);
  });
  // Clearing the timer on either outcome keeps a finished call from holding the process open for
  // the rest of the 30 seconds.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function freshDemoRewrite(timeoutMs: number): Promise<RewriteRecord | null> {
  const loaded = await getScreened();
  const withCard = carded();
  // Sessions that already have a card are left out, and the newest remaining turn decides which
  // session is used.
  const first = candidates(loaded)
    .filter((c) => !withCard.has(c.session.id))
    .sort(newestTurnFirst)[0];
  if (!first) return null;
  // Only the rewrite is under the time limit; loading the scan and choosing the candidate are not.
  return withinTime(rewriteThatTurn(loaded, othersThan(loaded, first.session.id)), timeoutMs);
}

export interface SimulateOptions {
  timeoutMs?: number;
}

// Never rationed: a fresh coaching moment when one comes quickly, else the newest rewrite card.
export async function simulateTap(options: SimulateOptions = {}): Promise<Tap> {
  try {
    const rewrite = await freshDemoRewrite(options.timeoutMs ?? DEMO_TIMEOUT_MS);
    if (rewrite) {
      await addRewriteCard(rewrite);
      // The await matters: without it a rejection of demoTap would escape this try and skip the
      // fallback.
      return await demoTap(rewrite, rewrite.id);
    }
  } catch (err) {
    console.log(`simulate tap: falling back: ${messageOf(err)}`);
  }
  // Reached when there was no candidate, no rewrite, a timeout or an error. The first rewrite card
  // in the list is used, and without one the demo fails with a message for the person.
  const card = getCards().find((c) => c.kind === 'rewrite');
  if (!card) throw new Error(NO_MOMENT_TO_SHOW);
  return demoTap(card.data as RewriteRecord, card.id);
}
