// The `lumaroo` program itself, bundled with its libraries into build/bundle/lumaroo.bundle.cjs and run
// through the V8 code cache beside it; `lumaroo.ts` (the package's bin) starts it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { runCli } from './main.js';
import { startProgram } from './run-command.js';
import { droppedOutput, warmUpLog } from './warm-up.js';

export function startCli(): void {
  startProgram(runCli);
}

// For the build's code cache (src/bundler/cached-run.cts): a scan and a report on the empty home the build
// gives (with one short log put there), their output dropped, so the cache holds the code a real run compiles.
export async function warmUp(): Promise<void> {
  const home = os.homedir();
  if (!fs.existsSync(path.join(home, '.claude'))) warmUpLog(home);
  const sink = droppedOutput();
  const io = { stdin: Readable.from([]), stdout: sink, stderr: sink, now: () => Date.now() };
  await runCli(['scan', '--json'], io);
  await runCli(['report'], io);
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) startCli();
