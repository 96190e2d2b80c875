// The studio state: one read of every small record the pages show, never a scan or a model call.
import { recordsIn } from './records.js';
import { paths, readJSON, getSettings, SCOPE_LABEL, type Settings } from './store.js';

export interface IntroJob {
  state: 'idle' | 'scanning' | 'thinking' | 'done' | 'error';
  step: string;
  progress: { done: number; total: number };
  parts: { profile: boolean; rewrite: boolean; frontier: boolean };
  error?: string;
  startedAt?: string;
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
  aiAccess(): Promise<{ hasKey: boolean; ownKey: boolean; aiSource: 'own' | 'team' | null }>;
  spend(): { usd: number; cap: number };
  teamAI(): unknown;
}

export function idleIntroJob(): IntroJob {
  return { state: 'idle', step: '', progress: { done: 0, total: 0 }, parts: { profile: false, rewrite: false, frontier: false } };
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function companyContext(settings: Settings = getSettings()): CompanyContext {
  if (settings.team) {
    const feed = asRecord(readJSON<unknown>(paths.teamCompany, null));
    if (feed) {
      return {
        name: typeof feed.name === 'string' ? feed.name : '',
        standards: asList<CompanyStandard>(feed.standards),
        recommended: asList(feed.recommended),
      };
    }
  }
  const company = asRecord(readJSON<unknown>(paths.company, null));
  if (company) return { name: '', standards: [], ...company } as CompanyContext;
  return { name: '', standards: [] };
}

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

export function introStale(intro: unknown, includedProjects: string[]): boolean {
  const keys = asRecord(intro)?.projectKeys;
  if (!Array.isArray(keys)) return false;
  return keys.join('|') !== [...includedProjects].sort().join('|');
}

function frontierState(job: FrontierJob) {
  const board = asRecord(readJSON<unknown>(paths.frontier, null));
  const at = typeof board?.at === 'string' ? board.at : null;
  const boardAt = typeof board?.boardAt === 'string' && board.boardAt ? board.boardAt : at;
  return { ...job, at, boardAt, labs: asList(board?.labs), trending: asList(board?.trending) };
}

function userMessages(list: Message[]): number {
  return list.filter((m) => m?.role === 'user').length;
}

export async function studioState(sources: StateSources) {
  const settings = getSettings();
  const intro = readJSON<unknown>(paths.intro, null);
  const access = await sources.aiAccess();
  const drills = drillStatsOf(asList(readJSON<unknown>(paths.drills, [])));
  const threads = asRecord(readJSON<unknown>(paths.threads, {})) ?? {};
  const asks = asList<Message>(readJSON<unknown>(paths.asks, []));
  const playbook = asRecord(readJSON<unknown>(paths.playbook, null));
  const conversations =
    Object.values(threads).reduce<number>((sum, list) => sum + userMessages(asList<Message>(list)), 0) + userMessages(asks);
  return {
    settings,
    scopeLabel: SCOPE_LABEL[settings.scope],
    scopeLabels: SCOPE_LABEL,
    ceoUrl: `http://127.0.0.1:${process.env.CEO_PORT || 4318}`,
    hasKey: access.hasKey,
    ownKey: access.ownKey,
    aiSource: access.aiSource,
    teamAI: sources.teamAI() ?? null,
    spend: sources.spend(),
    intro,
    introStale: introStale(intro, settings.includedProjects),
    profile: readJSON<unknown>(paths.profile, null),
    scan: readJSON<unknown>(paths.scan, null),
    job: sources.job(),
    frontier: frontierState(sources.frontierJob()),
    roast: readJSON<unknown>(paths.roast, null),
    drills,
    taps: recordsIn(readJSON<unknown>(paths.taps, [])).slice(0, 5),
    company: companyContext(settings),
    memory: {
      rulesSaved: asList(playbook?.rules).length,
      toolsTried: asList(readJSON<unknown>(paths.tried, [])).length,
      conversations,
      drills: drills.attempted,
    },
  };
}
