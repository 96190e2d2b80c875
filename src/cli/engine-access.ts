// The command line's one way into the engine: every engine call the commands make goes through here,
// so a change in how the engine is reached (its context, its records) is met in this file alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scan, type LoadedScan } from '../engine/brains/scan.js';
import { createContext, currentContext, runInContext } from '../engine/context.js';
import { antigravityHome, codexHome, guardedList, listCodeSessions, listCoworkSessions, listProjects, listSessionFiles } from '../engine/discover/index.js';
import { getTaps } from '../engine/delight/tap-store.js';
import { readSentLog, type SentEntry } from '../engine/llm/sent-log.js';
import { totalSpend } from '../engine/llm/spend.js';
import { mondayOf } from '../engine/principles.js';
import { parseSessions, sessionRequests, type Session, type SessionFile, type UsageRequest } from '../engine/parse/index.js';
import { addRequestCost, type RequestsCost } from '../engine/parse/tokens.js';
import { habitScores, HABITS, momentsForSession, DAY_MS, WEEK_MS, type HabitScore, type Moment } from '../engine/signals/index.js';
import { impactsOf, type RuleImpact } from '../engine/rule-impact/index.js';
import { ALL_TOOLS, ensureDirs, getSettings, paths, SCOPE_LABEL, windowFor, writeJSON, type Settings, type ToolKind } from '../engine/store.js';

export { ALL_TOOLS, HABITS, DAY_MS, WEEK_MS, addRequestCost, habitScores, momentsForSession, mondayOf, sessionRequests };
export type { HabitScore, LoadedScan, Moment, RequestsCost, RuleImpact, SentEntry, Session, ToolKind, UsageRequest };

// Every saved rule with its habit before and since, over the scan just read.
export function ruleImpacts(loaded: LoadedScan): RuleImpact[] {
  return impactsOf(loaded);
}

// The same number of sent-log lines the Studio's privacy shield lists.
export const SENT_SHOWN = 40;
// A scan opens the files of its look-back, and of at least this long for its timeline.
const TIMELINE_MS = 6 * WEEK_MS;

export interface ScopeView {
  scope: string;
  scopeLabel: string;
  includedProjects: string[];
  tools: ToolKind[];
  windowDays: number;
  listWindowDays: number;
  excludedSessions: string[];
}

export function scopeView(): ScopeView {
  const settings = getSettings();
  return {
    scope: settings.scope,
    scopeLabel: SCOPE_LABEL[settings.scope] ?? settings.scope,
    includedProjects: settings.includedProjects,
    tools: settings.tools.length ? settings.tools : [...ALL_TOOLS],
    windowDays: windowFor(settings),
    listWindowDays: settings.windowDays,
    excludedSessions: settings.excludedSessions,
  };
}

export interface KnownProject {
  key: string;
  name: string;
}

// The projects with sessions in the scope's list window, or in a longer look-back a command asks for.
export async function knownProjects(view: ScopeView, days: number | null = null): Promise<KnownProject[]> {
  return (await listProjects(Math.max(view.listWindowDays, days ?? 0))).map((p) => ({ key: p.key, name: p.name }));
}

export function logFiles(): Promise<SessionFile[]> {
  return listSessionFiles();
}

// Where the tools keep their logs, as discovery reads them now.
export function logFolders(): { tool: string; folder: string }[] {
  const home = currentContext().home;
  return [
    { tool: 'Claude Code', folder: path.join(home, '.claude', 'projects') },
    { tool: 'Claude Cowork', folder: path.join(home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions') },
    { tool: 'Codex', folder: path.join(codexHome(), 'sessions') },
    { tool: 'Codex, archived', folder: path.join(codexHome(), 'archived_sessions') },
    { tool: 'Antigravity', folder: path.join(antigravityHome(), 'brain') },
  ];
}

// What one command reads: the projects, tools and look-back of the scope unless a flag narrows them.
export interface ScanPlan {
  includedProjects: string[];
  tools: ToolKind[];
  windowDays: number;
  // false: the plan is the scope's own, exactly what the Studio scans.
  narrowed: boolean;
}

export type ScanProgress = (done: number, total: number, bytesDone: number, bytesTotal: number) => void;

// The files a scan of this plan opens, in its order, for the bytes of the progress bar.
async function filesToRead(plan: ScanPlan, view: ScopeView, now: number): Promise<SessionFile[]> {
  const projects = new Set(plan.includedProjects);
  const tools = new Set<string>(plan.tools);
  const excluded = new Set(view.excludedSessions);
  return (await listSessionFiles()).filter(
    (f) => projects.has(f.projectKey) && tools.has(f.kind) && f.mtime >= now - Math.max(TIMELINE_MS, plan.windowDays * DAY_MS) && !excluded.has(f.id),
  );
}

function withBytes(files: SessionFile[], onProgress?: ScanProgress): ((done: number, total: number) => void) | undefined {
  if (!onProgress) return undefined;
  const sizes = files.map((f) => f.size);
  const bytesTotal = sizes.reduce((a, b) => a + b, 0);
  let bytesDone = 0;
  return (done, total) => {
    // The engine reads the same list in the same order; if it ever differs, the bytes are left out.
    bytesDone = total === files.length ? sizes.slice(0, done).reduce((a, b) => a + b, 0) : 0;
    onProgress(done, total, bytesDone, total === files.length ? bytesTotal : 0);
  };
}

// A narrowed scan must not become the Studio's scan: it runs in an engine context on a throwaway
// data folder holding the person's settings with the narrowing laid over them, their privacy
// verdicts, and a link to the real parse cache, so nothing the Studio reads is replaced.
async function narrowedScan(plan: ScanPlan, progress: ((done: number, total: number) => void) | undefined, now: number) {
  const settings: Settings = getSettings();
  const realCache = paths.cache;
  const verdicts = paths.privacyScreen;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-cli-'));
  try {
    fs.mkdirSync(realCache, { recursive: true, mode: 0o700 });
    const dataDir = path.join(scratch, 'data');
    fs.mkdirSync(path.join(dataDir, 'coach'), { recursive: true, mode: 0o700 });
    fs.symlinkSync(realCache, path.join(dataDir, 'cache'), 'dir');
    if (fs.existsSync(verdicts)) fs.copyFileSync(verdicts, path.join(dataDir, 'coach', 'privacy-screen.json'));
    const outer = currentContext();
    const scratchContext = createContext({ dataDir, home: outer.home, env: outer.env, clock: outer.clock });
    return await runInContext(scratchContext, async () => {
      writeJSON(paths.settings, {
        ...settings,
        includedProjects: plan.includedProjects,
        tools: plan.tools,
        windows: { ...settings.windows, [settings.scope]: plan.windowDays },
      });
      return scan(progress, { now });
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// The scope's own plan is the Studio's scan: prepared and written exactly as the coach server does.
export async function runScan(plan: ScanPlan, view: ScopeView, now: number, onProgress?: ScanProgress): Promise<LoadedScan> {
  const progress = withBytes(await filesToRead(plan, view, now), onProgress);
  if (plan.narrowed) return narrowedScan(plan, progress, now);
  ensureDirs();
  return scan(progress, { now });
}

export interface SentView {
  scope: string;
  entries: SentEntry[];
  totalUSD: number;
}

export async function sentView(): Promise<SentView> {
  return { scope: getSettings().scope, entries: readSentLog(SENT_SHOWN), totalUSD: await totalSpend() };
}

// The status line's reading: the Claude Code and Cowork logs changed since `sinceMs`, and the transcript the hook
// names when it is one of the listed logs (a path outside the tools' folders is never opened), each through the
// parse cache, so a grown log is read only from where its cached read stopped.
export async function recentClaudeSessions(sinceMs: number, transcript: string | null): Promise<{ sessions: Session[]; transcript: Session | null }> {
  const listed = [...(await guardedList('code', listCodeSessions)), ...(await guardedList('cowork', listCoworkSessions))];
  const wanted = transcript === null ? null : path.resolve(transcript);
  const files = listed.filter((f) => f.mtime >= sinceMs || path.resolve(f.file) === wanted);
  const sessions = await parseSessions(files, { threads: 1 });
  const at = wanted === null ? -1 : files.findIndex((f) => path.resolve(f.file) === wanted);
  return { sessions, transcript: sessions[at] ?? null };
}

// The newest tap the person has not seen yet, as the coach made it (nothing is asked of the model here).
export function newestUnseenTap(): { id: string; line: string } | null {
  const tap = getTaps().find((t) => !t.seen);
  return tap ? { id: tap.id, line: tap.line1 } : null;
}
