// The parse cache is one store file: written for its owner only, whole through a temporary file, never
// left torn, and a store that cannot be read costs a re-read, not a wrong answer.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { cachedRecordOf, parseSession, parseSessions, parseStoreFile } from '../../src/engine/parse/index.js';
import { paths } from '../../src/engine/store.js';
import { tempDir, useTempHome } from '../support/temp.js';
import { sessionFileOf, userLine, writeLog } from '../support/claude-log.js';

let dir: string;

beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-logs-');
});

const leftovers = () => fs.readdirSync(paths.cache).filter((name) => name.endsWith('.tmp'));

describe('the parse store', () => {
  it('creates the cache folder, writes the store for its owner only and leaves no temporary file', async () => {
    const file = sessionFileOf(writeLog(dir, [userLine('first')]));
    const parsed = await parseSession(file);
    const { _resume, ...stored } = cachedRecordOf(file.file)!;
    expect(stored).toEqual(parsed);
    expect(_resume).toMatchObject({ offset: file.size });
    expect(fs.statSync(parseStoreFile()).mode & 0o777).toBe(0o600);
    expect(leftovers()).toEqual([]);
  });

  it('removes a temporary store file left behind by a writer that stopped long ago, and keeps a recent one', async () => {
    fs.mkdirSync(paths.cache, { recursive: true });
    const old = `${parseStoreFile()}.deadbeef.tmp`;
    const recent = `${parseStoreFile()}.cafebabe.tmp`;
    fs.writeFileSync(old, 'half a store', { mode: 0o644 });
    fs.writeFileSync(recent, 'a store being written');
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(old, hourAgo, hourAgo);
    const parsed = await parseSession(sessionFileOf(writeLog(dir, [userLine('again')])));
    expect(parsed.exchanges.map((t) => t.text)).toEqual(['again']);
    expect(leftovers()).toEqual([path.basename(recent)]);
  });

  it.each([
    ['not JSON', 'oops\n{}\n'],
    ['an index of another shape', `${JSON.stringify({ format: 1, v: 0, logs: 'none' })}\n`],
    ['an index longer than its records', null],
    ['nothing', ''],
  ])('reads every log again when the store holds %s, and writes it anew', async (_name, content) => {
    const files = ['a', 'b'].map((name) => sessionFileOf(writeLog(dir, [userLine(`hello ${name}`)], `${name}.jsonl`)));
    const first = await parseSessions(files);
    const store = parseStoreFile();
    // Cut off inside the last record: the index names more bytes than there are.
    fs.writeFileSync(store, content ?? fs.readFileSync(store).subarray(0, fs.statSync(store).size - 10));
    const report = { cached: 0, parsed: 0, threads: 0, split: 0 };
    expect(await parseSessions(files, { report })).toEqual(first);
    expect(report).toMatchObject({ cached: 0, parsed: 2 });
    expect(await parseSessions(files, { report })).toEqual(first);
    expect(report).toMatchObject({ cached: 2, parsed: 0 });
  });

  it('keeps every log of batches that write at once, and drops a log that is gone', async () => {
    const files = Array.from({ length: 12 }, (_, i) => sessionFileOf(writeLog(dir, [userLine(`log ${i}`)], `l${i}.jsonl`)));
    const answers = await Promise.all(files.map((f, i) => (i % 2 ? parseSession(f) : parseSessions([f]).then(([s]) => s))));
    expect(answers.map((s) => s!.exchanges[0]!.text)).toEqual(files.map((_, i) => `log ${i}`));
    for (const f of files) expect(cachedRecordOf(f.file)?.id).toBe(f.id);
    fs.rmSync(files[0]!.file);
    await parseSessions(files.slice(0, 2));
    expect(cachedRecordOf(files[0]!.file)).toBeNull();
    expect(cachedRecordOf(files[1]!.file)?.id).toBe(files[1]!.id);
  });

  it('lays its changes over a store another process wrote meanwhile', async () => {
    const [a, b] = ['a', 'b'].map((name) => sessionFileOf(writeLog(dir, [userLine(`from ${name}`)], `${name}.jsonl`)));
    const cacheDir = tempDir('lumaroo-other-');
    // The other process: its own store in another folder, then moved into place as its rename would.
    await parseSession(a!);
    await parseSession(b!, { cacheDir });
    fs.copyFileSync(parseStoreFile(cacheDir), `${parseStoreFile()}.other`);
    fs.renameSync(`${parseStoreFile()}.other`, parseStoreFile());
    const c = sessionFileOf(writeLog(dir, [userLine('from c')], 'c.jsonl'));
    await parseSession(c);
    // The store now holds the other process's log and this one's; the log its write replaced is read again.
    expect(cachedRecordOf(b!.file)?.id).toBe('b');
    expect(cachedRecordOf(c.file)?.id).toBe('c');
    expect(cachedRecordOf(a!.file)).toBeNull();
    expect((await parseSession(a!)).exchanges[0]!.text).toBe('from a');
  });
});
