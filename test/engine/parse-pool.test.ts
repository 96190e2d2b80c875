// The worker pool gives exactly what the one-thread parse gives, on the shared cases and a mixed corpus.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PARSERS, cachedRecordOf, legacyCacheFileFor, parseSessions, parseStoreFile, type BatchReport, type SessionFile } from '../../src/engine/parse/index.js';
import type { ToolKind } from '../../src/engine/store.js';
import { createContext, runInContext } from '../../src/engine/context.js';
import { momentsForSession, sessionMomentsExtra } from '../../src/engine/signals/index.js';
import { tempDir, writeFile } from '../support/temp.js';
import { useFreshBuild, useLogFolder } from '../support/parse-setup.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';
import { patchCall, planner, sessionMeta, tokenCount, turnContext, userInput, userMessage } from '../support/agent-logs.js';
import { caseLogs } from '../support/parse-cases.js';

useFreshBuild();
const logs = useLogFolder('lumaroo-pool-');
let dir: string;

// Both variables are set again before each test because the folder is new each time and one test
// below deletes LUMAROO_CODEX_DIR from the process.
beforeEach(() => {
  dir = logs();
  process.env.LUMAROO_CODEX_DIR = path.join(dir, 'codex-home');
  process.env.LUMAROO_ANTIGRAVITY_DIR = path.join(dir, 'ag-home');
});

/**
 * Writes the shared cases of every kind that has a parser. Each kind gets its own folder, so a
 * case name used by two kinds does not overwrite a log.
 */
function sharedCorpus(): SessionFile[] {
  return (Object.keys(PARSERS) as ToolKind[]).flatMap((kind) =>
    caseLogs(kind).map(([name, lines]) => sessionFileOf(writeLog(path.join(dir, kind), lines, `${name}.jsonl`), kind)),
  );
}

/**
 * Builds nine entries: six Claude logs, one Codex log, one Antigravity log and a folder that
 * stands where a log should be. The titles of the Codex and Antigravity sessions lie outside their
 * logs, so a worker has to find the right tool folders to give the same answer.
 */
function mixedCorpus(): SessionFile[] {
  const files: SessionFile[] = [];
  const claude = path.join(dir, 'projects', '-work-app');
  for (let i = 0; i < 6; i++) {
    const lines = [userLine(`Fix bug ${i} for a@b.io`)];
    for (let j = 0; j < 40; j++) {
      // Steps 0, 3, 6 and so on call a tool named '__proto__', which a count kept or copied
      // carelessly would lose on its way between threads. The paths repeat over five names, so the
      // number of distinct files differs from the number of edits.
      lines.push(assistantLine([tool(j % 3 ? 'Edit' : '__proto__', { file_path: `/f${j % 5}` }), say(`Step ${j} done`)], { id: `m${i}-${j}` }));
      if (j % 10 === 9) lines.push(userLine(j % 20 ? [{ type: 'text', text: '[Request interrupted by user]' }] : `Next part ${j}`));
    }
    files.push(sessionFileOf(writeLog(claude, lines, `s${i}.jsonl`)));
    // Logs 0, 2 and 4 also get a sub-agent log in a folder named after the session. It is not
    // added to `files`; a parser can reach it just by looking beside the main log.
    if (i % 2 === 0) writeLog(path.join(claude, `s${i}`, 'subagents'), [assistantLine([say('sub')], { model: 'claude-haiku-5-5', extra: { isSidechain: true } })], 'agent-1.jsonl');
  }
  // The same id stands in the index line, the session meta and the file name, which ties the
  // thread name to this log.
  const id = '0199a1b2-0000-7000-8000-00000000000f';
  writeFile(path.join(dir, 'codex-home', 'session_index.jsonl'), `${JSON.stringify({ id, thread_name: 'Cart fixes' })}\n`);
  const rollout = [sessionMeta({ id, cwd: '/work/shop' }), turnContext({ model: 'gpt-5-codex' }), userMessage('Fix the cart'),
    patchCall('*** Begin Patch\n*** Update File: a.ts\n*** Add File: b.ts\n*** End Patch'), tokenCount({ input: 900, cached: 300, output: 40, total: 940 })];
  files.push(sessionFileOf(writeLog(path.join(dir, 'codex'), rollout, `rollout-2025-04-07T10-00-00-${id}.jsonl`), 'codex'));
  // The annotation carries the base name of conv1.jsonl, so the title can be matched to that log.
  writeFile(path.join(dir, 'ag-home', 'annotations', 'conv1.pbtxt'), 'title: "Landing page"\n');
  files.push(sessionFileOf(writeLog(path.join(dir, 'ag'), [userInput('Make the landing page'), planner({ content: 'Done.' })], 'conv1.jsonl'), 'antigravity'));
  // A directory with a log's name makes the read fail. It has to stay the last entry, because the
  // store test below leaves it out by position.
  const folder = path.join(dir, 'broken.jsonl');
  fs.mkdirSync(folder);
  files.push(sessionFileOf(folder));
  return files;
}

/**
 * Parses the same files on one thread and then on four, each time with a new cache folder, so the
 * second run cannot be served from the first. `report` is filled in by the pool run alone, and
 * poolDir is returned for tests that look at what that run stored.
 */
async function bothWays(files: SessionFile[]) {
  const report: BatchReport = { cached: 0, parsed: 0, threads: 0, split: 0 };
  const one = await parseSessions(files, { cacheDir: tempDir('lumaroo-one-'), threads: 1 });
  const poolDir = tempDir('lumaroo-many-');
  const many = await parseSessions(files, { cacheDir: poolDir, threads: 4, poolMinBytes: 0, report });
  return { one, many, report, poolDir };
}

describe('parseSessions on the worker pool', () => {
  it.each([['the shared cases', sharedCorpus], ['a mixed corpus', mixedCorpus]])('reads %s exactly as one thread does', async (_name, corpus) => {
    const files = corpus();
    const { one, many, report } = await bothWays(files);
    // The broken folder counts as parsed too, so the figure is the number of files even in the
    // mixed corpus.
    expect(report).toEqual({ cached: 0, parsed: files.length, threads: 4, split: 0 });
    expect(many).toEqual(one);
    // Workers may finish in any order; the answers must still line up with the files that were
    // passed in.
    expect(many.map((s) => s.id)).toEqual(files.map((f) => f.id));
  });

  it('reads the tool folders of the engine context that asked, not of the process', async () => {
    const files = mixedCorpus();
    // The context gets its own copy of the Codex folder before the variable is deleted from the
    // process. From then on the thread name can be found through the context alone.
    const ctx = createContext({ dataDir: tempDir('lumaroo-ctx-'), home: dir, env: { LUMAROO_CODEX_DIR: path.join(dir, 'codex-home') } });
    delete process.env.LUMAROO_CODEX_DIR;
    const { one, many } = await runInContext(ctx, () => bothWays(files));
    expect(many).toEqual(one);
    // Without this check both runs could miss the title in the same way and still be equal.
    expect(many.find((s) => s.kind === 'codex')?.title).toBe('Cart fixes');
  });

  it('stores every record in the one store at the end, and serves them all on the next batch', async () => {
    const files = mixedCorpus();
    const { many, poolDir } = await bothWays(files);
    // The last file, the broken folder, is left out. `_resume` is the saved reading state and not
    // part of the session handed to callers, so it is taken off before comparing.
    const stored = files.slice(0, -1).map((f) => {
      const { _resume, ...session } = cachedRecordOf(f.file, poolDir)!;
      return session;
    });
    expect(stored).toEqual(many.slice(0, -1));
    const report: BatchReport = { cached: 0, parsed: 0, threads: 0, split: 0 };
    const progress: number[] = [];
    const again = await parseSessions(files, { cacheDir: poolDir, threads: 4, poolMinBytes: 0, report, onProgress: (done) => progress.push(done) });
    expect(again).toEqual(many);
    expect(report).toMatchObject({ cached: files.length, parsed: 0 });
    // Progress is told file by file, 1 up to the number of files, even when the whole batch comes
    // from the store.
    expect(progress).toEqual(files.map((_, i) => i + 1));
  });

  // Three ways to the same sessions: a cold parse that fills the store, a warm read from it, and a
  // read from hand-written per-log files. The same `report` object is passed to the later reads,
  // and its `cached` figure must be that of the latest batch, not a running sum.
  it('gives the same sessions read cold, warm from the store, and from old per-log cache files', async () => {
    const files = [...mixedCorpus(), ...sharedCorpus()];
    const cacheDir = tempDir('lumaroo-three-');
    const options = { cacheDir, threads: 4, poolMinBytes: 0 };
    const cold = await parseSessions(files, options);
    const report: BatchReport = { cached: 0, parsed: 0, threads: 0, split: 0 };
    const warm = await parseSessions(files, { ...options, report });
    expect(report).toMatchObject({ cached: files.length, parsed: 0 });
    expect(warm).toEqual(cold);

    // The cache as an earlier version left it: one file per log, no store.
    const records = files.map((f) => cachedRecordOf(f.file, cacheDir));
    // The records were read into memory above; after this the per-log files written next are the
    // one place they can come from.
    fs.rmSync(parseStoreFile(cacheDir));
    files.forEach((f, i) => records[i] && fs.writeFileSync(legacyCacheFileFor(f.file, cacheDir), JSON.stringify(records[i])));
    const legacy = await parseSessions(files, { ...options, report });
    expect(report).toMatchObject({ cached: files.length, parsed: 0 });
    expect(legacy).toEqual(cold);
    // Reading the old files moves them into the store and removes them, so the store file is the
    // single entry left in the folder.
    expect(fs.readdirSync(cacheDir)).toEqual([path.basename(parseStoreFile(cacheDir))]);
    // Now that the old files are gone, this answer has to come from the store they were moved
    // into.
    expect(await parseSessions(files, { ...options, report })).toEqual(cold);
    expect(report).toMatchObject({ cached: files.length, parsed: 0 });
  });

  it('finds each session\'s moments on the worker that parsed it, keeps them in the store, and finds them again when the detectors change', async () => {
    const files = [...mixedCorpus(), ...sharedCorpus()];
    const cacheDir = tempDir('lumaroo-extra-');
    let calls = 0;
    // Wraps the real extra with another key and a compute that counts its calls. The counter lives
    // on this thread, so work done by a worker leaves it at 0; that is how the test tells where
    // the moments were found.
    const counted = (key: string) => ({ ...sessionMomentsExtra()!, key, compute: (s: Parameters<typeof momentsForSession>[0]) => (calls++, momentsForSession(s)) });
    // parseSessions fills `extras` with one result per session, in the order of the files.
    const read = async (key: string, threads: number) => {
      const extras: unknown[] = [];
      const sessions = await parseSessions(files, { cacheDir, threads, poolMinBytes: 0, extra: counted(key), extras });
      return { sessions, extras };
    };
    const cold = await read('moments:a', 4);
    const expected = cold.sessions.map((s) => momentsForSession(s));
    // If no session had moments, the comparisons here would hold for lists of empty lists and
    // prove little.
    expect(expected.some((m) => m.length > 0)).toBe(true);
    expect(cold.extras).toEqual(expected);
    expect(calls).toBe(0);
    const warm = await read('moments:a', 4);
    expect(warm).toEqual(cold);
    // With the same key the stored results are used, and this thread still computes nothing.
    expect(calls).toBe(0);
    // Other detectors: found again on this thread, once, and stored.
    const changed = await read('moments:b', 1);
    // The new key makes the stored moments stale. The compute is the same function, so the values
    // must match the first ones.
    expect(changed).toEqual(cold);
    const callsAfterChange = calls;
    expect(callsAfterChange).toBeGreaterThan(0);
    // At most one call per file, so no session is gone through twice.
    expect(callsAfterChange).toBeLessThanOrEqual(files.length);
    expect(await read('moments:b', 1)).toEqual(cold);
    // The results under the new key were stored, so reading again adds no calls.
    expect(calls).toBe(callsAfterChange);
  });
});
