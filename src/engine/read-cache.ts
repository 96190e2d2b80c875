// Stored JSON read for the often-polled state answer: a file is parsed again only when it changed
// (another inode, size or modification time), so a poll costs one stat per file. Every writer of
// the data folder replaces files through a rename, which always gives a new inode. The values are
// shared between callers and must not be changed.
import { statOf } from './records.js';
import { contextMemo } from './context.js';
import { readJSONAsync } from './store.js';

interface Entry {
  stamp: string;
  value: unknown;
}

const CACHES = new WeakMap<object, Map<string, Entry>>();

function cache(): Map<string, Entry> {
  return contextMemo(CACHES, () => new Map());
}

export async function readStoredJSON(file: string, fallback: unknown): Promise<unknown> {
  const stat = await statOf(file);
  if (!stat || !stat.isFile()) {
    cache().delete(file);
    return fallback;
  }
  const stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const known = cache().get(file);
  if (known?.stamp === stamp) return known.value;
  const marker = Symbol('unreadable');
  const value = await readJSONAsync<unknown>(file, marker);
  if (value === marker) {
    cache().delete(file);
    return fallback;
  }
  cache().set(file, { stamp, value });
  return value;
}
