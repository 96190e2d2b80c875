// Small measures the org modules share: means, a person's craft, and safe readers of outbox fields.
import type { OrgPerson } from './ceo-core.js';

export function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

export const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// The mean of a person's habit scores.
export function craft(person: OrgPerson): number {
  return mean(person.habits.map((h) => h.score));
}

export function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}
