// Candidate turns for "Rewrite That Turn": the best teachable moment of each visible session.
import { clip, hidePastes } from '../craft.js';
import type { Session, Turn } from '../parse/index.js';
import { DAY_MS, type Moment } from '../signals/index.js';
import type { LoadedScan } from './scan.js';

/**
 * Moments of any other kind are dropped before scoring, however heavy they are.
 */
export const TEACHABLE_KINDS = new Set(['rubber_stamp', 'vague_broken', 'repeat_loop', 'big_bang', 'misread_ask', 'stacked_unchecked']);
export const MAX_CANDIDATES = 10;

export interface Candidate {
  moment: Moment;
  session: Session;
  turn: Turn;
  agentSaid: string;
  agentReply: string;
  after: string[];
}

// A moment of today counts up to twice its weight; one a week old or older counts its weight.
export function candidateScore(moment: Moment, now: number): number {
  // With weight 3 and an age of 3.5 days, fresh is 3.5 / 7 = 0.5 and the score 4.5. A ts that
  // doesn't parse makes age NaN, and the moment then counts its plain weight.
  const age = (now - Date.parse(moment.ts)) / DAY_MS;
  const fresh = Number.isNaN(age) ? 0 : Math.max(0, 7 - age) / 7;
  return moment.weight * (1 + fresh);
}

// Removal marks: the logs' own redaction tokens ("[REDACTED_TEXT len=34 sha=…]") and our scrubber's tags.
const REMOVAL_MARK = /\[REDACTED[^\]]*\]|\[[a-z][a-z ]*removed\]/gi;
const WORD = /[\p{L}\p{N}]{2,}/gu;

// A turn whose words are mostly removed leaves nothing to rewrite or drill: under three real words left,
// or under half of its text. A turn with no removal mark is never "removed", however short ("still broken").
export function mostlyRemoved(text: string): boolean {
  const whole = text.trim();
  if (!whole) return false;
  const marks = whole.match(REMOVAL_MARK);
  if (!marks) return false;
  const left = whole.replace(REMOVAL_MARK, ' ').replace(/\s+/g, ' ').trim();
  return (left.match(WORD)?.length ?? 0) < 3 || left.length < whole.length / 2;
}

export function candidates(loaded: LoadedScan, excludeSessions: string[] = [], now: number = Date.now()): Candidate[] {
  const excluded = new Set(excludeSessions);
  const sessions = new Map(loaded.visible.map((s) => [s.id, s]));
  const ranked = loaded.moments
    .filter((m) => TEACHABLE_KINDS.has(m.kind))
    .map((m, order) => ({ m, order, score: candidateScore(m, now) }))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const taken = new Set<string>();
  const out: Candidate[] = [];
  for (const { m } of ranked) {
    if (out.length >= MAX_CANDIDATES) break;
    if (taken.has(m.sessionId) || excluded.has(m.sessionId)) continue;
    const session = sessions.get(m.sessionId);
    const turn = session?.exchanges[m.idx];
    if (!session || !turn || mostlyRemoved(turn.text)) continue;
    taken.add(m.sessionId);
    out.push({
      moment: m,
      session,
      turn,
      agentSaid: clip(session.exchanges[m.idx - 1]?.agent.finalText ?? '', 700),
      agentReply: clip(turn.agent.finalText, 500),
      after: session.exchanges.slice(m.idx + 1, m.idx + 4).map((t) => clip(hidePastes(t.text), 240)),
    });
  }
  return out;
}
