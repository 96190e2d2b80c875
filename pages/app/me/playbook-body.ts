// The playbook dialog's words and request body, from the loaded playbook and the person's choices.
import type { PlaybookAnswer } from '../../../src/engine/answers.js';
import { countOf } from '../../../src/shared/plural.js';

/**
 * Turns the loaded playbook and the choices made in the dialog into a request body, and supplies
 * the dialog's wording. The functions are pure, so the preview and the add can share one body.
 */
export type Playbook = PlaybookAnswer;

export interface BodyChoice {
  rule: string;
  onlyProject: boolean;
  projectKey?: string | undefined;
  codex: boolean;
}

/**
 * Claude is always in the list; Codex joins only when it is both ticked and installed. The project
 * key is left out entirely unless the project choice is on and a key exists, so a rule with
 * onlyProject true but no key goes out without one.
 */
export function playbookBody(book: Playbook, choice: BodyChoice): { rule: string; agents: string[]; projectKey?: string } {
  const agents = ['claude', ...(choice.codex && book.codexInstalled ? ['codex'] : [])];
  return choice.onlyProject && choice.projectKey ? { rule: choice.rule, agents, projectKey: choice.projectKey } : { rule: choice.rule, agents };
}

// The Codex choice once the playbook has loaded.
export function codexChoice(book: Playbook): boolean {
  return book.codexInstalled && book.agents.includes('codex');
}

export function countRules(n: number): string {
  return countOf(n, 'rule');
}

/**
 * A book still loading counts as having no rules, so the chip shows no number until there is one.
 */
export function dialogChip(book: Playbook | null): string {
  const n = book?.rules.length ?? 0;
  return n > 0 ? `Your playbook · ${countRules(n)}` : 'Your playbook';
}

export const DIALOG_TEXT = {
  connected: {
    heading: 'Teach your agents this rule',
    lead: 'Your playbook is a short list of rules you want to work by. Your connected agents read it at the start of every session, so it works without you having to remember it.',
    where: 'Where should it apply?',
  },
  alone: {
    heading: 'Add this rule to your playbook',
    lead: 'Your playbook is a short list of rules you want to work by, kept here in Lumaroo. Your CLAUDE.md and other instruction files are left alone. If you ever want an agent to follow these on its own, connect it from your playbook.',
    where: 'Where it applies',
  },
} as const satisfies Record<string, { heading: string; lead: string; where: string }>;
