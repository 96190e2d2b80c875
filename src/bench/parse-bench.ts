// Parse benchmark: builds a corpus of Claude Code logs and one of Codex rollouts in a temporary folder, then
// measures a cold parse (on the worker pool, and on one thread), a warm rescan over the cached logs and the peak
// memory, each in a fresh child process.
//
//   npm run bench:parse            (about 240 MB of Claude logs in 500 logs, LR_BENCH_MB scales it;
//                                   one long log of 200 MB, LR_BENCH_LONG_MB, with a 1 MB append;
//                                   about 120 MB of Codex rollouts, LR_BENCH_CODEX_MB scales it)
// Each run prints wall and cpu time, the cores used (cpu over wall) and the peak memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../shared/seeded-random.js';

const LOGS = 500;
const BIG_EVERY = 50;
const CODEX_LOGS = 200;
const MB = 1_000_000;

const WORDS = (
  'the a to of and in that is for it with as was on be this by are not or at from but have an they which you were her ' +
  'all she there would their we him been has when who will more no if out so said what up its about into than them can ' +
  'only other new some could time these two may then do first any my now such like our over man me even most made after ' +
  'also did many before must through back years where much your way well down should because each just those people ' +
  'page build test fix login button server route query cache token user session config deploy error stack review'
).split(' ');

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

class Text {
  constructor(private readonly next: () => number) {}
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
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

interface LogWriter {
  line(record: unknown): void;
  bytes: number;
}

function logWriter(file: string): LogWriter & { close(): void } {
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
      pendingBytes += text.length;
      writer.bytes += Buffer.byteLength(text);
      if (pendingBytes > 1 << 20) flush();
    },
    close() {
      flush();
      fs.closeSync(fd);
    },
  };
  return writer;
}

const TOOLS = ['Read', 'Bash', 'Edit', 'Write', 'Grep', 'mcp__github__get_issue'] as const;

function toolInput(t: Text, name: string): Record<string, unknown> {
  switch (name) {
    case 'Read':
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.ts` };
    case 'Bash':
      return { command: `npm test -- ${t.pick(WORDS)}`, description: t.prose(40) };
    case 'Edit':
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.ts`, old_string: t.code(t.int(100, 800)), new_string: t.code(t.int(100, 1500)) };
    case 'Write':
      return { file_path: `/Users/dev/app/src/${t.pick(WORDS)}.tsx`, content: t.code(t.int(500, 5000)) };
    case 'Grep':
      return { pattern: t.pick(WORDS), path: '/Users/dev/app/src' };
    default:
      return { issue: t.int(1, 500) };
  }
}

function writeLog(file: string, targetBytes: number, seed: number): number {
  const t = new Text(seededRandom(seed));
  const w = logWriter(file);
  const sessionId = t.uuid();
  const base = { isSidechain: false, userType: 'external', cwd: '/Users/dev/app', sessionId, version: '2.0.50', gitBranch: 'main' };
  let clock = Date.parse('2025-03-03T09:00:00Z') + seed * 60_000;
  let parent: string | null = null;
  const stamp = () => new Date((clock += t.int(500, 20_000))).toISOString();
  const envelope = () => {
    const uuid = t.uuid();
    const head = { parentUuid: parent, ...base };
    parent = uuid;
    return { head, uuid };
  };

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
      const calls = step === steps - 1 ? 0 : t.int(1, 3);
      const uses: { id: string; name: string }[] = [];
      for (let c = 0; c < calls; c++) {
        const name = t.pick(TOOLS);
        const id = `toolu_01${t.hex(22)}`;
        uses.push({ id, name });
        blocks.push({ type: 'tool_use', id, name, input: toolInput(t, name) });
      }
      if (blocks.length === 0) blocks.push({ type: 'text', text: 'All done, the tests pass now.' });
      // One line per content block, same message id, output tokens growing towards the final figure.
      const input = t.int(3, 50);
      const cacheRead = t.int(10_000, 150_000);
      const cacheWrite = t.int(0, 8000);
      const finalOut = t.int(50, 4000);
      blocks.forEach((block, i) => {
        const a = envelope();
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
  w.line({ type: 'ai-title', aiTitle: t.prose(30), sessionId });
  w.close();
  return w.bytes;
}

// --- one Codex rollout, written the way Codex writes it ---

function writeCodexLog(file: string, id: string, targetBytes: number, seed: number): number {
  const t = new Text(seededRandom(seed));
  const w = logWriter(file);
  let clock = Date.parse('2025-03-03T09:00:00Z') + seed * 60_000;
  const line = (type: string, payload: unknown) => {
    clock += t.int(200, 15_000);
    w.line({ timestamp: new Date(clock).toISOString(), type, payload });
  };
  const totals = { input_tokens: 0, cached_input_tokens: 0, output_tokens: 0, reasoning_output_tokens: 0, total_tokens: 0 };
  const model = 'gpt-5-codex';
  line('session_meta', {
    id, cwd: '/Users/dev/app', originator: 'codex_cli_rs', cli_version: '0.46.0',
    base_instructions: { text: t.prose(12_000) }, git: { commit_hash: t.hex(40), branch: 'main' },
  });
  line('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: `# AGENTS.md instructions for /Users/dev/app\n\n${t.prose(2000)}` }] });
  while (w.bytes < targetBytes) {
    line('turn_context', { cwd: '/Users/dev/app', approval_policy: 'on-request', model, effort: 'medium', summary: 'auto' });
    line('event_msg', { type: 'task_started', model_context_window: 272_000 });
    const typed = t.prose(t.int(40, 400));
    line('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: typed }] });
    line('event_msg', { type: 'user_message', message: typed, images: [] });
    const steps = t.int(2, 10);
    for (let step = 0; step < steps; step++) {
      line('response_item', { type: 'reasoning', summary: [{ type: 'summary_text', text: t.prose(t.int(50, 300)) }], encrypted_content: t.hex(t.int(1000, 8000)) });
      const last = step === steps - 1;
      if (!last && t.chance(0.3)) {
        const patch = ['*** Begin Patch', `*** Update File: src/${t.pick(WORDS)}.ts`, '@@', t.code(t.int(200, 2000)), '*** End Patch'].join('\n');
        const callId = `call_${t.hex(24)}`;
        line('response_item', { type: 'custom_tool_call', status: 'completed', call_id: callId, name: 'apply_patch', input: patch });
        const done = { output: 'Success. Updated the following files:\nM src/app.ts\n', metadata: { exit_code: 0, duration_seconds: 0.1 } };
        line('response_item', { type: 'custom_tool_call_output', call_id: callId, output: JSON.stringify(done) });
      } else if (!last) {
        const callId = `call_${t.hex(24)}`;
        line('response_item', { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', `rg ${t.pick(WORDS)} src`], workdir: '/Users/dev/app' }), call_id: callId });
        const output = `Exit code: ${t.chance(0.05) ? 1 : 0}\nWall time: 0.${t.int(1, 9)} seconds\nOutput:\n${t.code(t.int(500, 12_000))}`;
        line('event_msg', { type: 'exec_command_end', call_id: callId, aggregated_output: output, exit_code: 0 });
        line('response_item', { type: 'function_call_output', call_id: callId, output });
      } else {
        const reply = t.prose(t.int(60, 1500));
        line('event_msg', { type: 'agent_message', message: reply });
        line('response_item', { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: reply }] });
      }
      const input = t.int(2000, 30_000);
      const cached = Math.floor(input * 0.8);
      const output = t.int(50, 3000);
      const reasoning = t.int(0, output);
      totals.input_tokens += input;
      totals.cached_input_tokens += cached;
      totals.output_tokens += output;
      totals.reasoning_output_tokens += reasoning;
      totals.total_tokens += input + output;
      const lastUsage = { input_tokens: input, cached_input_tokens: cached, output_tokens: output, reasoning_output_tokens: reasoning, total_tokens: input + output };
      line('event_msg', { type: 'token_count', info: { total_token_usage: { ...totals }, last_token_usage: lastUsage, model_context_window: 272_000 }, rate_limits: { primary: { used_percent: t.int(1, 90), window_minutes: 300 } } });
    }
    line('event_msg', { type: 'task_complete', last_agent_message: t.prose(200) });
    if (t.chance(0.02)) line('compacted', { message: t.prose(3000) });
  }
  w.close();
  return w.bytes;
}

// Rollouts under a home of their own, in Codex's dated folders, with the thread index Codex keeps beside them.
function makeCodexCorpus(root: string, totalMB: number): { files: number; bytes: number } {
  const codex = path.join(root, 'codex-home', '.codex');
  const t = new Text(seededRandom(7));
  const index: string[] = [];
  let bytes = 0;
  for (let i = 0; i < CODEX_LOGS; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const dir = path.join(codex, 'sessions', '2025', '03', day);
    fs.mkdirSync(dir, { recursive: true });
    const id = t.uuid();
    index.push(JSON.stringify({ id, thread_name: t.prose(30), updated_at: '2025-03-03T09:00:00Z' }));
    bytes += writeCodexLog(path.join(dir, `rollout-2025-03-${day}T09-00-00-${id}.jsonl`), id, (totalMB * MB) / CODEX_LOGS, 5000 + i);
  }
  fs.writeFileSync(path.join(codex, 'session_index.jsonl'), `${index.join('\n')}\n`);
  return { files: CODEX_LOGS, bytes };
}

function projectsDir(root: string, home: string): string {
  return path.join(root, home, '.claude', 'projects');
}

function makeCorpus(root: string, totalMB: number): { files: number; bytes: number } {
  const projects = projectsDir(root, 'home');
  const bigCount = Math.floor(LOGS / BIG_EVERY);
  // Ten logs are twelve times the size of the others.
  const unit = (totalMB * MB) / (LOGS - bigCount + bigCount * 12);
  let bytes = 0;
  for (let i = 0; i < LOGS; i++) {
    const dir = path.join(projects, `-Users-dev-project-${i % 25}`);
    fs.mkdirSync(dir, { recursive: true });
    const size = i % BIG_EVERY === 0 ? unit * 12 : unit;
    bytes += writeLog(path.join(dir, `${String(i).padStart(4, '0')}-session.jsonl`), size, i + 1);
  }
  return { files: LOGS, bytes };
}

// --- the measuring child ---

interface Figures {
  files: number;
  bytes: number;
  threads: number;
  coldMs: number;
  coldCpuMs: number;
  warmMs: number;
  warmWithListingMs: number;
  baseRssMB: number;
  peakRssMB: number;
  turns: number;
  appendMs?: number;
}

// One long log in a home folder of its own: a log is never held in memory whole, and an append to it is read
// from where the cache stopped.
function makeLongLog(root: string, mb: number): void {
  const dir = path.join(projectsDir(root, 'long-home'), '-Users-dev-long');
  fs.mkdirSync(dir, { recursive: true });
  writeLog(path.join(dir, 'long-session.jsonl'), mb * MB, 9999);
}

// About 1 MB of new work at the end of a log, as a running session appends it.
function appendWork(file: string): void {
  const extra = path.join(path.dirname(file), 'extra.jsonl');
  writeLog(extra, MB, 4242);
  fs.appendFileSync(file, fs.readFileSync(extra));
  fs.rmSync(extra);
}

async function measure(root: string, home: string, dataDir: string, count: number, threads: number, append: boolean): Promise<Figures> {
  process.env.HOME = path.join(root, home);
  process.env.LUMAROO_DIR = dataDir;
  process.env.LUMAROO_CODEX_DIR = path.join(root, home, '.codex');
  const { listSessionFiles } = await import('../engine/discover/index.js');
  const { parseSessions } = await import('../engine/parse/index.js');
  const files = (await listSessionFiles()).sort((a, b) => a.file.localeCompare(b.file)).slice(0, count);
  const baseRssMB = process.memoryUsage().rss / MB;
  // Threads 0: as many as the scan would use. The pool starts for any cold batch here.
  const report = { cached: 0, parsed: 0, threads: 0, split: 0 };
  const options = { threads: threads || undefined, poolMinBytes: 0 };

  const cpu = process.cpuUsage();
  let started = performance.now();
  const cold = await parseSessions(files, { ...options, report });
  const turns = cold.reduce((n, s) => n + s.exchanges.length, 0);
  const coldMs = performance.now() - started;
  const used = process.cpuUsage(cpu);

  started = performance.now();
  await parseSessions(files, options);
  const warmMs = performance.now() - started;

  started = performance.now();
  await parseSessions((await listSessionFiles()).slice(0, count), options);
  const warmWithListingMs = performance.now() - started;

  let appendMs: number | undefined;
  const last = files.at(-1);
  if (append && last) {
    appendWork(last.file);
    const grown = (await listSessionFiles()).filter((f) => f.file === last.file);
    started = performance.now();
    await parseSessions(grown, options);
    appendMs = performance.now() - started;
  }
  const peakRssMB = (process.resourceUsage().maxRSS * 1024) / MB;

  const figures: Figures = {
    files: files.length,
    bytes: files.reduce((n, f) => n + f.size, 0),
    threads: report.threads || 1,
    coldMs,
    coldCpuMs: (used.user + used.system) / 1000,
    warmMs,
    warmWithListingMs,
    baseRssMB,
    peakRssMB,
    turns,
  };
  if (appendMs !== undefined) figures.appendMs = appendMs;
  return figures;
}

function runChild(root: string, home: string, label: string, count: number, threads: number, append = false): Figures {
  const dataDir = fs.mkdtempSync(path.join(root, `data-${label}-`));
  // LR_BENCH_PROFILE=folder writes a CPU profile of each measuring child there.
  const profile = process.env.LR_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LR_BENCH_PROFILE}`] : [];
  const args = [...profile, fileURLToPath(import.meta.url), '--measure', root, home, dataDir, String(count), String(threads), append ? 'append' : ''];
  const out = execFileSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  const last = out.trim().split('\n').pop() ?? '{}';
  return JSON.parse(last) as Figures;
}

function report(label: string, f: Figures): void {
  const mb = f.bytes / MB;
  const cores = f.coldCpuMs / Math.max(1, f.coldMs);
  console.log(
    `${label}: ${f.files} logs, ${mb.toFixed(1)} MB, ${f.turns} turns, ${f.threads === 1 ? 'one thread' : `${f.threads} worker threads`}\n` +
      `  cold parse   ${f.coldMs.toFixed(0)} ms wall, ${f.coldCpuMs.toFixed(0)} ms cpu, ${cores.toFixed(1)} cores -> ${(mb / (f.coldMs / 1000)).toFixed(0)} MB/s\n` +
      `  warm rescan  ${f.warmMs.toFixed(1)} ms (${f.warmWithListingMs.toFixed(1)} ms with discovery)\n` +
      (f.appendMs === undefined ? '' : `  1 MB append  ${f.appendMs.toFixed(1)} ms to bring the cached log up to date\n`) +
      `  memory       ${f.baseRssMB.toFixed(0)} MB at start, ${f.peakRssMB.toFixed(0)} MB peak RSS`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--measure') {
    const [root, home, dataDir, count, threads, append] = args.slice(1) as [string, string, string, string, string, string];
    console.log(JSON.stringify(await measure(root, home, dataDir, Number(count), Number(threads), append === 'append')));
    return;
  }
  const totalMB = Number(process.env.LR_BENCH_MB) || 216;
  const cores = os.availableParallelism();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-parse-bench-'));
  try {
    // LR_BENCH_ONLY=corpus,long,codex runs only the named cases.
    const only = process.env.LR_BENCH_ONLY?.split(',');
    const runs = (name: string) => !only || only.includes(name);
    if (runs('corpus')) {
      const started = performance.now();
      const corpus = makeCorpus(root, totalMB);
      console.log(`corpus: ${corpus.files} logs, ${(corpus.bytes / MB).toFixed(1)} MB, written in ${((performance.now() - started) / 1000).toFixed(1)} s; ${cores} cores`);
      report('half corpus', runChild(root, 'home', 'half', LOGS / 2, 0));
      report('whole corpus, one thread', runChild(root, 'home', 'whole-1', LOGS, 1));
      report('whole corpus', runChild(root, 'home', 'whole', LOGS, 0));
    }
    if (runs('long')) {
      makeLongLog(root, Number(process.env.LR_BENCH_LONG_MB) || 200);
      report('one long log', runChild(root, 'long-home', 'long', 1, 0, true));
    }
    if (runs('codex')) {
      const codex = makeCodexCorpus(root, Number(process.env.LR_BENCH_CODEX_MB) || 120);
      console.log(`codex corpus: ${codex.files} rollouts, ${(codex.bytes / MB).toFixed(1)} MB`);
      report('codex corpus', runChild(root, 'codex-home', 'codex', CODEX_LOGS, 0));
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`[bench] failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  process.exit(1);
});
