// Teammates' lessons as the cards show them: initials from the author's name and the rule to offer.
import type { TeamLesson } from '../../../src/engine/answers.js';

const RULE_MARK = 'Rule: ';

// The first letters of the first two words, or the first two letters of a single word.
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? words.slice(0, 2).map((w) => Array.from(w)[0] ?? '') : Array.from(words[0] ?? '').slice(0, 2);
  return letters.join('').toUpperCase() || '?';
}

// The part of the body after "Rule: " when there is one, else the title.
export function ruleOf(lesson: Pick<TeamLesson, 'title' | 'body'>): string {
  const at = lesson.body.indexOf(RULE_MARK);
  const rule = at < 0 ? '' : lesson.body.slice(at + RULE_MARK.length).trim();
  return rule || lesson.title.trim();
}

export function bylineOf(lesson: Pick<TeamLesson, 'author' | 'role'>): string {
  return lesson.role ? `${lesson.author} · ${lesson.role}` : lesson.author;
}
