// The org context on the person's Mac: the local outbox (read only), the company file and the brief file.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeJSONAtomic } from '../../engine/outbox/files.js';
import { isRecord, messageOf } from '../../engine/records.js';
import { dataDir } from '../../engine/store.js';
import { normalize } from '../ceo-core.js';
import type { CompanyFile, OrgContext, OrgModelAccess } from '../ceo-types.js';
import { macModelAccess } from './llm-access.js';

export const MAC_FILES = {
  outbox: ['sync', 'outbox.json'],
  company: ['sync', 'company.json'],
  brief: ['sync', 'brief.json'],
} as const satisfies Record<string, readonly string[]>;

// A file that is not there reads as absent; one that is there but holds no JSON object reads as absent
// too and says so, since a hand edit may have broken it.
type Read = { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; value: Record<string, unknown>; bytes: number };

async function readObject(file: string): Promise<Read> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch {
    return { state: 'missing' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? { state: 'ok', value, bytes: Buffer.byteLength(text, 'utf8') } : { state: 'unreadable' };
  } catch {
    return { state: 'unreadable' };
  }
}

// Before a fresh company file replaces a broken one, the broken one is kept beside it.
async function keepAside(file: string): Promise<void> {
  const aside = `${file}.unreadable`;
  try {
    await fsp.copyFile(file, aside);
    console.error(`[org] the company file could not be read; kept it as ${path.basename(aside)}`);
  } catch (err) {
    console.error(`[org] could not keep the unreadable company file: ${messageOf(err)}`);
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
  let companyUnreadable = false;
  return {
    outboxes: async () => {
      const read = await readObject(fileOf('outbox'));
      return read.state === 'ok' ? [{ data: normalize(read.value), bytes: read.bytes }] : [];
    },
    company: async () => {
      const read = await readObject(fileOf('company'));
      companyUnreadable = read.state === 'unreadable';
      return read.state === 'ok' ? (read.value as unknown as CompanyFile) : null;
    },
    saveCompany: async (file) => {
      if (companyUnreadable) await keepAside(fileOf('company'));
      companyUnreadable = false;
      await writeJSONAtomic(fileOf('company'), file);
    },
    readBriefs: async () => {
      const read = await readObject(fileOf('brief'));
      return read.state === 'ok' ? read.value : {};
    },
    saveBriefs: (briefs) => writeJSONAtomic(fileOf('brief'), briefs),
    llm: options.llm ?? macModelAccess,
    now: options.now ?? Date.now,
  };
}
