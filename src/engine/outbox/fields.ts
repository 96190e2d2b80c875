// The outbox's computed fields: department of a role, model families, readiness and the person's id.
import crypto from 'node:crypto';
import { round1, roundHalfUp } from '../../shared/rounding.js';

export { CERTIFICATION_TRACK } from '../../shared/outbox-schema.js';


// "cto" is a whole word, or every director would be an engineer.
const DEPARTMENT_RULES = [
  { department: 'Engineering', pattern: /engineer|developer|dev\b|\bcto\b|technical/ },
  { department: 'Product', pattern: /product|pm\b/ },
  { department: 'Design', pattern: /design/ },
  { department: 'Marketing', pattern: /market|growth|content|seo/ },
  { department: 'Sales & CS', pattern: /sales|success|support|account/ },
  { department: 'Operations', pattern: /ops|finance|operation|people|hr/ },
] as const satisfies readonly { department: string; pattern: RegExp }[];

export function department(role: string): string {
  const lower = role.toLowerCase();
  return DEPARTMENT_RULES.find((rule) => rule.pattern.test(lower))?.department ?? 'Product';
}

// Tested in this order, case-sensitive.
const FAMILY_RULES = [
  { family: 'Opus', words: ['opus'] },
  { family: 'Fable', words: ['fable', 'mythos'] },
  { family: 'Sonnet', words: ['sonnet'] },
  { family: 'Haiku', words: ['haiku'] },
] as const;

export function familyOf(model: string): string {
  return FAMILY_RULES.find((rule) => rule.words.some((w) => model.includes(w)))?.family ?? 'Other';
}

export function modelFamilies(shares: Readonly<Record<string, number>>): Record<string, number> {
  const families: Record<string, number> = {};
  for (const [model, share] of Object.entries(shares)) {
    const family = familyOf(model);
    families[family] = round1((families[family] ?? 0) + share);
  }
  return families;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

export function readiness(habitScores: readonly number[], drillsMastered: number): number {
  const base = roundHalfUp(mean(habitScores)) * 0.8;
  return Math.min(100, roundHalfUp(base + Math.min(20, 5 * drillsMastered)));
}

export function certificationStatus(score: number): 'ready' | 'in progress' | 'not started' {
  if (score >= 80) return 'ready';
  return score > 0 ? 'in progress' : 'not started';
}

// The data folder is part of the hash, so the same name on two Macs gives two people.
export function personId(name: string, dataDir: string): string {
  return crypto.createHash('sha1').update(`${name || 'me'}${dataDir}`).digest('hex').slice(0, 12);
}

export function wholePercent(part: number, whole: number): number {
  return roundHalfUp((100 * part) / Math.max(1, whole));
}
