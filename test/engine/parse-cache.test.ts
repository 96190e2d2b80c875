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
    ['not JSON', 'oops\n{}\n', 0],
    ['a first line of another format', `${JSON.stringify({ format: 1, v: 0, logs: [] })}\n`, 0],
    ['a last line cut short', null, 1],
    ['nothing', '', 0],
  ])('reads the logs again that a store holding %s cannot answer, and writes them anew', async (_name, content, whole) => {
    const files = ['a', 'b'].map((name) => sessionFileOf(writeLog(dir, [userLine(`hello ${name}`)], `${name}.jsonl`)));
    const first = await parseSessions(files);
    const store = parseStoreFile();
    // Cut off inside the last record, as a crash in the middle of a write would leave it.
    fs.writeFileSync(store, content ?? fs.readFileSync(store).subarray(0, fs.statSync(store).size - 10));
    const report = { cached: 0, parsed: 0, threads: 0, split: 0 };
    expect(await parseSessions(files, { report })).toEqual(first);
    expect(report).toMatchObject({ cached: whole, parsed: 2 - whole });
    expect(await parseSessions(files, { report })).toEqual(first);
    expect(report).toMatchObject({ cached: 2, parsed: 0 });
  });

  it('appends the lines of a log that grew, and writes the store whole once replaced lines outweigh the rest', async () => {
    // A record of a few thousand turns, so that a dozen appended copies outweigh the live lines.
    const file = writeLog(dir, Array.from({ length: 3000 }, (_, i) => userLine(`Fix the totals on page ${i} of the checkout`)), 'grows.jsonl');
    const other = sessionFileOf(writeLog(dir, [userLine('other')], 'other.jsonl'));
    await parseSessions([sessionFileOf(file), other]);
    const seen = { appended: 0, rewritten: 0 };
    for (let i = 0; i < 12; i++) {
      const before = fs.statSync(parseStoreFile());
      fs.appendFileSync(file, `${userLine(`more ${i}`)}\n`);
      await parseSessions([sessionFileOf(file), other]);
      const after = fs.statSync(parseStoreFile());
      if (after.ino === before.ino && after.size > before.size) seen.appended++;
      if (after.ino !== before.ino) seen.rewritten++;
    }
    expect(seen.appended).toBeGreaterThan(0);
    expect(seen.rewritten).toBeGreaterThan(0);
    // The store answers as a fresh read does, and the other log was kept through every write.
    const fresh = await parseSessions([sessionFileOf(file), other], { cacheDir: tempDir('lumaroo-fresh-') });
    const report = { cached: 0, parsed: 0, threads: 0, split: 0 };
    expect(await parseSessions([sessionFileOf(file), other], { report })).toEqual(fresh);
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
