// The command line's dispatcher: parse, run one command, and turn failures into exit codes.
import type { CommandName } from './args.js';
import { reportCommand } from './commands/report.js';
import { blocksCommand } from './commands/blocks.js';
import { rulesCommand } from './commands/rules.js';
import { scanCommand } from './commands/scan.js';
import { sentCommand } from './commands/sent.js';
import { sessionsCommand } from './commands/sessions.js';
import { statuslineCommand } from './commands/statusline.js';
import type { CliIo } from './reading.js';
import { runCommand, type Runner } from './run-command.js';

/**
 * Maps each command name to the function that runs it and hands that table, with the arguments and
 * streams, to the shared runner. The `satisfies` check makes a command name without a runner a
 * compile error.
 */
const RUNNERS = {
  scan: scanCommand,
  report: reportCommand,
  sent: sentCommand,
  rules: rulesCommand,
  sessions: sessionsCommand,
  blocks: blocksCommand,
  statusline: statuslineCommand,
} as const satisfies Record<CommandName, Runner>;

/**
 * Resolves to the number `runCommand` yields.
 */
export function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  return runCommand(RUNNERS, argv, io);
}
