// Which sessions are held back from coaching, and how the held list shows them.
import { isRecord } from '../records.js';
import type { Session } from '../parse/index.js';
import { paths, readJSON } from '../store.js';

export const SCREEN_CATEGORIES = ['career', 'pay or money', 'health', 'family', 'personal life', 'people matters'] as const;

export interface Verdict {
  personal: boolean;
  reason: string;
  at: string;
}

// The stored verdicts; a file that holds anything but a map reads as no verdicts yet.
export function readVerdicts(): Record<string, Verdict> {
  const stored = readJSON<unknown>(paths.privacyScreen, {}, { fits: isRecord });
  return isRecord(stored) ? (stored as Record<string, Verdict>) : {};
}

export interface HeldEntry {
  id: string;
  title: string;
  project: string;
  reasons: string[];
  date: string | null;
  approved: boolean;
  locked?: true;
}

export interface HoldContext {
  words: RegExp | null;
  verdicts: Record<string, Verdict | undefined>;
  approved: Set<string>;
  projectName(key: string): string;
}

export function matchesHoldWords(session: Session, words: RegExp | null): boolean {
  if (!words) return false;
  if (words.test(session.title)) return true;
  return session.exchanges.some((t) => words.test(t.text) || words.test(t.agent.finalText));
}

export function reasonsFor(session: Session, ctx: HoldContext, wordMatch: boolean): string[] {
  const reasons = [...(session.sensitive ?? [])];
  const verdict = ctx.verdicts[session.id];
  if (verdict?.personal) {
    const known = (SCREEN_CATEGORIES as readonly string[]).includes(verdict.reason);
    reasons.push(`privacy check: ${known ? verdict.reason : 'personal'}`);
  }
  if (wordMatch) reasons.push('kept out of this scope');
  return reasons;
}

export interface Holding {
  held: Set<string>;
  list: HeldEntry[];
}

// A hold-word match is never released by approval; other reasons are.
export function holdSessions(sessions: Session[], ctx: HoldContext): Holding {
  const held = new Set<string>();
  const list: HeldEntry[] = [];
  for (const session of sessions) {
    const wordMatch = matchesHoldWords(session, ctx.words);
    const reasons = reasonsFor(session, ctx, wordMatch);
    const approved = ctx.approved.has(session.id);
    if (wordMatch || (reasons.length > 0 && !approved)) held.add(session.id);
    if (reasons.length === 0) continue;
    const id = session.id;
    const project = ctx.projectName(session.projectKey);
    const date = session.start;
    if (wordMatch) {
      list.push({ id, title: 'Kept out of this scope', project, reasons: ['kept out of this scope'], date, approved: false, locked: true });
    } else if (ctx.words) {
      // In a scope with hold words neither the title nor the reasons are shown.
      list.push({ id, title: 'Held back as personal', project, reasons: ['personal'], date, approved: false, locked: true });
    } else {
      list.push({ id, title: session.title || 'Untitled session', project, reasons, date, approved });
    }
  }
  // Newest first by date text; a missing date sorts as empty text, so last.
  list.sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
  return { held, list };
}
