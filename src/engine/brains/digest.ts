// The scan digest: the one text that tells the model about the person's work, in three sections.
import { clip, promptDate, toolName } from '../craft.js';
import { principlesBlock } from '../principles.js';
import type { Session } from '../parse/index.js';
import type { LoadedScan } from './scan.js';

export const DIGEST_SESSIONS = 60;
export const TOP_TOOLS_IN_DIGEST = 8;
const LIMIT_MESSAGE = "You've hit your session limit";

/**
 * Joins a record into one line in its own key order: { a: 1, b: 2 } with a format of key and
 * number gives "a 1, b 2".
 */
const pairs = (record: Record<string, number>, format: (key: string, n: number) => string, sep = ', ') =>
  Object.entries(record).map(([key, n]) => format(key, n)).join(sep);

/**
 * Turns the scan's figures into one bullet per topic. Nothing is recomputed here; the numbers go
 * in as the scan holds them, so a percent sign is only right while the scan stores that figure as
 * a percentage.
 */
function scanSection(loaded: LoadedScan): string {
  const { scan } = loaded;
  const { stats } = scan;
  const limitDays = stats.limitHitDays;
  const limits = stats.limitHits > 0 ? `${stats.limitHits} times, on ${limitDays.length} different days (${limitDays.join(', ')})` : 'none';
  // The plus is added by hand, since a negative number brings its own sign: a trend of 4 shows as
  // +4, 0 as +0 and -3 as -3.
  const habits = scan.habits
    .map((h) => `${h.label} ${h.score} (${h.trend >= 0 ? '+' : ''}${h.trend}, ${h.good} good / ${h.bad} weak moments)`)
    .join('; ');
  const weeks = scan.timeline
    .map((w) => `${w.week}: ${pairs(w.scores, (key, n) => `${key} ${n}`, ' ')} (${w.exchanges} turns, ${w.absorbed} principles absorbed)`)
    .join(' | ');
  const setup = [
    `${stats.heavyStarts} fresh sessions started on a heavy model at very high effort for a quick job`,
    `${stats.longThreads} threads dragged past 40 turns across several jobs without compacting`,
    `${stats.compactions} compactions`,
    `${scan.momentCounts.weak_thrash ?? 0} lighter-model repair loops on multi-file jobs`,
  ].join(', ');
  const lines = [
    `${stats.sessions} sessions, ${stats.exchanges} human turns across: ${scan.projects.map((p) => `${p.name} (${p.exchanges} turns)`).join(', ')}`,
    `Model mix (share of agent calls): ${pairs(stats.models, (model, n) => `${model} ${n}%`)}`,
    `Effort mix (share of turns): ${pairs(stats.effort, (effort, n) => `${effort} ${n}%`)}`,
    `Tools used: ${Object.entries(stats.tools).map(([kind, t]) => `${toolName(kind)} ${t.sessions} sessions / ${t.turns} turns`).join(', ')}`,
    `Session-level setup (the only level where model and effort coaching is valid): ${setup}`,
    `Usage-limit stops ("${LIMIT_MESSAGE}"): ${limits}`,
    `The agent said done or fixed ${stats.doneClaims} times; screenshots shared: ${stats.imagesShared}; tool calls: ${stats.toolCalls}; cache hit rate: ${stats.cacheHitRate}%`,
    `API-equivalent cost of these sessions: $${stats.costUSD}`,
    `Top tools: ${stats.topTools.slice(0, TOP_TOOLS_IN_DIGEST).map(([tool, n]) => `${tool} ${n}`).join(', ')}`,
    `Habit scores 0-100 (with week-over-week change): ${habits}`,
    `Detected moments: ${pairs(scan.momentCounts, (kind, n) => `${kind} ${n}`)}`,
    `Weekly timeline: ${weeks}`,
  ];
  return [`LOCAL SCAN (last ${scan.windowDays} days, computed on-device):`, ...lines.map((l) => `- ${l}`)].join('\n');
}

// Later turns spread over the session: positions 0, k and 2k of the longer turns after the first.
export function laterTurns(session: Session): string[] {
  // Turns of 20 characters or fewer, such as a plain "yes, go on", say little about the work and
  // are left out before the positions are worked out.
  const later = session.exchanges.slice(1).filter((t) => t.text.length > 20);
  // With 9 turns left k is 3 and positions 0, 3 and 6 are used. With 2 left k is held at 1,
  // position 2 doesn't exist, and the filter below drops it.
  const k = Math.max(1, Math.floor(later.length / 3));
  return [0, k, 2 * k].map((i) => later[i]).filter((t) => t !== undefined).map((t) => clip(t.text, 220));
}

/**
 * One session as a block of at most five lines: a heading, the first turn and up to three later
 * ones. A session without turns still gets its heading, with an empty first turn.
 */
export function excerpt(session: Session, projectName: string): string {
  const first = session.exchanges[0];
  return [
    `## [${projectName}] "${session.title || 'untitled'}" (${promptDate(session.start ?? session.end)}, ${session.exchanges.length} turns, ${toolName(session.kind)})`,
    `First turn: ${clip(first?.text ?? '', 500)}`,
    ...laterTurns(session).map((text) => `Later turn: ${text}`),
  ].join('\n');
}

function excerptsSection(loaded: LoadedScan): string {
  // Sorted on a copy, because sort works in place and loaded.visible is shared with other readers.
  // The end times are compared as text, and a session without one sorts last.
  const recent = [...loaded.visible]
    .sort((a, b) => (b.end ?? '').localeCompare(a.end ?? ''))
    .slice(0, DIGEST_SESSIONS);
  // An empty project name falls back to the key as well, which is why this is || and not ??.
  const blocks = recent.map((s) => excerpt(s, loaded.projectNames[s.projectKey]?.name || s.projectKey));
  return ['SCRUBBED SESSION EXCERPTS (most recent first):', blocks.join('\n\n')].join('\n');
}

/**
 * The order is fixed: scan figures, principles, then excerpts. The long and variable part comes
 * last, up to DIGEST_SESSIONS blocks.
 */
export function digest(loaded: LoadedScan): string {
  return [
    scanSection(loaded),
    '',
    'PRINCIPLES LIBRARY and where this person stands (absorbed = it shows up as a habit; building = they are working on it):',
    principlesBlock(loaded.scan.principles),
    '',
    excerptsSection(loaded),
  ].join('\n');
}
