// The org context on the person's Mac: the local outbox (read only), the company file and the brief file.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../engine/records.js';
import { runKeyed } from '../../engine/keyed-queue.js';
import { dataDir, readJSONAsync, writeJSONAsync } from '../../engine/store.js';
import { normalize } from '../../engine/org/index.js';
import type { CompanyFile, OrgContext, OrgModelAccess } from '../../engine/org/index.js';
import { macModelAccess } from './llm-access.js';

export const MAC_FILES = {
  outbox: ['sync', 'outbox.json'],
  company: ['sync', 'company.json'],
  brief: ['sync', 'brief.json'],
} as const satisfies Record<string, readonly string[]>;

// The outbox with the byte length of its text; missing, unreadable or not an object reads as none.
async function readOutbox(file: string): Promise<{ value: Record<string, unknown>; bytes: number } | null> {
  try {
    const text = await fsp.readFile(file, 'utf8');
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? { value, bytes: Buffer.byteLength(text, 'utf8') } : null;
  } catch {
    return null;
  }
}

export interface MacContextOptions {
  // The data folder; the coach's, read at each use, unless given.
  dir?: () => string;
  now?: () => number;
  llm?: () => Promise<OrgModelAccess>;
}

export function macContext(options: MacContextOptions = {}): OrgContext {
  const dir = options.dir ?? dataDir;
  const fileOf = (name: keyof typeof MAC_FILES) => path.join(dir(), ...MAC_FILES[name]);
  const now = options.now ?? Date.now;
  // A damaged company or brief file is kept aside (as the coach keeps its own) before a fresh one is written.
  const readOwn = async (name: 'company' | 'brief') => {
    const value = await readJSONAsync<unknown>(fileOf(name), null, { now: () => new Date(now()) });
    return isRecord(value) ? value : null;
  };
  // Read, edited and written in the file's own turn, so changes sent at once are all kept.
  const updateOwn = <T>(name: 'company' | 'brief', edit: (stored: unknown) => T | Promise<T>): Promise<T> => {
    const file = fileOf(name);
    return runKeyed(file, async () => {
      const next = await edit(await readOwn(name));
      await writeJSONAsync(file, next);
      return next;
    });
  };
  return {
    // The outbox is the coach's: read as it is, never moved or written here.
    outboxes: async () => {
      const read = await readOutbox(fileOf('outbox'));
      return read ? [{ data: normalize(read.value), bytes: read.bytes }] : [];
    },
    company: async () => (await readOwn('company')) as CompanyFile | null,
    updateCompany: (edit) => updateOwn('company', edit),
    readBriefs: async () => (await readOwn('brief')) ?? {},
    updateBriefs: (edit) => updateOwn('brief', edit),
    llm: options.llm ?? macModelAccess,
    now,
  };
}
