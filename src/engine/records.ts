// Small readers of parsed JSON, a safe counter for maps keyed by outside text, ids and failure texts.
import crypto from 'node:crypto';
import fs from 'node:fs';

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Keys come from logs (model and tool names), so "constructor" or "__proto__" must count like any other word.
export function bump(map: Record<string, number>, key: string, by = 1): void {
  const next = (Object.hasOwn(map, key) ? map[key] ?? 0 : 0) + by;
  // Only "__proto__" needs a defined property; a plain assignment keeps the record fast for the rest.
  if (key === '__proto__') Object.defineProperty(map, key, { value: next, writable: true, enumerable: true, configurable: true });
  else map[key] = next;
}

// The object entries of a stored list; a hand-edited file may hold anything else too.
export function recordsIn<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

// The sentence of a failure, whatever was thrown.
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// "{prefix}_" and random hexadecimal digits (two per byte): "tp_", "rw_", "pb_", "ap_", "fr_".
export function newId(prefix: string, bytes = 4): string {
  return `${prefix}_${crypto.randomBytes(bytes).toString('hex')}`;
}

// Lets other requests run between steps of a long job (a scan over many logs).
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// A file's stat without blocking, or null when there is none. The callback form: far cheaper per
// call than the promise form on an often-polled path.
export function statOf(file: string): Promise<fs.Stats | null> {
  return new Promise((resolve) => fs.stat(file, (err, stat) => resolve(err ? null : stat)));
}
