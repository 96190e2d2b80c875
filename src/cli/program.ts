// The `lumaroo` program itself, bundled with its libraries into build/bundle/lumaroo.bundle.cjs and run
// through the V8 code cache beside it; `lumaroo.ts` (the package's bin) starts it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { runCli } from './main.js';

export function startCli(): void {
  // A reader that stops early (`lumaroo report | head`) closes the pipe: that is no failure of ours.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
    process.exit(0);
  });
  runCli(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, now: () => Date.now() }).then((code) => {
    process.exitCode = code;
  });
}

// One short Claude Code log, so the warm-up's scan reads, parses and reports as a real one does.
function warmUpLog(home: string): void {
  const folder = path.join(home, '.claude', 'projects', '-warm-up');
  const at = new Date().toISOString();
  const lines = [
    { type: 'user', timestamp: at, cwd: '/warm-up', sessionId: 'warm-up', message: { role: 'user', content: 'Fix the failing test' } },
    { type: 'assistant', timestamp: at, message: { id: 'msg_1', model: 'claude-sonnet-4-5', usage: { input_tokens: 10, output_tokens: 5 }, content: [{ type: 'text', text: 'Done, the tests pass.' }] } },
  ];
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'warm-up.jsonl'), `${lines.map((l) => JSON.stringify(l)).join('\n')}\n`);
}

// For the build's code cache (src/bundler/cached-run.cts): a scan and a report on the empty home the build
// gives (with one short log put there), their output dropped, so the cache holds the code a real run compiles.
export async function warmUp(): Promise<void> {
  const home = os.homedir();
  if (!fs.existsSync(path.join(home, '.claude'))) warmUpLog(home);
  const sink = Object.assign(new Writable({ write: (_chunk, _enc, done) => done() }), { isTTY: false }) as unknown as NodeJS.WriteStream;
  const io = { stdin: Readable.from([]), stdout: sink, stderr: sink, now: () => Date.now() };
  await runCli(['scan', '--json'], io);
  await runCli(['report'], io);
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) startCli();
