// Parse benchmark: builds a corpus of Claude Code logs and one of Codex rollouts in a temporary folder, then
// measures a cold parse (on the worker pool, and on one thread), a warm rescan over the cached logs and the peak
// memory, each in a fresh child process.
//
//   npm run bench:parse            (about 240 MB of Claude logs in 500 logs, LR_BENCH_MB scales it;
//                                   one long log of 200 MB, LR_BENCH_LONG_MB, with a 1 MB append;
//                                   about 120 MB of Codex rollouts, LR_BENCH_CODEX_MB scales it;
//                                   LR_BENCH_BIG_KB=260 makes half the Write inputs of the Claude logs
//                                   whole files of that size, LR_BENCH_BIG_SHARE sets the share;
//                                   LR_BENCH_ONLY=clean times only cleaning a text of many unclosed tags)
// Each run prints wall and cpu time, the cores used (cpu over wall) and the peak memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAST_READ_MIN_BYTES, TOOL_INPUT_MIN_BYTES, assistantFields, readAssistantLine } from '../engine/parse/claude-assistant.js';
import { cleanHumanText } from '../engine/parse/index.js';
import { lineText, parseRecordText } from '../engine/parse/lines.js';
import { seededRandom } from '../shared/seeded-random.js';
import { type BigWrites, HISTORY_LOGS, Text, WORDS, claudeLogLines, logWriter, writeHistory, writeLog } from './claude-corpus.js';

const LOGS = HISTORY_LOGS;
const CODEX_LOGS = 200;
/**
 * Decimal megabytes, used for corpus sizes and memory figures alike.
 */
const MB = 1_000_000;

// --- cleaning a person's text of many unclosed tags, which a backtracking pattern would crawl over ---

const CLEAN_AIM_MS = 500;
/**
 * An odd number, so the middle of the sorted times, index 4, is a measured round and needs no
 * averaging.
 */
const CLEAN_ROUNDS = 9;

function benchCleaning(): void {
  // 17 characters repeated 20,000 times, 340,000 in all, with no closing tag anywhere. The cleaned
  // text must equal the input, so a fast but wrong result stops the bench instead of counting as a
  // good time.
  const raw = '<system-reminder>'.repeat(20_000);
  const times: number[] = [];
  for (let round = 0; round < CLEAN_ROUNDS; round++) {
    const started = performance.now();
    if (cleanHumanText(raw) !== raw) throw new Error('cleaning changed a text of unclosed tags');
    times.push(performance.now() - started);
  }
  const median = times.sort((a, b) => a - b)[Math.floor(CLEAN_ROUNDS / 2)] as number;
  console.log(`cleaning 20,000 unclosed tags: ${median.toFixed(1)} ms (median of ${CLEAN_ROUNDS}), aim under ${CLEAN_AIM_MS} ms: ${median < CLEAN_AIM_MS ? 'met' : 'NOT MET'}`);
}

// --- one Codex rollout, written the way Codex writes it ---

function writeCodexLog(file: string, id: string, targetBytes: number, seed: number): number {
  const t = new Text(seededRandom(seed));
  const w = logWriter(file);
  let clock = Date.parse('2025-03-03T09:00:00Z') + seed * 60_000;
  // Moves the clock before writing, so times rise from line to line. Payloads are built before
  // this call, so their draws come ahead of the one for the clock.
  const line = (type: string, payload: unknown) => {
    clock += t.int(200, 15_000);
    w.line({ timestamp: new Date(clock).toISOString(), type, payload });
  };
  // Running sums over the whole rollout; each token_count line carries them beside the figures of
  // its own step.
  const totals = { input_tokens: 0, cached_input_tokens: 0, output_tokens: 0, reasoning_output_tokens: 0, total_tokens: 0 };
  const model = 'gpt-5-codex';
  line('session_meta', {
    id, cwd: '/Users/dev/app', originator: 'codex_cli_rs', cli_version: '0.46.0',
    base_instructions: { text: t.prose(12_000) }, git: { commit_hash: t.hex(40), branch: 'main' },
  });
  // Instructions in the shape of a user message, but without the user_message event that goes with
  // a typed turn below. A reader that counts turns has to tell the two apart.
  line('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: `# AGENTS.md instructions for /Users/dev/app\n\n${t.prose(2000)}` }] });
  while (w.bytes < targetBytes) {
    line('turn_context', { cwd: '/Users/dev/app', approval_policy: 'on-request', model, effort: 'medium', summary: 'auto' });
    line('event_msg', { type: 'task_started', model_context_window: 272_000 });
    const typed = t.prose(t.int(40, 400));
    line('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: typed }] });
    // The typed text is written a second time as an event, so one turn stands in two lines and
    // must not be counted twice.
    line('event_msg', { type: 'user_message', message: typed, images: [] });
    const steps = t.int(2, 10);
    for (let step = 0; step < steps; step++) {
      line('response_item', { type: 'reasoning', summary: [{ type: 'summary_text', text: t.prose(t.int(50, 300)) }], encrypted_content: t.hex(t.int(1000, 8000)) });
      // The last step gives the reply, and the earlier ones call a tool: a patch in about three of
      // ten, a shell command otherwise.
      const last = step === steps - 1;
      if (!last && t.chance(0.3)) {
        const patch = ['*** Begin Patch', `*** Update File: src/${t.pick(WORDS)}.ts`, '@@', t.code(t.int(200, 2000)), '*** End Patch'].join('\n');
        const callId = `call_${t.hex(24)}`;
        line('response_item', { type: 'custom_tool_call', status: 'completed', call_id: callId, name: 'apply_patch', input: patch });
        const done = { output: 'Success. Updated the following files:\nM src/app.ts\n', metadata: { exit_code: 0, duration_seconds: 0.1 } };
        // The result is JSON inside a JSON string, so it takes a second parse to read its exit
        // code.
        line('response_item', { type: 'custom_tool_call_output', call_id: callId, output: JSON.stringify(done) });
      } else if (!last) {
        const callId = `call_${t.hex(24)}`;
        line('response_item', { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', `rg ${t.pick(WORDS)} src`], workdir: '/Users/dev/app' }), call_id: callId });
        const output = `Exit code: ${t.chance(0.05) ? 1 : 0}\nWall time: 0.${t.int(1, 9)} seconds\nOutput:\n${t.code(t.int(500, 12_000))}`;
        line('event_msg', { type: 'exec_command_end', call_id: callId, aggregated_output: output, exit_code: 0 });
        // Repeats the output of the event above under the same call id, so large outputs weigh
        // double in the file.
        line('response_item', { type: 'function_call_output', call_id: callId, output });
      } else {
        const reply = t.prose(t.int(60, 1500));
        line('event_msg', { type: 'agent_message', message: reply });
        line('response_item', { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: reply }] });
      }
      const input = t.int(2000, 30_000);
      // Cached tokens are part of the input and reasoning tokens part of the output, so neither is
      // added to the total. Input 10,000 and output 500 give 8,000 cached and a total of 10,500.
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
  // Ids and thread names come from this stream, while each rollout's content has its own seed from
  // 5000 up.
  const t = new Text(seededRandom(7));
  const index: string[] = [];
  let bytes = 0;
  for (let i = 0; i < CODEX_LOGS; i++) {
    // Cycles through days 01 to 28, so the 200 rollouts spread over 28 folders and index 28 is
    // back at day 01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const dir = path.join(codex, 'sessions', '2025', '03', day);
    fs.mkdirSync(dir, { recursive: true });
    const id = t.uuid();
    index.push(JSON.stringify({ id, thread_name: t.prose(30), updated_at: '2025-03-03T09:00:00Z' }));
    // The id goes into the file name, the session_meta line and the index, and has to be the same
    // in all three. With 120 MB each rollout aims at 600,000 bytes.
    bytes += writeCodexLog(path.join(dir, `rollout-2025-03-${day}T09-00-00-${id}.jsonl`), id, (totalMB * MB) / CODEX_LOGS, 5000 + i);
  }
  // Written once at the end, with one line per rollout in the order they were made.
  fs.writeFileSync(path.join(codex, 'session_index.jsonl'), `${index.join('\n')}\n`);
  return { files: CODEX_LOGS, bytes };
}

function projectsDir(root: string, home: string): string {
  return path.join(root, home, '.claude', 'projects');
}

// Large Write inputs in the Claude logs, when LR_BENCH_BIG_KB asks for them.
function bigWrites(): BigWrites | undefined {
  // An unset variable becomes NaN, which fails the test below and leaves the Write inputs at their
  // usual size.
  const kb = Number(process.env.LR_BENCH_BIG_KB);
  // 260 gives files of 260,000 bytes. A share that is unset, zero or not a number becomes 0.5.
  return kb > 0 ? { bytes: kb * 1000, share: Number(process.env.LR_BENCH_BIG_SHARE) || 0.5 } : undefined;
}

function makeCorpus(root: string, totalMB: number): { files: number; bytes: number } {
  return writeHistory(projectsDir(root, 'home'), totalMB * MB, bigWrites());
}

// --- the measuring child ---

interface Figures {
  /**
   * What a measuring child sends back. It crosses the process border as JSON, so it holds plain
   * numbers, and appendMs is absent when no append was measured.
   */
  files: number;
  bytes: number;
  threads: number;
  coldMs: number;
  /**
   * User and system time over all threads of the process, so with a worker pool it can exceed
   * coldMs.
   */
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
  // Kept under long-home, apart from the corpus, so the runs over one home do not list the logs of
  // the other.
  const dir = path.join(projectsDir(root, 'long-home'), '-Users-dev-long');
  fs.mkdirSync(dir, { recursive: true });
  writeLog(path.join(dir, 'long-session.jsonl'), mb * MB, 9999);
}

// About 1 MB of new work at the end of a log, as a running session appends it.
function appendWork(file: string): void {
  // Writes the new lines to a file beside the log, then copies them onto its end. The extra file
  // must be gone before the next listing, or it could be taken for a session of its own.
  const extra = path.join(path.dirname(file), 'extra.jsonl');
  writeLog(extra, MB, 4242);
  fs.appendFileSync(file, fs.readFileSync(extra));
  fs.rmSync(extra);
}

/**
 * Runs inside the child. The order matters: the cold parse fills the cache in dataDir, the two
 * warm runs read it, and the append comes last because it changes a log.
 */
async function measure(root: string, home: string, dataDir: string, count: number, threads: number, append: boolean): Promise<Figures> {
  // Set before discovery is imported and called, so that it looks in the temporary home and not in
  // the person's own.
  process.env.HOME = path.join(root, home);
  process.env.LUMAROO_DIR = dataDir;
  process.env.LUMAROO_CODEX_DIR = path.join(root, home, '.codex');
  const { listSessionFiles } = await import('../engine/discover/index.js');
  const { parseSessions } = await import('../engine/parse/index.js');
  // Sorted by path so that a smaller count picks the same logs on each run, whatever order the
  // listing returns.
  const files = (await listSessionFiles()).sort((a, b) => a.file.localeCompare(b.file)).slice(0, count);
  const baseRssMB = process.memoryUsage().rss / MB;
  // Threads 0: as many as the scan would use. The pool starts for any cold batch here.
  const report = { cached: 0, parsed: 0, threads: 0, split: 0 };
  // Zero becomes undefined, which leaves the number of threads to the parser; 1 asks for a single
  // thread.
  const options = { threads: threads || undefined, poolMinBytes: 0 };

  const cpu = process.cpuUsage();
  let started = performance.now();
  // The report goes to this call alone, so the later runs cannot change the thread count that is
  // printed.
  const cold = await parseSessions(files, { ...options, report });
  const turns = cold.reduce((n, s) => n + s.exchanges.length, 0);
  const coldMs = performance.now() - started;
  const used = process.cpuUsage(cpu);

  // The same file list again, so this time leaves out discovery; the next one includes it.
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
    // Listed afresh because the older entry still describes the log before it grew. The listing
    // stays outside the timer.
    const grown = (await listSessionFiles()).filter((f) => f.file === last.file);
    started = performance.now();
    await parseSessions(grown, options);
    appendMs = performance.now() - started;
  }
  // maxRSS comes in kilobytes, hence the 1024. It is the highest value since the process began,
  // covering every step above.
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

/**
 * Starts this same script again for one measurement. A new data folder makes the first parse cold,
 * and a new process keeps an earlier run's memory out of the peak.
 */
function runChild(root: string, home: string, label: string, count: number, threads: number, append = false): Figures {
  const dataDir = fs.mkdtempSync(path.join(root, `data-${label}-`));
  // LR_BENCH_PROFILE=folder writes a CPU profile of each measuring child there.
  const profile = process.env.LR_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LR_BENCH_PROFILE}`] : [];
  // Read back by position in main, so both lists must change together. The numbers travel as text,
  // and the last entry is "append" or empty.
  const args = [...profile, fileURLToPath(import.meta.url), '--measure', root, home, dataDir, String(count), String(threads), append ? 'append' : ''];
  // Waits for the child and throws if it exits with an error, which ends the whole bench.
  const out = execFileSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  // Just the last printed line is parsed, so other output before it does no harm.
  const last = out.trim().split('\n').pop() ?? '{}';
  return JSON.parse(last) as Figures;
}

function report(label: string, f: Figures): void {
  const mb = f.bytes / MB;
  // 8,000 ms of cpu over 2,000 ms of wall time is 4.0 cores. The floor of 1 ms avoids a division
  // by zero.
  const cores = f.coldCpuMs / Math.max(1, f.coldMs);
  console.log(
    `${label}: ${f.files} logs, ${mb.toFixed(1)} MB, ${f.turns} turns, ${f.threads === 1 ? 'one thread' : `${f.threads} worker threads`}\n` +
      `  cold parse   ${f.coldMs.toFixed(0)} ms wall, ${f.coldCpuMs.toFixed(0)} ms cpu, ${cores.toFixed(1)} cores -> ${(mb / (f.coldMs / 1000)).toFixed(0)} MB/s\n` +
      `  warm rescan  ${f.warmMs.toFixed(1)} ms (${f.warmWithListingMs.toFixed(1)} ms with discovery)\n` +
      (f.appendMs === undefined ? '' : `  1 MB append  ${f.appendMs.toFixed(1)} ms to bring the cached log up to date\n`) +
      `  memory       ${f.baseRssMB.toFixed(0)} MB at start, ${f.peakRssMB.toFixed(0)} MB peak RSS`,
  );
}

// --- assistant lines alone: the fast reading against a whole parse, in this process ---

const ASSISTANT_ROUNDS = 9;

/**
 * Makes logs of about 1 MB from seeds 7001 up and keeps their assistant lines until these reach
 * the size. The last log is used whole, so the result may run over.
 */
function assistantLines(mb: number): Buffer[] {
  const lines: Buffer[] = [];
  let bytes = 0;
  for (let seed = 1; bytes < mb * MB; seed++) {
    for (const line of claudeLogLines(MB, 7000 + seed, bigWrites())) {
      if (parseRecordText(line)?.type !== 'assistant') continue;
      // Held as bytes, so each way of reading pays for its own decoding.
      lines.push(Buffer.from(line));
      bytes += line.length;
    }
  }
  return lines;
}

/**
 * Sorts a copy and leaves the caller's list alone. An empty list gives 0, and an even count takes
 * the upper middle: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Line lengths the lines are grouped by, to pick the length from which the fast reading is used.
const SIZE_STEPS = [4096, 8192, 16_384, 32_768, 65_536, 131_072, Infinity];

// Each way over every line, in turns, several rounds; the median round of each.
function timeWays(lines: readonly Buffer[], ways: Record<string, (line: Buffer) => unknown>): Record<string, number> {
  const times: Record<string, number[]> = {};
  let sink = 0;
  // Each round runs every way once, so warm-up or a slow moment of the machine is spread over them
  // instead of falling on one.
  for (let round = 0; round < ASSISTANT_ROUNDS; round++) {
    for (const [name, way] of Object.entries(ways)) {
      const started = performance.now();
      // Counting the results keeps the calls from being optimised away as unused, and a count of
      // zero at the end shows that nothing was read.
      for (const line of lines) if (way(line)) sink++;
      (times[name] ??= []).push(performance.now() - started);
    }
  }
  if (sink === 0) throw new Error('no line was read');
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

function benchAssistantLines(lines: readonly Buffer[]): void {
  // Counted before the timing: the lines for which assistantFields returns something other than
  // null.
  const vouched = lines.filter((line) => assistantFields(line) !== null).length;
  const mb = lines.reduce((n, l) => n + l.length, 0) / MB;
  console.log(`assistant lines: ${lines.length} lines, ${mb.toFixed(1)} MB, ${vouched} readable without a whole parse; fast reading from ${FAST_READ_MIN_BYTES} bytes, ${TOOL_INPUT_MIN_BYTES} with a tool call`);
  const all = timeWays(lines, {
    'decode only': (line) => lineText(line),
    'whole parse': (line) => parseRecordText(lineText(line)),
    'fast reading, every line': (line) => readAssistantLine(line, 0),
    'as the parser reads': (line) => readAssistantLine(line),
  });
  for (const [name, ms] of Object.entries(all)) console.log(`  ${name.padEnd(25)} ${ms.toFixed(1)} ms (median of ${ASSISTANT_ROUNDS})`);
  const whole = all['whole parse'] ?? 0;
  // Above 1 the parser's own way is faster than a whole parse; the tiny floor keeps a time of zero
  // from dividing.
  console.log(`  whole parse / as the parser reads: ${(whole / Math.max(all['as the parser reads'] ?? 0, 1e-9)).toFixed(2)} x`);
  // By line length: where the fast reading starts to pay.
  let from = 0;
  // Ranges include their lower end and leave out the upper: a line of 4,096 bytes falls in the
  // second group, and Infinity takes in the longest ones.
  for (const to of SIZE_STEPS) {
    const group = lines.filter((l) => l.length >= from && l.length < to);
    // An empty group is skipped because timeWays throws when it reads no line.
    if (group.length > 0) {
      const t = timeWays(group, { whole: (line) => parseRecordText(lineText(line)), fast: (line) => readAssistantLine(line, 0) });
      const groupMB = group.reduce((n, l) => n + l.length, 0) / MB;
      console.log(`  lines of ${from}..${to} bytes: ${group.length} lines, ${groupMB.toFixed(1)} MB, whole ${(t.whole ?? 0).toFixed(1)} ms, fast ${(t.fast ?? 0).toFixed(1)} ms, ${((t.whole ?? 0) / Math.max(t.fast ?? 0, 1e-9)).toFixed(2)} x`);
    }
    from = to;
  }
}

/**
 * One script with two roles: started plainly it builds the corpora and prints, and with --measure
 * it is the child that runChild started.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--measure') {
    const [root, home, dataDir, count, threads, append] = args.slice(1) as [string, string, string, string, string, string];
    // Printed as a single line, last of all, which is what runChild parses.
    console.log(JSON.stringify(await measure(root, home, dataDir, Number(count), Number(threads), append === 'append')));
    // Returns before the temporary root below is made, since the child works in its parent's
    // folder and must not delete it.
    return;
  }
  // Unset, zero or unreadable values fall back to the default, as with the other sizes below.
  const totalMB = Number(process.env.LR_BENCH_MB) || 216;
  const cores = os.availableParallelism();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-parse-bench-'));
  try {
    // LR_BENCH_ONLY=corpus,long,clean,assistant,codex runs only the named cases.
    const only = process.env.LR_BENCH_ONLY?.split(',');
    // With no list given every case runs; otherwise the name must match exactly, without spaces
    // around the commas.
    const runs = (name: string) => !only || only.includes(name);
    if (runs('corpus')) {
      const started = performance.now();
      const corpus = makeCorpus(root, totalMB);
      console.log(`corpus: ${corpus.files} logs, ${(corpus.bytes / MB).toFixed(1)} MB, written in ${((performance.now() - started) / 1000).toFixed(1)} s; ${cores} cores`);
      // Three runs over one corpus: 250 logs, then all 500 on one thread, then all 500 on the
      // pool. Each has its own data folder, so none starts from another's cache.
      report('half corpus', runChild(root, 'home', 'half', LOGS / 2, 0));
      report('whole corpus, one thread', runChild(root, 'home', 'whole-1', LOGS, 1));
      report('whole corpus', runChild(root, 'home', 'whole', LOGS, 0));
    }
    if (runs('long')) {
      makeLongLog(root, Number(process.env.LR_BENCH_LONG_MB) || 200);
      // The one case that appends, as this log is read by no later run.
      report('one long log', runChild(root, 'long-home', 'long', 1, 0, true));
    }
    if (runs('clean')) benchCleaning();
    // Runs in this process on lines held in memory, so neither disk nor cache plays a part.
    if (runs('assistant')) benchAssistantLines(assistantLines(Number(process.env.LR_BENCH_ASSISTANT_MB) || 18));
    if (runs('codex')) {
      const codex = makeCodexCorpus(root, Number(process.env.LR_BENCH_CODEX_MB) || 120);
      console.log(`codex corpus: ${codex.files} rollouts, ${(codex.bytes / MB).toFixed(1)} MB`);
      report('codex corpus', runChild(root, 'codex-home', 'codex', CODEX_LOGS, 0));
    }
  } finally {
    // Removes corpora and data folders even when a case throws; they can take hundreds of
    // megabytes.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`[bench] failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  // Exits with code 1, so a script that runs the bench can tell that it failed.
  process.exit(1);
});
