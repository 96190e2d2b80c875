// The rules of the tap engine that need no files: rationing, the loop count and the drift note.
import { clip } from '../craft.js';
import type { Session } from '../parse/index.js';
import type { SessionShape } from '../signals/index.js';
import type { TapSettings } from '../store.js';
import type { Tap } from './tap-store.js';

/**
 * 40 minutes, or 2,400,000 ms.
 */
export const TAP_GAP_MS = 40 * 60_000;
export const LOOP_WINDOW = 8;
export const LOOP_MIN = 4;
export const DRIFT_MIN_TURNS = 40;
export const DRIFT_MIN_TOPICS = 3;
const DRIFT_TITLE_MAX = 40;

// Narrower than the moment detectors' failure words; whole words, any case.
export const TAP_FAILURE_WORDS = /\b(?:still|doesn['’]?t|didn['’]?t|not working|broken|error|wrong|again|same (?:issue|problem))\b/i;

// Demo taps are never counted.
export function tapsAllow(settings: TapSettings, taps: readonly Pick<Tap, 'at' | 'kind'>[], now: number): boolean {
  // Only an explicit false switches taps off; a missing value counts as on.
  if (settings.enabled === false) return false;
  const counted = taps.filter((t) => t.kind !== 'demo');
  // The day is the UTC day, matching the ISO times stored in the taps, so the daily count restarts
  // at midnight UTC.
  const today = new Date(now).toISOString().slice(0, 10);
  if (counted.filter((t) => typeof t.at === 'string' && t.at.startsWith(today)).length >= settings.perDay) return false;
  // Relies on the list being newest first. Demo taps are already filtered out, so a demo neither
  // uses up the day's allowance nor starts the pause.
  const newest = counted[0];
  // Exactly 40 minutes still blocks; one millisecond more allows.
  if (newest && now - Date.parse(newest.at) <= TAP_GAP_MS) return false;
  return true;
}

// Consecutive failing turns at the end of the last eight.
export function loopCount(session: Pick<Session, 'exchanges'>): number {
  let count = 0;
  // A turn without a failure word resets the count. Fail, fail, fine, fail, fail, fail gives 3,
  // not 5. The window caps the result at 8.
  for (const turn of session.exchanges.slice(-LOOP_WINDOW)) count = TAP_FAILURE_WORDS.test(turn.text) ? count + 1 : 0;
  return count;
}

export function drifts(session: Pick<Session, 'exchanges' | 'compactions'>, shape: Pick<SessionShape, 'topics'>): boolean {
  // All three must hold: 40 turns over 3 topics qualify, but a single compaction rules the session
  // out.
  return session.exchanges.length >= DRIFT_MIN_TURNS && session.compactions === 0 && shape.topics >= DRIFT_MIN_TOPICS;
}

export function driftLines(title: string, turns: number, topics: number): { line1: string; line2: string } {
  const name = clip(title || 'This thread', DRIFT_TITLE_MAX);
  return {
    line1: `“${name}” is ${turns} turns deep across about ${topics} jobs.`,
    line2: 'Compact it, or start the next job fresh with a two-line brief. Sharper answers, lighter on your limits.',
  };
}

export function rewriteLine2(principle: string, demo: boolean): string {
  // The demo text offers the rewrite, the ordinary one says it is already written.
  return demo
    ? `${principle}. Want the 2-line version that would have cracked it?`
    : `${principle}. I wrote the 2-line version that would have cracked it.`;
}
