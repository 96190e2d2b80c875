// Lumaroo beside a widely used usage reporter, on the same generated history of Claude Code logs: the
// reporter's native build (installed into a temporary folder for this run, never into the project) is
// only a yardstick of how fast such a history can be read; it sums tokens, Lumaroo does far more.
// Whole processes, in paired rounds, medians: `lumaroo scan --json` cold (an empty data folder) and warm
// (its parse cache filled), the reporter twice (it reads afresh every time).
//
//   npm run bench:peer     (LR_PEER_MB sets the history's size, 1000 by default, in 500 logs;
//                           LR_PEER_ROUNDS the paired rounds, 5 by default; LR_PEER_BASE=<the bin of another
//                           build, such as main's build/cli/lumaroo.cjs or an older build's lumaroo.js> times that one too, for a before and after)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeHistory } from './claude-corpus.js';

const MB = 1_000_000;
const PEER_PACKAGE = '@ccusage/ccusage-linux-x64';
const CLI = fileURLToPath(new URL('../cli/lumaroo.cjs', import.meta.url));
// Aims of this step: a cold read within 3 times the reporter's time (2 times after it), and a warm rescan at
// least as fast as the reporter reading everything afresh.
const COLD_AIM = 3;
const COLD_NEXT_AIM = 2;
const WARM_AIM = 1;

function installPeer(root: string): string {
  const prefix = path.join(root, 'peer');
  fs.mkdirSync(prefix, { recursive: true });
  execFileSync('npm', ['install', '--prefix', prefix, '--no-audit', '--no-fund', '--no-save', PEER_PACKAGE], { stdio: 'pipe' });
  const bin = path.join(prefix, 'node_modules', PEER_PACKAGE, 'bin', 'ccusage');
  fs.chmodSync(bin, 0o755);
  return bin;
}

// Wall time of one whole process, which must succeed.
function timedRun(file: string, args: string[], env: Record<string, string>): number {
  const started = performance.now();
  const run = spawnSync(file, args, { env, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * MB });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`${path.basename(file)} ${args.join(' ')} failed (${run.status}): ${run.stderr.toString().slice(0, 400)}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const load = (): string => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

function main(): void {
  const totalMB = Number(process.env.LR_PEER_MB) || 1000;
  const rounds = Number(process.env.LR_PEER_ROUNDS) || 5;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-peer-bench-'));
  try {
    const peer = installPeer(root);
    const home = path.join(root, 'home');
    const started = performance.now();
    const history = writeHistory(path.join(home, '.claude', 'projects'), totalMB * MB);
    console.log(`history: ${history.files} logs, ${(history.bytes / MB).toFixed(0)} MB, written in ${((performance.now() - started) / 1000).toFixed(1)} s; ${os.availableParallelism()} cores, load ${load()}`);
    const base = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, TZ: 'UTC' };
    const peerEnv = { ...base, CLAUDE_CONFIG_DIR: path.join(home, '.claude') };
    const peerArgs = ['daily', '--json', '--offline'];
    // One read of each first, so every timed read finds the logs in the page cache.
    timedRun(peer, peerArgs, peerEnv);
    const figures = { cold: [] as number[], warm: [] as number[], peerCold: [] as number[], peerWarm: [] as number[], coldRatio: [] as number[], warmRatio: [] as number[] };
    const baseCli = process.env.LR_PEER_BASE;
    const base2 = { cold: [] as number[], warm: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const env = { ...base, LUMAROO_DIR: path.join(root, `data-${round}`) };
      const cold = timedRun(process.execPath, [CLI, 'scan', '--json'], env);
      const peerCold = timedRun(peer, peerArgs, peerEnv);
      const warm = timedRun(process.execPath, [CLI, 'scan', '--json'], env);
      const peerWarm = timedRun(peer, peerArgs, peerEnv);
      figures.cold.push(cold);
      figures.peerCold.push(peerCold);
      figures.warm.push(warm);
      figures.peerWarm.push(peerWarm);
      figures.coldRatio.push(cold / peerCold);
      figures.warmRatio.push(warm / peerWarm);
      let other = '';
      if (baseCli) {
        const baseEnv = { ...base, LUMAROO_DIR: path.join(root, `base-${round}`) };
        base2.cold.push(timedRun(process.execPath, [baseCli, 'scan', '--json'], baseEnv));
        base2.warm.push(timedRun(process.execPath, [baseCli, 'scan', '--json'], baseEnv));
        other = `; the other build cold ${(base2.cold.at(-1) as number).toFixed(0)} ms, warm ${(base2.warm.at(-1) as number).toFixed(0)} ms`;
        fs.rmSync(baseEnv.LUMAROO_DIR, { recursive: true, force: true });
      }
      console.log(`  round ${round + 1}: lumaroo cold ${cold.toFixed(0)} ms, reporter ${peerCold.toFixed(0)} ms; lumaroo warm ${warm.toFixed(0)} ms, reporter ${peerWarm.toFixed(0)} ms${other}; load ${load()}`);
      fs.rmSync(env.LUMAROO_DIR, { recursive: true, force: true });
    }
    const cold = median(figures.cold);
    const warm = median(figures.warm);
    const coldRatio = median(figures.coldRatio);
    const warmRatio = median(figures.warmRatio);
    console.log(`medians of ${rounds} paired rounds (whole processes, node ${process.version}):`);
    console.log(`  cold read   lumaroo ${cold.toFixed(0)} ms, reporter ${median(figures.peerCold).toFixed(0)} ms: ${coldRatio.toFixed(2)} x the reporter; aim within ${COLD_AIM} x: ${verdict(coldRatio <= COLD_AIM)}; next aim ${COLD_NEXT_AIM} x: ${verdict(coldRatio <= COLD_NEXT_AIM)}`);
    console.log(`  warm rescan lumaroo ${warm.toFixed(0)} ms, reporter reading afresh ${median(figures.peerWarm).toFixed(0)} ms: ${warmRatio.toFixed(2)} x; aim at most ${WARM_AIM} x: ${verdict(warmRatio <= WARM_AIM)}`);
    if (baseCli) console.log(`  the other build (${baseCli}): cold ${median(base2.cold).toFixed(0)} ms, warm ${median(base2.warm).toFixed(0)} ms`);
    console.log(`  load average now ${load()}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err) {
  console.error(`[bench] failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
