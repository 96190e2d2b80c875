// The status line on a warm cache: a home with a 500-session history (scanned once, so the parse cache is warm)
// and a long live transcript. Each run appends one answer to the transcript, as Claude Code does between two
// refreshes, and times `lumaroo statusline` from spawn to exit with the hook's JSON on its input. Reports the median
// and the 95th percentile beside the aim, the time a bare `node` takes to start and exit here, and the status line's
// own work in a process that has loaded the program already (the same reads, without the start and the loading),
// and the time the status line's program takes to start and load with no work (`statusline --help`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHookInput, statusDocument } from '../cli/commands/statusline.js';
import { fillHome, SESSIONS } from './state-home.js';

const RUNS = 40;
const AIM_MS = 50;
const LIVE_TURNS = 3000;
const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'cli', 'lumaroo.cjs');
// `LR_STATUSLINE_BASE=<another build's bin>` times that build too, in the same rounds, for a before and after.
const BASE = process.env.LR_STATUSLINE_BASE ?? null;

function turnLines(id: string, cwd: string, at: number, t: number): string {
  const ts = new Date(at).toISOString();
  return `${JSON.stringify({ type: 'user', timestamp: ts, cwd, sessionId: id, message: { role: 'user', content: `Wire the ${t % 2 ? 'billing' : 'search'} page to the new client, part ${t}` } })}\n${JSON.stringify({
    type: 'assistant', timestamp: ts, sessionId: id,
    message: { id: `m_live_${t}`, model: 'claude-sonnet-4-5-20250929', usage: { input_tokens: 800, output_tokens: 400, cache_read_input_tokens: 20_000, cache_creation_input_tokens: 500 }, content: [{ type: 'text', text: 'Done. '.repeat(40) }] },
  })}\n`;
}

function timed(command: string[], env: NodeJS.ProcessEnv, input: string | null): Promise<{ ms: number; stdout: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, command, { env, stdio: ['pipe', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.once('error', reject).once('close', () => resolve({ ms: performance.now() - started, stdout }));
    child.stdin.end(input ?? '');
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-statusline-bench-'));
  const home = path.join(root, 'home');
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, LUMAROO_DIR: path.join(root, 'data') };
  Object.assign(process.env, env);
  try {
    const cwd = path.join(home, 'code', 'live');
    const dir = path.join(home, '.claude', 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'));
    fs.mkdirSync(dir, { recursive: true });
    const transcript = path.join(dir, 'live.jsonl');
    const now = Date.now();
    let text = '';
    for (let t = 0; t < LIVE_TURNS; t++) text += turnLines('live', cwd, now - (LIVE_TURNS - t) * 2_000, t);
    fs.writeFileSync(transcript, text);
    await fillHome(home);
    const hook = JSON.stringify({ session_id: 'live', transcript_path: transcript, cwd, model: { id: 'claude-sonnet-4-5-20250929', display_name: 'Sonnet 4.5' }, workspace: { current_dir: cwd } });
    const warm = await timed([CLI, 'statusline'], env, hook);
    if (BASE) await timed([BASE, 'statusline'], env, hook);
    const times: number[] = [];
    const baseTimes: number[] = [];
    let turn = LIVE_TURNS;
    for (let i = 0; i < RUNS; i++) {
      fs.appendFileSync(transcript, turnLines('live', cwd, Date.now(), turn++));
      times.push((await timed([CLI, 'statusline'], env, hook)).ms);
      if (!BASE) continue;
      fs.appendFileSync(transcript, turnLines('live', cwd, Date.now(), turn++));
      baseTimes.push((await timed([BASE, 'statusline'], env, hook)).ms);
    }
    // The same work in this process: the first call loads the price data, as every spawned run does.
    const input = parseHookInput(hook);
    const loadStart = performance.now();
    await statusDocument(input, Date.now());
    const firstMs = performance.now() - loadStart;
    const inside: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      fs.appendFileSync(transcript, turnLines('live', cwd, Date.now(), turn++));
      const started = performance.now();
      await statusDocument(input, Date.now());
      inside.push(performance.now() - started);
    }
    const bare: number[] = [];
    const loaded: number[] = [];
    for (let i = 0; i < 9; i++) {
      bare.push((await timed(['-e', '0'], env, null)).ms);
      loaded.push((await timed([CLI, 'statusline', '--help'], env, null)).ms);
    }
    const sorted = times.sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    const bareMedian = percentile(bare.sort((a, b) => a - b), 50);
    const loadedMedian = percentile(loaded.sort((a, b) => a - b), 50);
    const size = (fs.statSync(transcript).size / 1e6).toFixed(1);
    console.log(`Status line, warm cache: ${SESSIONS} sessions in the history, a live transcript of ${LIVE_TURNS} turns (${size} MB) grown by one answer before each of ${RUNS} runs, load average ${os.loadavg()[0]?.toFixed(1)}`);
    console.log(`  line: ${warm.stdout.trim()}`);
    console.log(`  spawn to exit: median ${median.toFixed(0)} ms, 95th percentile ${p95.toFixed(0)} ms; aim < ${AIM_MS} ms: median ${median < AIM_MS ? 'met' : 'NOT met'}, 95th percentile ${p95 < AIM_MS ? 'met' : 'NOT met'}`);
    if (BASE) {
      const base = baseTimes.sort((a, b) => a - b);
      console.log(`  ${BASE}, same rounds: median ${percentile(base, 50).toFixed(0)} ms, 95th percentile ${percentile(base, 95).toFixed(0)} ms`);
    }
    const own = inside.sort((a, b) => a - b);
    console.log(`  the reads alone, program loaded: median ${percentile(own, 50).toFixed(1)} ms, 95th percentile ${percentile(own, 95).toFixed(1)} ms (the first, which loads the price data: ${firstMs.toFixed(0)} ms)`);
    console.log(`  a bare node start and exit here: median ${bareMedian.toFixed(0)} ms (part of every figure above, and no change of ours can lower it)`);
    console.log(`  the status line's program started and loaded, no work (statusline --help): median ${loadedMedian.toFixed(0)} ms; so the work of a run from a fresh process is about ${(median - loadedMedian).toFixed(0)} ms`);
    console.log(`  load average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
