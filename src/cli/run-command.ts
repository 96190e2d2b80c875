// One command run with the usual exits (help, usage errors, failures): the whole program and the status line's
// small program of its own share it.
import { commandHelp, parseCommandLine, usageText, type CommandName, type ParsedArgs } from './args.js';
import { CliFailure, EXIT, UsageError } from './errors.js';
import type { CliIo } from './reading.js';

export type Runner = (args: ParsedArgs, io: CliIo) => Promise<void>;

// The commands a program holds, run with the usual exits: the status line's own small program holds one.
export async function runCommand(runners: Partial<Record<CommandName, Runner>>, argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const args = parseCommandLine(argv, io.now());
    const runner = args.command === null ? undefined : runners[args.command];
    if (args.command === null || args.help || !runner) {
      io.stdout.write(`${args.command ? commandHelp(args.command) : usageText()}\n`);
      return EXIT.ok;
    }
    await runner(args, io);
    return EXIT.ok;
  } catch (err) {
    if (err instanceof UsageError) {
      io.stderr.write(`lumaroo: ${err.message}\nRun "lumaroo --help" for the commands and their options.\n`);
      return err.exitCode;
    }
    if (err instanceof CliFailure) {
      io.stderr.write(`lumaroo: ${err.message}\n`);
      return err.exitCode;
    }
    io.stderr.write(`[cli] failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT.failure;
  }
}

// The process's own streams and clock, and its exit code from the run.
export function startProgram(run: (argv: readonly string[], io: CliIo) => Promise<number>): void {
  // A reader that stops early (`lumaroo report | head`) closes the pipe: that is no failure of ours.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
    process.exit(0);
  });
  run(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, now: () => Date.now() }).then((code) => {
    process.exitCode = code;
  });
}
