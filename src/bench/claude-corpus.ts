// Synthetic Claude Code logs with the line shapes of real ones (long pastes, thinking, tool calls with
// code, progress lines, tool results), from a seed: the same seed gives the same lines.
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../shared/seeded-random.js';

/**
 * Vocabulary for prose, and for the search words and file names of both corpora. Text.pick turns a
 * draw into an index, so adding, removing or moving a word changes the logs that a given seed
 * produces.
 */
export const WORDS = (
  'the a to of and in that is for it with as was on be this by are not or at from but have an they which you were her ' +
  'all she there would their we him been has when who will more no if out so said what up its about into than them can ' +
  'only other new some could time these two may then do first any my now such like our over man me even most made after ' +
  'also did many before must through back years where much your way well down should because each just those people ' +
  'page build test fix login button server route query cache token user session config deploy error stack review'
).split(' ');

/**
 * Lines for pasted code and tool output. The trace line holds the one "42" in the list, which
 * Text.code swaps for a drawn number so that repeats of that line differ.
 */
const CODE_LINES = [
  'export function handle(req: Request, res: Response): void {',
  '  const user = await db.users.findOne({ where: { id: req.params.id } });',
  "  if (!user) throw new HttpError(404, 'User not found');",
  '  return res.json({ ok: true, items: items.map((i) => i.id) });',
  '}',
  'import { useState, useEffect } from "react";',
  '    at Object.<anonymous> (/Users/dev/app/src/server/routes.ts:42:17)',
  '[2025-03-03T10:15:22.104Z] INFO  request completed status=200 duration=12ms path=/api/items',
  '  expect(screen.getByRole("button", { name: /save/i })).toBeInTheDocument();',
  'SELECT id, name, created_at FROM projects WHERE owner_id = $1 ORDER BY created_at DESC LIMIT 50;',
  '      "dependencies": { "fastify": "^5.1.0", "zod": "^4.0.0" },',
  'FAIL src/components/Header.test.tsx > renders the menu > opens on click',
];

/**
 * Turns one stream of random numbers into sizes, choices and text. The methods share the stream,
 * so the order of calls is part of the result: one extra draw anywhere shifts whatever is drawn
 * after it.
 */
export class Text {
  constructor(private readonly next: () => number) {}
  /**
   * Both ends are included as long as next() stays from 0 up to but not including 1: int(2, 8)
   * with a draw of 0.5 gives 2 + floor(3.5) = 5.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * Uses up one draw whatever p is, so changing a probability does not by itself shift the stream,
   * though the branch it opens may.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * An empty list would give undefined in spite of the cast, so callers pass lists with at least
   * one item.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
  /**
   * Counts one extra character per word for its space; the closing full stop takes the place of
   * the last one, so n is the exact length. prose(5) drawing "the" and "page" counts 4, then 9,
   * and returns the nine characters of "the page.".
   */
  prose(chars: number): string {
    const out: string[] = [];
    let n = 0;
    while (n < chars) {
      const w = this.pick(WORDS);
      out.push(w);
      n += w.length + 1;
    }
    return `${out.join(' ')}.`;
  }
  /**
   * Stops at the first whole line that reaches the size, so the text may run over by most of a
   * line. The number for "42" is drawn for each line, even where there is nothing to replace.
   */
  code(chars: number): string {
    const out: string[] = [];
    let n = 0;
    while (n < chars) {
      const line = this.pick(CODE_LINES).replace('42', String(this.int(1, 999)));
      out.push(line);
      n += line.length + 1;
    }
    return out.join('\n');
  }
  /**
   * Each draw gives eight digits, padded so that small numbers keep their leading zeros. hex(22)
   * takes three draws and cuts 24 digits down to 22.
   */
  hex(n: number): string {
    let s = '';
    while (s.length < n) s += Math.floor(this.next() * 0x100000000).toString(16).padStart(8, '0');
    return s.slice(0, n);
  }
  uuid(): string {
    const h = this.hex(32);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

// --- one log, written line by line the way Claude Code writes it ---

export interface LogWriter {
  /**
   * An implementation must add the line's size to bytes, newline included: writeClaudeLines loops
   * until bytes reaches its target and would not end otherwise.
   */
  line(record: unknown): void;
  bytes: number;
}

/**
 * Opens the file at once and empties one that exists. Lines gather in memory and go out in large
 * writes, so the caller has to call close() to get the last of them onto disk and release the
 * descriptor.
 */
export function logWriter(file: string): LogWriter & { close(): void } {
  const fd = fs.openSync(file, 'w');
  let pending: string[] = [];
  let pendingBytes = 0;
  const flush = () => {
    if (pending.length) fs.writeSync(fd, pending.join(''));
    pending = [];
    pendingBytes = 0;
  };
  const writer = {
    bytes: 0,
    line(record: unknown) {
      const text = `${JSON.stringify(record)}\n`;
      pending.push(text);
      // Counted in string units, which is enough to decide when to flush; the public figure below
      // is the exact UTF-8 size.
      pendingBytes += text.length;
      writer.bytes += Buffer.byteLength(text);
      // Past 1,048,576 units the buffer is written out, so memory stays near that size plus one
      // line however long the log grows.
      if (pendingBytes > 1 << 20) flush();
    },
    close() {
      flush();
      fs.closeSync(fd);
    },
  };
  return writer;
}

/**
 * Drawn with equal odds. The last name has no case of its own in toolInput and takes the default
 * input.
 */
const TOOLS = ['Read', 'Bash', 'Edit', 'Write', 'Grep', 'mcp__github__get_issue'] as const;

// Large Write inputs (whole files of `bytes`) on a `share` of the Write calls, for the large-line benches.
export interface BigWrites {
  bytes: number;
  share: number;
}

function toolInput(t: Text, name: string, big?: BigWrites): Record<string, unknown> {
  switch (name) {
    case 'Read':
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.ts` };
    case 'Bash':
      return { command: `npm test -- ${t.pick(WORDS)}`, description: t.prose(40) };
    case 'Edit':
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.ts`, old_string: t.code(t.int(100, 800)), new_string: t.code(t.int(100, 1500)) };
    case 'Write':
      // Without big no chance is drawn, so logs of one seed made with and without big writes part
      // ways at the first Write call.
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.tsx`, content: t.code(big && t.chance(big.share) ? big.bytes : t.int(500, 5000)) };
    case 'Grep':
      return { pattern: t.pick(WORDS), path: '/Users/dev/app/src' };
    default:
      return { issue: t.int(1, 500) };
  }
}

// Lines of one Claude Code log, about `targetBytes` of them, into `w`; the same seed gives the same lines.
export function writeClaudeLines(w: LogWriter, targetBytes: number, seed: number, big?: BigWrites, cwd = '/Users/dev/app'): void {
  const t = new Text(seededRandom(seed));
  const sessionId = t.uuid();
  const base = { isSidechain: false, userType: 'external', cwd, sessionId, version: '2.0.50', gitBranch: 'main' };
  // The seed also moves the start by that many minutes: seed 1 starts from 09:01.
  let clock = Date.parse('2025-03-03T09:00:00Z') + seed * 60_000;
  let parent: string | null = null;
  // Moves the clock on by 0.5 to 20 seconds per call, so times rise in the order the lines are
  // written.
  const stamp = () => new Date((clock += t.int(500, 20_000))).toISOString();
  // Links a line to the one before through parentUuid, starting from null. Call it once per line
  // and in writing order, or the chain no longer matches the file.
  const envelope = () => {
    const uuid = t.uuid();
    const head = { parentUuid: parent, ...base };
    parent = uuid;
    return { head, uuid };
  };

  // The size is checked between turns, so a log ends on a whole turn and runs past its target by
  // up to one turn and the title line.
  while (w.bytes < targetBytes) {
    // The person's turn, now and then with a long paste.
    const typed = t.prose(t.int(40, 400));
    const content = t.chance(0.08) ? `${typed}\n\n${t.chance(0.5) ? t.code(t.int(3000, 20_000)) : t.prose(t.int(3000, 12_000))}` : typed;
    const u = envelope();
    w.line({ ...u.head, type: 'user', message: { role: 'user', content }, uuid: u.uuid, timestamp: stamp() });
    if (t.chance(0.3)) w.line({ type: 'file-history-snapshot', messageId: t.uuid(), snapshot: { trackedFileBackups: {}, timestamp: stamp() } });

    const steps = t.int(2, 8);
    for (let step = 0; step < steps; step++) {
      const msgId = `msg_01${t.hex(22)}`;
      const requestId = `req_011${t.hex(21)}`;
      const blocks: unknown[] = [];
      if (t.chance(0.4)) blocks.push({ type: 'thinking', thinking: t.prose(t.int(200, 2000)), signature: t.hex(400) });
      if (t.chance(0.7)) blocks.push({ type: 'text', text: t.prose(t.int(60, 1500)) });
      // The last step makes no calls, so a turn does not end on a tool call whose result is still
      // to come.
      const calls = step === steps - 1 ? 0 : t.int(1, 3);
      const uses: { id: string; name: string }[] = [];
      for (let c = 0; c < calls; c++) {
        const name = t.pick(TOOLS);
        const id = `toolu_01${t.hex(22)}`;
        uses.push({ id, name });
        blocks.push({ type: 'tool_use', id, name, input: toolInput(t, name, big) });
      }
      // Reached just on a last step that drew neither thinking nor text, as earlier steps have at
      // least one call. It keeps a step from writing no assistant line.
      if (blocks.length === 0) blocks.push({ type: 'text', text: 'All done, the tests pass now.' });
      // One line per content block, same message id, output tokens growing towards the final figure.
      const input = t.int(3, 50);
      const cacheRead = t.int(10_000, 150_000);
      const cacheWrite = t.int(0, 8000);
      const finalOut = t.int(50, 4000);
      blocks.forEach((block, i) => {
        const a = envelope();
        // With finalOut 900 and three blocks the lines say 300, 600 and 900. Input and cache
        // figures repeat on each, so a reader that adds up lines instead of messages counts them
        // three times.
        const usage = {
          input_tokens: input, cache_creation_input_tokens: cacheWrite, cache_read_input_tokens: cacheRead,
          output_tokens: Math.round((finalOut * (i + 1)) / blocks.length), service_tier: 'standard',
        };
        w.line({
          ...a.head,
          message: { model: 'claude-opus-4-5-20251101', id: msgId, type: 'message', role: 'assistant', content: [block], stop_reason: null, stop_sequence: null, usage },
          requestId, type: 'assistant', uuid: a.uuid, timestamp: stamp(),
        });
      });
      // Results follow after the message's blocks, in call order, and point back to their call by
      // its id.
      for (const use of uses) {
        for (let p = t.int(0, 2); p > 0; p--) {
          const pr = envelope();
          w.line({ ...pr.head, type: 'progress', data: { type: 'hook_progress', hookEvent: 'PostToolUse', hookName: `PostToolUse:${use.name}`, command: 'npx prettier --write' }, parentToolUseID: use.id, toolUseID: use.id, timestamp: stamp(), uuid: pr.uuid });
        }
        if (t.chance(0.03)) {
          const pr = envelope();
          w.line({ ...pr.head, type: 'progress', data: { type: 'agent_progress', message: { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: t.prose(t.int(500, 4000)) }] } } }, toolUseID: use.id, timestamp: stamp(), uuid: pr.uuid });
        }
        const output = use.name === 'Read' || use.name === 'Grep' ? t.code(t.int(1000, 12_000)) : t.code(t.int(200, 3000));
        const r = envelope();
        // The output stands in the line twice, as result content and as stdout, so the line is
        // more than double the drawn size.
        w.line({
          ...r.head, type: 'user',
          message: { role: 'user', content: [{ tool_use_id: use.id, type: 'tool_result', content: output, is_error: t.chance(0.05) }] },
          uuid: r.uuid, timestamp: stamp(), toolUseResult: { stdout: output, stderr: '', interrupted: false, isImage: false },
        });
      }
    }
    const s = envelope();
    w.line({ ...s.head, type: 'system', subtype: 'turn_duration', durationMs: t.int(1000, 300_000), timestamp: stamp(), uuid: s.uuid, isMeta: false });
    if (t.chance(0.02)) {
      const c = envelope();
      w.line({ ...c.head, type: 'system', subtype: 'compact_boundary', content: 'Conversation compacted', timestamp: stamp(), uuid: c.uuid });
    }
  }
  // Like the file snapshots, the title carries no uuid and stays out of the parent chain.
  w.line({ type: 'ai-title', aiTitle: t.prose(30), sessionId });
}

export function writeLog(file: string, targetBytes: number, seed: number, big?: BigWrites, cwd?: string): number {
  const w = logWriter(file);
  writeClaudeLines(w, targetBytes, seed, big, cwd);
  w.close();
  return w.bytes;
}

// The lines of a log as texts, held in memory.
export function claudeLogLines(targetBytes: number, seed: number, big?: BigWrites): string[] {
  const lines: string[] = [];
  const w: LogWriter = {
    bytes: 0,
    line(record) {
      const text = JSON.stringify(record);
      lines.push(text);
      // Adds one for the newline a file would have, so a given target and seed stop at the same
      // line here as in writeLog with its default folder.
      w.bytes += Buffer.byteLength(text) + 1;
    },
  };
  writeClaudeLines(w, targetBytes, seed, big);
  return lines;
}


export const HISTORY_LOGS = 500;
const BIG_EVERY = 50;

// A history of 500 logs in 25 project folders under `projects`, about `totalBytes` in all: ten logs are twelve
// times the size of the others, as a few long sessions are. Each log's working folder is its project's, as
// Claude Code names the folders.
export function writeHistory(projects: string, totalBytes: number, big?: BigWrites): { files: number; bytes: number } {
  const bigCount = Math.floor(HISTORY_LOGS / BIG_EVERY);
  // Twelve shares for each large log and one for each other: 216 MB over 490 + 120 shares gives
  // 354,098 bytes a share and about 4.25 MB for a large log.
  const unit = totalBytes / (HISTORY_LOGS - bigCount + bigCount * 12);
  let bytes = 0;
  for (let i = 0; i < HISTORY_LOGS; i++) {
    const cwd = `/Users/dev/project-${i % 25}`;
    // "/Users/dev/project-3" becomes "-Users-dev-project-3". As 50 is a multiple of 25, the large
    // logs all land in the folder of project-0.
    const dir = path.join(projects, cwd.replace(/[^A-Za-z0-9]/g, '-'));
    fs.mkdirSync(dir, { recursive: true });
    const size = i % BIG_EVERY === 0 ? unit * 12 : unit;
    // The padded index keeps names unique and in writing order, and i + 1 gives each log a seed of
    // its own.
    bytes += writeLog(path.join(dir, `${String(i).padStart(4, '0')}-session.jsonl`), size, i + 1, big, cwd);
  }
  return { files: HISTORY_LOGS, bytes };
}
