// The frontier radar: research, the board, the guarded scan that refreshes the frontier cards,
// and the daily light scan.
import { personBlock, workSummary, type StoredProfile } from '../craft.js';
import { paidAccess, readKey, structured } from '../llm/index.js';
import type { FrontierJob } from '../state.js';
import { changeFile, getSettings, holdPattern, paths, readJSON, writeJSON } from '../store.js';
import { changeCards, frontierCard, saveCards } from './cards.js';
import {
  BOARD_PURPOSE,
  BOARD_SHAPE,
  boardPrompt,
  boardSystem,
  holdBack,
  mergeSources,
  traceBoard,
  type LabEntry,
  type Source,
  type Tip,
  type TrendingEntry,
} from './frontier-board.js';
import {
  LAB_NOTES_SKIPPED,
  RESEARCH_PURPOSE,
  RESEARCH_SEARCHES,
  buzzPrompt,
  labPrompt,
  researchPass,
  researchSystem,
  toolLine,
  type ResearchResult,
} from './frontier-research.js';
import { getScreened } from './privacy.js';
import type { LoadedScan } from './scan.js';
import { messageOf } from '../records.js';
import { DAY_MS } from '../time.js';

export const SCAN_RUNNING_MESSAGE = 'A frontier scan is already running.';
export const NO_VISIBLE_MESSAGE = 'Include a project first.';
/**
 * One hour, much shorter than BOARD_MAX_AGE_MS, so a board that has come of age need not wait long
 * for a check made at this interval.
 */
export const DAILY_CHECK_MS = 60 * 60 * 1000;
export const BOARD_MAX_AGE_MS = DAY_MS;

/**
 * `at` moves on with each scan, light or full. A full scan also sets `boardAt` to that same
 * moment, while a light one takes it from the board already stored.
 */
export interface StoredBoard {
  at: string;
  boardAt: string;
  tips: Tip[];
  sources: Source[];
  labs: LabEntry[];
  trending: TrendingEntry[];
}

export interface FrontierResult {
  tips: Tip[];
  sources: Source[];
  labs: LabEntry[];
  trending: TrendingEntry[];
}

export interface FrontierOptions {
  now?: () => Date;
}

/**
 * Only the outer shape is checked: an array, a bare value or a missing file reads as null. Fields
 * of the result may be absent or of the wrong type, which is why callers use `?.`, fallbacks and
 * listOf.
 */
export function storedBoard(): Partial<StoredBoard> | null {
  const board = readJSON<unknown>(paths.frontier, null);
  return typeof board === 'object' && board !== null && !Array.isArray(board) ? (board as Partial<StoredBoard>) : null;
}

const clockOf = (options: FrontierOptions): Date => (options.now ? options.now() : new Date());

/**
 * Proves only that the value is an array, not what its items are; the news count reads `l?.status`
 * because a carried-over list could hold a null.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Has the same form as a real pass, so the merge and the prompt need no branch for light scans;
 * its empty map adds no sources.
 */
function skippedLabPass(): Promise<ResearchResult> {
  return Promise.resolve({ notes: LAB_NOTES_SKIPPED, sources: new Map() });
}

/**
 * Research feeds one structured request, whose answer is filtered and then saved. The board file
 * is written last, so a failure in either pass or in the request leaves the earlier board as it
 * was. Cards are left to the caller.
 */
export async function researchFrontier(loaded: LoadedScan, light: boolean, options: FrontierOptions = {}): Promise<FrontierResult> {
  // Once for the whole run, not before each research pass.
  await paidAccess();
  const started = clockOf(options);
  const today = started.toISOString().slice(0, 10);
  const settings = getSettings();
  const system = researchSystem(today);
  const work = workSummary(loaded);
  const [labPass, buzzPass] = await Promise.all([
    light ? skippedLabPass() : researchPass(RESEARCH_PURPOSE.labs, system, labPrompt(toolLine(loaded)), RESEARCH_SEARCHES.labs),
    light
      ? researchPass(RESEARCH_PURPOSE.picks, system, buzzPrompt(work, true), RESEARCH_SEARCHES.picks)
      : researchPass(RESEARCH_PURPOSE.buzz, system, buzzPrompt(work, false), RESEARCH_SEARCHES.buzz),
  ]);
  // One merged set goes both into the prompt and to traceBoard, so the answer is traced against
  // the same sources the model was given.
  const allowed = mergeSources(labPass.sources, buzzPass.sources);
  const profile = readJSON<StoredProfile | null>(paths.profile, null);
  const prompt = boardPrompt({
    person: personBlock(settings, profile),
    work,
    labNotes: labPass.notes,
    buzzNotes: buzzPass.notes,
    allowed,
    light,
  });
  const answer = await structured(
    { purpose: BOARD_PURPOSE, system: boardSystem(today), messages: [{ role: 'user', content: prompt }], effort: 'medium', maxTokens: 16000 },
    BOARD_SHAPE,
  );
  // The clock is read a second time because the model calls are slow: `today` dates the prompts
  // from the start, while this moment stamps the board.
  const finished = clockOf(options).toISOString();
  // Has to come before the write, since the tips and sources that are stored, returned and later
  // made into cards are taken from this result.
  const traced = holdBack(traceBoard(answer, allowed, finished), holdPattern(settings));
  // The previous board is read inside the change, after the slow requests, so a light scan carries
  // over the labs and trending entries as they stand now and not as they stood when it began.
  const board = await changeFile(paths.frontier, () => {
    let { labs, trending } = traced;
    let boardAt = finished;
    if (light) {
      // A quick scan refreshes only the picks; the lab and trending part keeps its age.
      const previous = storedBoard();
      labs = listOf<LabEntry>(previous?.labs);
      trending = listOf<TrendingEntry>(previous?.trending);
      boardAt = previous?.boardAt || previous?.at || '';
    }
    const next: StoredBoard = { at: finished, boardAt, tips: traced.tips, sources: traced.sources, labs, trending };
    writeJSON(paths.frontier, next);
    return next;
  });
  const { labs, trending } = board;
  const withNews = labs.filter((l) => l?.status === 'new').length;
  console.log(`[frontier] ${withNews} labs with news, ${trending.length} trending, ${traced.tips.length} for you, ${traced.sources.length} sources`);
  return { tips: board.tips, sources: board.sources, labs, trending };
}

// The job record the state answer shows; `at` starts from the stored board.
let job: FrontierJob | null = null;

/**
 * Reads the stored board on first use only; after that scanFrontier keeps `at` current in memory.
 * This returns the live record, so outside callers go through frontierJob, which hands out a copy.
 */
function theJob(): FrontierJob {
  job ??= { running: false, at: storedBoard()?.at ?? null, error: null, found: 0 };
  return job;
}

export function frontierJob(): FrontierJob {
  return { ...theJob() };
}

// For tests: forget the job, as a restart would.
export function resetFrontierJob(): void {
  job = null;
}

// New tips go to the front in order; earlier frontier cards go unless the person applied them.
export function replaceFrontierCards(tips: Tip[]): Promise<void> {
  return changeCards((cards) => {
    // With 3 new tips, 2 earlier frontier cards of which 1 is applied, and 5 cards of other kinds,
    // 3 + 1 + 5 = 9 cards are saved. An empty tip list still clears the unapplied ones.
    const kept = cards.filter((c) => c.kind !== 'frontier' || c.status === 'applied');
    saveCards([...tips.map((t) => frontierCard(t, t.createdAt)), ...kept]);
  });
}

export async function scanFrontier(light: boolean, options: FrontierOptions = {}): Promise<Tip[]> {
  const state = theJob();
  // Nothing is awaited between this test and setting the flag, so two calls in one process cannot
  // both get through. It throws outside the `try`, so a refused call neither clears the running
  // scan's flag nor writes its error.
  if (state.running) throw new Error(SCAN_RUNNING_MESSAGE);
  state.running = true;
  state.error = null;
  try {
    const loaded = await getScreened();
    if (loaded.visible.length === 0) throw new Error(NO_VISIBLE_MESSAGE);
    const { tips } = await researchFrontier(loaded, light, options);
    await replaceFrontierCards(tips);
    // Reached only when both board and cards are saved; a failed scan leaves the job's `at` and
    // `found` at their earlier values.
    state.at = clockOf(options).toISOString();
    state.found = tips.length;
    return tips;
  } catch (err) {
    state.error = messageOf(err);
    throw err;
  } finally {
    state.running = false;
  }
}

// The hourly timer's check; yields whether a scan was run. Only the person's own key pays for it.
export async function dailyFrontierCheck(options: FrontierOptions = {}): Promise<boolean> {
  if (!getSettings().onboarded || theJob().running) return false;
  if (!(await readKey())) return false;
  // The stored board is asked, not the job, so a light scan made for the intro counts as well. A
  // missing or unreadable date parses to NaN and makes a scan due. A board from 09:00 is left
  // alone at 08:30 the next day and refreshed at 09:30.
  const last = Date.parse(storedBoard()?.at ?? '');
  const now = clockOf(options).getTime();
  if (!Number.isNaN(last) && now - last < BOARD_MAX_AGE_MS) return false;
  console.log('[frontier] daily scan (light: picks for your work)');
  try {
    await scanFrontier(true, options);
  } catch (err) {
    // Logged and not rethrown, so a timer is not broken by it; the result is still true because a
    // scan was tried. If the board was not saved, its old `at` makes the next check try again.
    console.error(`[frontier] daily scan failed: ${messageOf(err)}`);
  }
  return true;
}
