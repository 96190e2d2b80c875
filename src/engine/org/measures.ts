// Small measures the org modules share: means, a person's craft, and safe readers of outbox fields.
import { mean } from '../outbox/fields.js';
import { count } from '../records.js';
import type { OrgPerson } from './types.js';

export { mean };

// A finite number, else 0.
export const num = count;

// The mean of a person's habit scores.
export function craft(person: OrgPerson): number {
  return mean(person.habits.map((h) => h.score));
}

export function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}
