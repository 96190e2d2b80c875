// The scan: read the included sessions of the last six weeks, hold back what must not reach a prompt,
// write the scope's summary and keep the parsed sessions in memory as the loaded scan.
import { listProjects, listSessionFiles, type Project } from '../discover/index.js';
import { hasUsage, lastRequestMs, parseSessions, type Session, type SessionFile } from '../parse/index.js';
import { absorbedByWeek, mondayOf, principleProgress, principleWeeks } from '../principles.js';
import { bump } from '../records.js';
import {
  DAY_MS, explorationMoments, habitScores, momentsInSlices, sessionMomentsExtra, usageStats, usageStatsInSlices, WEEK_MS, type Moment,
} from '../signals/index.js';
import { ALL_TOOLS, scopeSettings, getSettings, holdPattern, paths, windowFor, writeJSONAsync } from '../store.js';
import { holdSessions, readVerdicts, type HeldEntry } from './holding.js';
import { stackOf, workflowsOf, type StackEntry, type WorkflowEntry } from './workflows.js';
import { yieldToLoop } from '../records.js';
import { slicer } from '../parse/slices.js';
import { nowMs } from '../context.js';
import { whilePoolNudged } from '../thread-pool-nudge.js';

export { DAY_MS, WEEK_MS };
/**
 * Sets two things together: how old a log file may be before the scan skips it, and how many rows
 * the timeline has.
 */
export const TIMELINE_WEEKS = 6;

export interface ScanProject {
  key: string;
  name: string;
  path: string;
  sessions: number;
  exchanges: number;
}

export interface TimelineEntry {
  week: string;
  scores: Record<string, number>;
  // How many scored moments each habit had that week: a score over none is no measurement.
  moments?: Record<string, number>;
  exchanges: number;
  sessions: number;
  tools: Record<string, number>;
  absorbed: number;
  doneClaims: number;
  blindAccepts: number;
}

export interface ScanSummary {
  at: string;
  windowDays: number;
  ms: number;
  projects: ScanProject[];
  sessionsRead: number;
  sessionsVisible: number;
  exchanges: number;
  held: HeldEntry[];
  scrubbed: Record<string, number>;
  scrubTotal: number;
  stats: ReturnType<typeof usageStats>;
  habits: ReturnType<typeof habitScores>;
  momentCounts: Record<string, number>;
  timeline: TimelineEntry[];
  principles: ReturnType<typeof principleProgress>;
  tools: Record<string, { sessions: number; turns: number }>;
  stack: StackEntry[];
  workflows: WorkflowEntry[];
}

export interface LoadedScan {
  scan: ScanSummary;
  all: Session[];
  // Sessions of the window with usage but no turn of the person's (a bare command and its work, an exec run, the
  // sub-agent logs of a session whose main log is gone): no coaching material, but counted in every usage figure.
  usageOnly: Session[];
  visible: Session[];
  moments: Moment[];
  projectNames: Record<string, Project>;
  // The newest own turn of the included projects before the window (ms), or null: what a longer look-back would reach.
  newestBefore: number | null;
  // Every session of the six weeks read that is not held back, with its moments (the window's
  // sessions and older ones): the history a saved rule's before and since are counted over.
  history?: { sessions: Session[]; moments: Moment[] };
}

export interface ScanOptions {
  now?: number;
  // Called once the logs are parsed, before the signals and the summary (the bench times the two apart).
  onParsed?: () => void;
  // False for a scan a reader starts (the loaded scan is kept in memory, the last scan file stays as it was).
  store?: boolean;
}

let loaded: LoadedScan | null = null;

/**
 * A missing or unreadable time becomes NaN, which fails the range comparisons, so undated items
 * drop out of ranges without a separate check.
 */
const timeOf = (ts: string | null | undefined): number => (ts ? Date.parse(ts) : Number.NaN);
/**
 * The end is excluded, so an item on the border of two weeks is counted in the later one and not
 * twice.
 */
const inRange = (t: number, from: number, to: number) => t >= from && t < to;

function count<T>(items: T[], keyOf: (item: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) bump(counts, keyOf(item));
  return counts;
}

function projectRows(all: Session[], names: Record<string, Project>): ScanProject[] {
  const rows = new Map<string, ScanProject>();
  for (const s of all) {
    const known = names[s.projectKey];
    const row = rows.get(s.projectKey) ?? { key: s.projectKey, name: known?.name ?? s.projectKey, path: known?.path ?? '', sessions: 0, exchanges: 0 };
    row.sessions++;
    row.exchanges += s.exchanges.length;
    rows.set(s.projectKey, row);
  }
  return [...rows.values()].sort((a, b) => b.exchanges - a.exchanges);
}

// Items with their times, each read once, for the weekly ranges.
interface Timed<T> {
  items: T[];
  times: number[];
}

// Items between two pauses: a history can hold hundreds of thousands of turns.
const TIMED_STEP_ITEMS = 8192;

async function timed<T>(items: T[], tsOf: (item: T) => string | null | undefined, pause: () => Promise<void>): Promise<Timed<T>> {
  const times: number[] = [];
  for (const [i, item] of items.entries()) {
    if (i % TIMED_STEP_ITEMS === 0) await pause();
    times.push(timeOf(tsOf(item)));
  }
  return { items, times };
}

function within<T>({ items, times }: Timed<T>, from: number, to: number): Timed<T> {
  const out: Timed<T> = { items: [], times: [] };
  items.forEach((item, i) => {
    const t = times[i] as number;
    if (!inRange(t, from, to)) return;
    out.items.push(item);
    out.times.push(t);
  });
  return out;
}

function weekScores(habits: { key: string; score: number; good: number; bad: number }[]): Pick<TimelineEntry, 'scores' | 'moments'> {
  return {
    scores: Object.fromEntries(habits.map((h) => [h.key, h.score])),
    moments: Object.fromEntries(habits.map((h) => [h.key, h.good + h.bad])),
  };
}

// Turns and "done" claims of each timeline week (index 0 the latest), tallied turn by turn: a history of
// hundreds of thousands of turns needs no list of them all.
async function weekTurnCounts(withTurns: Session[], now: number, pause: () => Promise<void>): Promise<{ exchanges: number; doneClaims: number }[]> {
  const weeks = Array.from({ length: TIMELINE_WEEKS }, () => ({ exchanges: 0, doneClaims: 0 }));
  let seen = 0;
  for (const s of withTurns) {
    for (const turn of s.exchanges) {
      if (seen++ % TIMED_STEP_ITEMS === 0) await pause();
      const t = timeOf(turn.ts);
      for (let w = 0; w < TIMELINE_WEEKS; w++) {
        if (!inRange(t, now - (w + 1) * WEEK_MS, now - w * WEEK_MS)) continue;
        const week = weeks[w] as { exchanges: number; doneClaims: number };
        week.exchanges += 1;
        if (turn.agent.claimsDone) week.doneClaims += 1;
        break;
      }
    }
  }
  return weeks;
}

async function timeline(
  withTurns: Session[], moments: Timed<Moment>, absorbed: { absorbed: number }[], now: number, pause: () => Promise<void>,
): Promise<TimelineEntry[]> {
  const entries: TimelineEntry[] = [];
  const turnWeeks = await weekTurnCounts(withTurns, now, pause);
  const allSessions = await timed(withTurns, (s) => s.start ?? s.end, pause);
  for (let w = TIMELINE_WEEKS - 1; w >= 0; w--) {
    await pause();
    const from = now - (w + 1) * WEEK_MS;
    const to = now - w * WEEK_MS;
    const rangeMoments = within(moments, from, to);
    const sessions = within(allSessions, from, to).items;
    entries.push({
      week: mondayOf(to - 1),
      ...weekScores(habitScores(rangeMoments.items, to, rangeMoments.times)),
      exchanges: turnWeeks[w]?.exchanges ?? 0,
      sessions: sessions.length,
      tools: count(sessions, (s) => s.kind),
      absorbed: absorbed[TIMELINE_WEEKS - 1 - w]?.absorbed ?? 0,
      doneClaims: turnWeeks[w]?.doneClaims ?? 0,
      blindAccepts: rangeMoments.items.filter((m) => m.kind === 'rubber_stamp' || m.kind === 'stacked_unchecked').length,
    });
  }
  return entries;
}

/**
 * Turns the first and last exchange of a session into its span. One exchange gives a span of zero
 * length; a session is skipped when either time can't be read.
 */
function spansOf(withTurns: Session[]): [number, number][] {
  const spans: [number, number][] = [];
  for (const s of withTurns) {
    const first = timeOf(s.exchanges[0]?.ts);
    const last = timeOf(s.exchanges[s.exchanges.length - 1]?.ts);
    if (!Number.isNaN(first) && !Number.isNaN(last)) spans.push([first, last]);
  }
  return spans;
}

function sumScrubbed(all: Session[]): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const s of all) {
    for (const [kind, n] of Object.entries(s.scrubbed ?? {})) bump(sums, kind, n);
  }
  return sums;
}

function toolTotals(all: Session[]): Record<string, { sessions: number; turns: number }> {
  const tools: Record<string, { sessions: number; turns: number }> = {};
  for (const s of all) {
    const t = (tools[s.kind] ??= { sessions: 0, turns: 0 });
    t.sessions++;
    t.turns += s.exchanges.length;
  }
  return tools;
}

// Parsed sessions give their last turn; a log older than the read can have none later than its last change.
function newestBeforeWindow(withTurns: Session[], chosen: SessionFile[], windowStart: number, readFrom: number): number | null {
  let newest = -Infinity;
  for (const s of withTurns) {
    const at = timeOf(s.end ?? s.start);
    if (at < windowStart && at > newest) newest = at;
  }
  for (const f of chosen) if (f.mtime < readFrom && f.mtime > newest) newest = f.mtime;
  return Number.isFinite(newest) ? newest : null;
}

export function scan(onProgress?: (done: number, total: number) => void, options: ScanOptions = {}): Promise<LoadedScan> {
  return whilePoolNudged(() => scanNow(onProgress, options));
}

async function scanNow(onProgress: ((done: number, total: number) => void) | undefined, options: ScanOptions): Promise<LoadedScan> {
  const started = nowMs();
  const now = options.now ?? started;
  // The settings of the scope the scan started in.
  const settings = scopeSettings();
  const windowDays = windowFor(settings);
  const listed = await listSessionFiles();
  await yieldToLoop();
  const projects = await listProjects(Math.max(settings.windowDays, windowDays), started, listed);
  const projectNames: Record<string, Project> = Object.fromEntries(projects.map((p) => [p.key, p]));
  const timelineStart = now - TIMELINE_WEEKS * WEEK_MS;
  const windowStart = now - windowDays * DAY_MS;
  // The timeline needs six weeks; a longer look-back opens the files of all its days.
  const filesFrom = Math.min(timelineStart, windowStart);
  const tools = new Set<string>(settings.tools.length ? settings.tools : ALL_TOOLS);
  const included = new Set(settings.includedProjects);
  const excluded = new Set(settings.excludedSessions);

  await yieldToLoop();
  const chosen = listed.filter((f) => included.has(f.projectKey) && tools.has(f.kind) && !excluded.has(f.id));
  const files = chosen.filter((f) => f.mtime >= filesFrom);
  // Cached logs are looked up in short slices and cold ones read on the worker pool; other requests get their turn.
  // Each session's moments come with it: found where it was parsed, or kept beside its cached record.
  const extras: unknown[] = [];
  const sessions: Session[] = await parseSessions(files, { onProgress, extra: sessionMomentsExtra(), extras });
  const found = new Map(sessions.map((s, i) => [s, extras[i] as Moment[] | undefined]));
  options.onParsed?.();
  // The parse may end on a long stretch of its own (the cache file of one huge log): a turn between it and
  // the steps below keeps the two from adding up into one stall.
  await yieldToLoop();

  const withTurns = sessions.filter((s) => s.exchanges.length > 0);
  const all = withTurns.filter((s) => timeOf(s.end ?? s.start) >= windowStart);
  const newestBefore = newestBeforeWindow(withTurns, chosen, windowStart, filesFrom);
  const usageOnly = sessions.filter((s) => s.exchanges.length === 0 && hasUsage(s) && lastRequestMs(s) >= windowStart);
  const { held, list: heldList } = holdSessions(all, {
    words: holdPattern(settings),
    verdicts: readVerdicts(),
    approved: new Set(settings.approvedSensitive),
    projectName: (key) => projectNames[key]?.name || key,
  });
  const visible = all.filter((s) => !held.has(s.id));
  const visibleIds = new Set(visible.map((s) => s.id));

  // The detectors run in short slices too: on a long history they take seconds, and one session of
  // hundreds of thousands of turns is itself read in steps.
  const nextSlice = slicer();
  const sessionMoments: Moment[] = [];
  for (const s of withTurns) {
    await nextSlice();
    for (const m of found.get(s) ?? (await momentsInSlices(s, nextSlice))) sessionMoments.push(m);
  }
  await yieldToLoop();
  const allMoments = await timed([...sessionMoments, ...explorationMoments(withTurns, timelineStart)], (m) => m.ts, nextSlice);
  const windowMoments = within(allMoments, windowStart, Infinity);
  const spans = spansOf(withTurns);
  const walk = principleWeeks(allMoments.items, spans, now, undefined, allMoments.times);
  const absorbed = absorbedByWeek(allMoments.items, spans, now, walk.weeks, walk);
  const scrubbed = sumScrubbed(all);
  // The heavier figures one at a time, with a turn of the event loop between them.
  await yieldToLoop();
  const stats = await usageStatsInSlices([...all, ...usageOnly], nextSlice);
  await yieldToLoop();
  const timelineRows = await timeline(withTurns, allMoments, absorbed, now, nextSlice);
  await yieldToLoop();
  const principles = principleProgress(allMoments.items, spans, now, walk.weeks, walk);
  await yieldToLoop();

  const summary: ScanSummary = {
    at: new Date(now).toISOString(),
    windowDays,
    ms: nowMs() - started,
    projects: projectRows(all, projectNames),
    sessionsRead: all.length,
    sessionsVisible: visible.length,
    exchanges: all.reduce((n, s) => n + s.exchanges.length, 0),
    held: heldList,
    scrubbed,
    scrubTotal: Object.values(scrubbed).reduce((a, b) => a + b, 0),
    stats,
    habits: habitScores(windowMoments.items, now, windowMoments.times),
    momentCounts: count(windowMoments.items, (m) => m.kind),
    timeline: timelineRows,
    principles,
    tools: toolTotals(all),
    stack: stackOf(visible),
    workflows: workflowsOf(all, windowDays, now),
  };
  summary.ms = nowMs() - started;
  if (options.store !== false) await writeJSONAsync(paths.scan, summary);
  const historySessions = withTurns.filter((s) => !held.has(s.id));
  const historyIds = new Set(historySessions.map((s) => s.id));
  loaded = {
    scan: summary,
    all,
    usageOnly,
    visible,
    moments: windowMoments.items.filter((m) => visibleIds.has(m.sessionId)),
    projectNames,
    newestBefore,
    history: { sessions: historySessions, moments: allMoments.items.filter((m) => historyIds.has(m.sessionId)) },
  };
  return loaded;
}

export function currentLoaded(): LoadedScan | null {
  return loaded;
}

/**
 * Gives back the scan in memory however old it is, and runs one when there is none. Fresh figures
 * need a direct call to `scan`.
 */
export async function getLoaded(): Promise<LoadedScan> {
  return loaded ?? scan();
}

// The same for a reader: a scan it has to start changes nothing stored.
export async function readLoaded(): Promise<LoadedScan> {
  return loaded ?? scan(undefined, { store: false });
}

// For tests: forget the loaded scan, as a restart would.
export function resetLoaded(): void {
  loaded = null;
}
