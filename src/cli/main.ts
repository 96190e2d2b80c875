// The command line's dispatcher: parse, run one command, and turn failures into exit codes.
import { commandHelp, parseCommandLine, usageText, type CommandName, type ParsedArgs } from './args.js';
import { reportCommand } from './commands/report.js';
import { blocksCommand } from './commands/blocks.js';
import { rulesCommand } from './commands/rules.js';
import { scanCommand } from './commands/scan.js';
import { sentCommand } from './commands/sent.js';
import { sessionsCommand } from './commands/sessions.js';
import { statuslineCommand } from './commands/statusline.js';
import { CliFailure, EXIT, UsageError } from './errors.js';
import type { CliIo } from './reading.js';

const RUNNERS = {
  scan: scanCommand,
  report: reportCommand,
  sent: sentCommand,
  rules: rulesCommand,
  sessions: sessionsCommand,
  blocks: blocksCommand,
  statusline: statuslineCommand,
} as const satisfies Record<CommandName, (args: ParsedArgs, io: CliIo) => Promise<void>>;

export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const args = parseCommandLine(argv, io.now());
    if (args.command === null || args.help) {
      io.stdout.write(`${args.command ? commandHelp(args.command) : usageText()}\n`);
      return EXIT.ok;
    }
    await RUNNERS[args.command](args, io);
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
