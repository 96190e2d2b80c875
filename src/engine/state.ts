// The studio state: one read of every small record the pages show, never a scan or a model call.
import { teamLessonsIn } from '../shared/team-lessons.js';
import { recordsIn } from './records.js';
import { readStoredJSON } from './read-cache.js';
import { getSettings, paths, readJSON, scopeFilesOf, settingsFrom, SCOPE_LABEL, type Settings } from './store.js';
import { envOf } from './context.js';

export interface IntroJob {
  state: 'idle' | 'scanning' | 'thinking' | 'done' | 'error';
  step: string;
  progress: { done: number; total: number };
  parts: { profile: boolean; rewrite: boolean; frontier: boolean };
  error?: string;
  startedAt?: string;
  // A read that found no turns in its window but older ones in its projects: when the newest was, and
  // the shortest look-back that reaches it (null when none of the offered ones does).
  reach?: { newestAt: string; windowDays: number | null };
}

export interface FrontierJob {
  running: boolean;
  at: string | null;
  error: string | null;
  found: number;
}

export interface CompanyStandard {
  text: string;
  active: boolean;
  [other: string]: unknown;
}

export interface CompanyContext {
  name: string;
  standards: CompanyStandard[];
  recommended?: unknown[];
  [other: string]: unknown;
}

export interface DrillStats {
  attempted: number;
  mastered: number;
  streak: number;
  last: string | null;
}

interface Message {
  role?: string;
}

// What the state needs from the parts that keep records in memory or behind credentials.
export interface StateSources {
  job(): IntroJob;
  frontierJob(): FrontierJob;
  // keyStore: where an own key is kept on this machine (the Keychain, the Secret Service or a private file).
  aiAccess(settings: Settings): Promise<{ hasKey: boolean; ownKey: boolean; aiSource: 'own' | 'team' | null; keyStore?: 'keychain' | 'secret-tool' | 'file' }>;
  spend(): Promise<{ usd: number; cap: number }> | { usd: number; cap: number };
  teamAI(): unknown;
}

export function idleIntroJob(): IntroJob {
  return { state: 'idle', step: '', progress: { done: 0, total: 0 }, parts: { profile: false, rewrite: false, frontier: false } };
}

/**
 * Only the container is checked. The entries are taken to be T unverified, so callers must still
 * cope with odd ones.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

// The team's feed while in a team (when it can be read), else the org server's company file.
export function companyContextFrom(settings: Settings, teamFeed: unknown, companyFile: unknown): CompanyContext {
  // Outside a team the feed is ignored even if one is passed in.
  const feed = settings.team ? asRecord(teamFeed) : null;
  if (feed) {
    return {
      name: typeof feed.name === 'string' ? feed.name : '',
      standards: asList<CompanyStandard>(feed.standards),
      recommended: asList(feed.recommended),
    };
  }
  const company = asRecord(companyFile);
  // The defaults come first, so the file's own values win and its extra fields are kept. Field
  // types are not checked here, unlike for the team feed above.
  if (company) return { name: '', standards: [], ...company } as CompanyContext;
  return { name: '', standards: [] };
}

/**
 * Blocking counterpart of the choice made in studioState. It reads the company file only when no
 * usable team feed was found.
 */
export function companyContext(settings: Settings = getSettings()): CompanyContext {
  const feed = settings.team ? readJSON<unknown>(paths.teamCompany, null) : null;
  return companyContextFrom(settings, feed, feed && asRecord(feed) ? null : readJSON<unknown>(paths.company, null));
}

/**
 * The list is read as newest first: the streak runs from the front until the first drill not
 * mastered, and `last` comes from the first entry. Mastered, mastered, missed, mastered gives 4
 * attempted, 3 mastered and a streak of 2.
 */
export function drillStatsOf(stored: { at?: string; mastered?: boolean }[]): DrillStats {
  // A hand-edited file may hold entries that are not drill records; they count for nothing.
  const drills = recordsIn<{ at?: string; mastered?: boolean }>(stored);
  let streak = 0;
  while (streak < drills.length && drills[streak]?.mastered) streak++;
  return {
    attempted: drills.length,
    mastered: drills.filter((d) => d.mastered).length,
    streak,
    last: drills[0]?.at ?? null,
  };
}

/**
 * An intro without a list of project keys is not called stale, as there is nothing to compare. The
 * included projects are sorted in a copy, leaving the settings untouched, while the stored keys
 * are compared in their stored order and so must already be sorted: stored a, b matches included
 * b, a.
 */
export function introStale(intro: unknown, includedProjects: string[]): boolean {
  const keys = asRecord(intro)?.projectKeys;
  if (!Array.isArray(keys)) return false;
  return keys.join('|') !== [...includedProjects].sort().join('|');
}

/**
 * The stored board's time replaces the job's own `at`, even with null when the board has none. A
 * missing or empty `boardAt` falls back to that time.
 */
function frontierState(job: FrontierJob, stored: unknown) {
  const board = asRecord(stored);
  const at = typeof board?.at === 'string' ? board.at : null;
  const boardAt = typeof board?.boardAt === 'string' && board.boardAt ? board.boardAt : at;
  return { ...job, at, boardAt, labs: asList(board?.labs), trending: asList(board?.trending) };
}

/**
 * The optional access lets null entries in a stored list pass uncounted instead of throwing.
 */
function userMessages(list: Message[]): number {
  return list.filter((m) => m?.role === 'user').length;
}

const read = (file: string, fallback: unknown = null) => readStoredJSON(file, fallback);

// Reads the settings once, then every record of that scope side by side, without blocking.
export async function studioState(sources: StateSources) {
  const settings = settingsFrom(await read(paths.settings, {}));
  const files = scopeFilesOf(settings.scope);
  const [access, spend, intro, profile, scan, roast, board, drillsFile, threadsFile, asksFile, playbookFile, tapsFile, triedFile, teamFeed, companyFile] =
    await Promise.all([
      sources.aiAccess(settings),
      sources.spend(),
      read(files.intro),
      read(files.profile),
      read(files.scan),
      read(files.roast),
      read(files.frontier),
      read(paths.drills, []),
      read(files.threads, {}),
      read(files.asks, []),
      read(paths.playbook),
      read(files.taps, []),
      read(files.tried, []),
      settings.team ? read(paths.teamCompany) : Promise.resolve(null),
      read(paths.company),
    ]);
  const drills = drillStatsOf(asList(drillsFile));
  const threads = asRecord(threadsFile) ?? {};
  const asks = asList<Message>(asksFile);
  const conversations =
    Object.values(threads).reduce<number>((sum, list) => sum + userMessages(asList<Message>(list)), 0) + userMessages(asks);
  return {
    settings,
    scopeLabel: SCOPE_LABEL[settings.scope],
    scopeLabels: SCOPE_LABEL,
    ceoUrl: `http://127.0.0.1:${envOf('CEO_PORT') || 4318}`,
    hasKey: access.hasKey,
    ownKey: access.ownKey,
    aiSource: access.aiSource,
    keyStore: access.keyStore ?? null,
    teamAI: sources.teamAI() ?? null,
    spend,
    intro,
    introStale: introStale(intro, settings.includedProjects),
    profile,
    scan,
    job: sources.job(),
    frontier: frontierState(sources.frontierJob(), board),
    roast,
    drills,
    taps: recordsIn(tapsFile).slice(0, 5),
    company: companyContextFrom(settings, teamFeed, companyFile),
    // Teammates' shared lessons from the stored feed; an older service's feed has none.
    teamLessons: settings.team ? teamLessonsIn(asRecord(teamFeed)?.lessons) : [],
    memory: {
      rulesSaved: asList(asRecord(playbookFile)?.rules).length,
      toolsTried: asList(triedFile).length,
      conversations,
      drills: drills.attempted,
    },
  };
}

// The state answer as the pages receive it.
export type StudioState = Awaited<ReturnType<typeof studioState>>;
