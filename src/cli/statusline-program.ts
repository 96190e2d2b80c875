// `lumaroo statusline` as a small program of its own, bundled into build/bundle/lumaroo-statusline.bundle.cjs with
// its V8 code cache: Claude Code runs it on every refresh, so it loads only what the status line needs (none of
// the other commands, the scan, the coach or the servers). The package's bin starts it for `lumaroo statusline`.
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { statuslineCommand } from './commands/statusline.js';
import type { CliIo } from './reading.js';
import { runCommand, startProgram } from './run-command.js';
import { droppedOutput, warmUpLog } from './warm-up.js';

const runStatusline = (argv: readonly string[], io: CliIo): Promise<number> => runCommand({ statusline: statuslineCommand }, argv, io);

export function startStatusline(): void {
  startProgram(runStatusline);
}

// For the build's code cache: the status line over a short transcript on the build's empty home, in both forms.
export async function warmUp(): Promise<void> {
  const transcript = warmUpLog(os.homedir());
  const hook = JSON.stringify({ session_id: 'warm-up', transcript_path: transcript, model: { id: 'claude-sonnet-4-5', display_name: 'Sonnet 4.5' } });
  const sink = droppedOutput();
  for (const argv of [['statusline'], ['statusline', '--json']]) {
    await runStatusline(argv, { stdin: Readable.from([hook]), stdout: sink, stderr: sink, now: () => Date.now() });
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) startStatusline();
