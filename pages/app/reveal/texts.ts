// Text helpers of the read's pages: the greeting's head, first sentences and principle names in text.
import { localDate, shortDay } from '../../shared/time.js';

export interface CatalogueEntry {
  id: string;
  name: string;
  line: string;
  tryThis: string;
  power: string;
}

const SENTENCE = /[^.!?]+[.!?]+["”)]?\s*/g;

/**
 * Adds whole sentences while the trimmed head stays within the limit. The first is kept even when
 * too long. Lengths 100, 60 and 40 give a head of 160 and leave the third as rest.
 */
export function splitGreeting(text: string, limit = 170): { head: string; rest: string } {
  const sentences = text.match(SENTENCE);
  if (!sentences) return { head: text.trim(), rest: '' };
  let head = '';
  let used = 0;
  for (const s of sentences) {
    const next = head + s;
    if (used > 0 && next.trim().length > limit) break;
    head = next;
    used++;
  }
  return { head: head.trim(), rest: text.slice(head.length).trim() };
}

export function firstSentence(text: string): string {
  // Punctuation ends the sentence only before a space and a capital, or at the end, so "Up 2.5
  // points. Good." gives "Up 2.5 points."
  const m = /^[\s\S]*?[.!?](?=\s+["“(]?[A-Z]|$)/.exec(text);
  return (m ? m[0] : text).trim();
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function withNames(text: string, catalogue: readonly CatalogueEntry[]): string {
  return catalogue.reduce((t, p) => t.replace(new RegExp(`\\b${escapeRe(p.id)}\\b`, 'gi'), `“${p.name}”`), text);
}

const WEEK_MS = 7 * 86_400_000;

// "this week" only for a turn of the last seven days; an older one is named by its day.
export function turnWhen(date: string | null | undefined, now: number): string {
  const at = date ? localDate(date) : null;
  if (!at || now - at.getTime() < WEEK_MS) return 'this week';
  return shortDay(date as string);
}
