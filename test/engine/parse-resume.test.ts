// A log that grew is read on from where the cache stopped, and gives what a whole read gives.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cachedRecordOf, parseSession, replaceCachedRecord, type SessionFile } from '../../src/engine/parse/index.js';
import type { ToolKind } from '../../src/engine/store.js';
import { tempDir } from '../support/temp.js';
import { useLogFolder } from '../support/parse-setup.js';
import { assistantLine, say, sessionFileOf, tool, toolResultLine, userLine, writeLog } from '../support/claude-log.js';
import {
  assistantMessage, callOutput, patchCall, planner, sessionMeta, tokenCount, turnContext, userInput, userMessage, call,
} from '../support/agent-logs.js';

const logs = useLogFolder('lumaroo-resume-');

/**
 * One log per kind, given as lines so that a test can cut it after any of them. Each log holds
 * something that spans a cut: a response written on two lines, a file edited again in a later
 * turn, or a title that comes after another one.
 */
const LOGS: Record<ToolKind, () => string[]> = {
  // msg_1 takes two lines with different usage, so a cut between them tests that the usage already
  // counted is remembered. The addresses stand in a title, in turn words and in replies, where
  // scrub counts must also carry over. An interruption and a compaction come before the second
  // turn.
  code: () => [
    JSON.stringify({ type: 'ai-title', aiTitle: 'Cart for ann@shop.io' }),
    userLine('Fix the cart total, ask bob@shop.io'),
    assistantLine([say('Looking at a@b.io first.')], { id: 'msg_1' }),
    assistantLine([tool('Edit', { file_path: '/cart.ts' })], { id: 'msg_1', usage: { input_tokens: 10, output_tokens: 50 } }),
    toolResultLine(true),
    assistantLine([say('Fixed it, mail c@d.io')], { id: 'msg_2' }),
    JSON.stringify({ parentUuid: null, type: 'system', subtype: 'compact_boundary' }),
    userLine([{ type: 'text', text: '[Request interrupted by user]' }]),
    assistantLine([say('Stopped.')], { id: 'msg_3' }),
    userLine('Now the tax'),
    assistantLine([tool('Write', { file_path: '/tax.ts' }), say('Done.')], { id: 'msg_4', model: 'claude-haiku-5-5' }),
    JSON.stringify({ type: 'custom-title', customTitle: 'Cart and tax' }),
  ],
  cowork: () => [userLine('Plan the offsite'), assistantLine([say('Here is a plan.')]), userLine('Shorter'), assistantLine([say('Done.')])],
  // a.ts is patched in both turns, so the count of distinct files needs to know the earlier edit
  // after a cut between them.
  codex: () => [
    sessionMeta({ id: 'c1', cwd: '/shop' }), turnContext({ model: 'gpt-5-codex', effort: 'high' }), userMessage('Fix the cart'),
    patchCall('*** Begin Patch\n*** Update File: a.ts\n*** End Patch'), tokenCount({ input: 900, cached: 300, output: 40, total: 940 }),
    callOutput('Exit code: 2\nboom'), assistantMessage('Fixed for e@f.io'), userMessage('Again'),
    patchCall('*** Begin Patch\n*** Update File: a.ts\n*** Add File: b.ts\n*** End Patch'),
    tokenCount({ input: 1500, cached: 600, output: 90, total: 1590 }), assistantMessage('Done.'),
  ],
  antigravity: () => [
    userInput('Make the landing page'), planner({ tool_calls: [call('write_to_file', { TargetFile: '/a.html' })] }),
    JSON.stringify({ type: 'ERROR_MESSAGE', created_at: '2025-04-07T10:30:00Z', error: 'rate limit' }),
    planner({ content: 'Done for g@h.io', tool_calls: [call('write_to_file', { TargetFile: '/a.html' })] }), userInput('Thanks'), planner(),
  ],
};

/**
 * Codex logs get a name that carries the session id c1 used in their meta line.
 */
const fileOf = (kind: ToolKind, lines: (string | Buffer)[]): SessionFile => sessionFileOf(writeLog(logs(), lines, kind === 'codex' ? 'rollout-c1.jsonl' : 'log.jsonl'), kind);

/**
 * The yardstick: an empty cache folder forces a parse from the first byte. sessionFileOf is called
 * again so that size and time are those of the file as it is now.
 */
async function whole(file: SessionFile) {
  return parseSession(sessionFileOf(file.file, file.kind), { cacheDir: tempDir('lumaroo-whole-') });
}

describe.each(Object.keys(LOGS) as ToolKind[])('resuming a grown %s log', (kind) => {
  const lines = LOGS[kind]();

  // Cuts after 1, 2 and so on up to one line before the end; a cut after the last line would leave
  // nothing to append. The code log has 12 lines and so gives 11 cases.
  it.each(lines.map((_, k) => k + 1).slice(0, -1))('after the first %i lines gives what a whole read gives', async (k) => {
    const file = fileOf(kind, lines.slice(0, k));
    await parseSession(file);
    fs.appendFileSync(file.file, lines.slice(k).map((l) => `${l}\n`).join(''));
    // The file needs to be described afresh: with the old size and time the cached session would
    // look up to date and the appended lines would be missed.
    const grown = sessionFileOf(file.file, kind);
    expect(await parseSession(grown)).toEqual(await whole(grown));
  });
});

describe('when the cache can go on', () => {
  const lines = LOGS.code();

  // A marker put into the cached first turn shows whether the next read went on from the cache.
  async function cachedWithMarker(): Promise<SessionFile> {
    // The first six lines reach up to the reply 'Fixed it', so the first turn is in the cache and
    // the second is not.
    const file = fileOf('code', lines.slice(0, 6));
    await parseSession(file);
    const stored = cachedRecordOf(file.file)!;
    stored.exchanges[0]!.text = 'from cache';
    // Puts the record back with one text changed; the saved reading state and the file's size and
    // time are left as they were.
    await replaceCachedRecord(file.file, stored);
    return file;
  }

  it('stores no edited path and no unscrubbed words in its saved state', async () => {
    const file = fileOf('code', lines.slice(0, 9));
    await parseSession(file);
    const stored = JSON.stringify(cachedRecordOf(file.file));
    // Without saved state in the record, the checks on the next line would pass without testing
    // it.
    expect(stored).toContain('"_resume"');
    for (const raw of ['/cart.ts', 'ann@shop.io', 'bob@shop.io', 'c@d.io']) expect(stored).not.toContain(raw);
  });

  it('reads only the appended lines', async () => {
    const file = await cachedWithMarker();
    fs.appendFileSync(file.file, lines.slice(6).map((l) => `${l}\n`).join(''));
    const s = await parseSession(sessionFileOf(file.file));
    // The marker survives, so the first turn was not parsed again, while 'Now the tax' comes from
    // the appended lines.
    expect(s.exchanges.map((t) => t.text)).toEqual(['from cache', 'Now the tax']);
  });

  // The rewritten log is longer than the cached six lines, so its size looks like growth and the
  // changed start has to give it away. The other log keeps a single line and is shorter than what
  // was read before.
  it.each([
    ['a log rewritten from the start', (f: string) => fs.writeFileSync(f, lines.map((l) => `${l.replace('Fix the cart', 'Mend the cart')}\n`).join(''))],
    ['a log that got shorter', (f: string) => fs.writeFileSync(f, `${lines[1]}\n`)],
  ])('reads %s again whole', async (_name, change) => {
    const file = await cachedWithMarker();
    change(file.file);
    const s = sessionFileOf(file.file);
    expect(await parseSession(s)).toEqual(await whole(s));
    // Equality with the whole read covers the first answer; this asks again to show that the
    // marker is gone from the cache as well.
    expect((await parseSession(s)).exchanges[0]!.text).not.toBe('from cache');
  });

  it('brings a large log up to date from the session it kept, leaving the earlier answer as it was', async () => {
    // About 9,000 characters a turn, so 600 turns make more than 5 MB. Edits go round nine paths:
    // turn 600 edits /f6, which earlier turns edited too, so it must not add to the session's
    // distinct files.
    const long = (i: number) => [userLine(`${'word '.repeat(1300)} ${i}`), assistantLine([tool('Edit', { file_path: `/f${i % 9}` }), say(`${'said '.repeat(500)}`)], { id: `m${i}` })];
    const file = fileOf('code', Array.from({ length: 600 }, (_, i) => long(i)).flat());
    const first = await parseSession(file);
    // A deep copy taken before the second parse. If that parse wrote into the object returned
    // earlier, `first` would differ from it at the end.
    const before = structuredClone(first);
    // The first new line has a new response id but no user line before it, so it belongs to the
    // old last turn; the other two open turn 600.
    fs.appendFileSync(file.file, `${[assistantLine([tool('Bash'), say('And more')], { id: 'm599b' }), ...long(600)].join('\n')}\n`);
    const grown = sessionFileOf(file.file);
    expect(await parseSession(grown)).toEqual(await whole(grown));
    expect(first).toEqual(before);
  });

  it('leaves the same cache file as a whole read after a large log grew twice', async () => {
    const long = (i: number) => [userLine(`${'word '.repeat(1300)} ${i}`), assistantLine([say(`${'said '.repeat(500)} ${i}`)], { id: `m${i}` })];
    const file = fileOf('code', Array.from({ length: 600 }, (_, i) => long(i)).flat());
    await parseSession(file);
    // Grows the log twice, so the second read goes on from a state that was itself written by a
    // resumed read. The first step extends the last cached turn and the second adds two whole
    // turns.
    for (const more of [[assistantLine([tool('Bash'), say('And more')], { id: 'm599b' }), ...long(600)], [...long(601), ...long(602)]]) {
      fs.appendFileSync(file.file, `${more.join('\n')}\n`);
      await parseSession(sessionFileOf(file.file));
    }
    const cacheDir = tempDir('lumaroo-whole-');
    await parseSession(sessionFileOf(file.file), { cacheDir });
    // Compares full records with `_resume` left in. A state that drifted from that of a whole read
    // would show here before it spoiled a later parse.
    const stored = (dir?: string) => cachedRecordOf(file.file, dir);
    expect(stored()).toEqual(stored(cacheDir));
  });

  it('reads a log that ended in a torn line again whole once that line is complete', async () => {
    // Nine whole lines and the first 30 characters of the tenth. The torn part is passed as a
    // Buffer so that it gets no line break.
    const file = fileOf('code', [...lines.slice(0, 9), lines[9]!.slice(0, 30)].map((l, i) => (i === 9 ? Buffer.from(l) : l)));
    await parseSession(file);
    // Completes the torn line and adds the rest. Had the saved state counted the first 30
    // characters as read, the remainder would not parse and the turn 'Now the tax' would be lost.
    fs.appendFileSync(file.file, `${lines[9]!.slice(30)}\n${lines.slice(10).map((l) => `${l}\n`).join('')}`);
    const s = sessionFileOf(file.file);
    expect(await parseSession(s)).toEqual(await whole(s));
  });
});
