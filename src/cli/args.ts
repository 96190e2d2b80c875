// Argument parsing with node's own parser: one table of commands and their options.
import { parseArgs } from 'node:util';
import { daysSince, parseDay, type Period } from './calendar.js';
import { UsageError } from './errors.js';

/**
 * OPTIONS below is checked against these names, so a name added here without an entry there, or an
 * entry without a name here, stops the build.
 */
type OptionName = 'days' | 'since' | 'until' | 'project' | 'tool' | 'weekly' | 'daily' | 'monthly' | 'json' | 'help';

/**
 * The parser reads `type` and `multiple`; `value` and `about` serve only the help text.
 */
interface OptionSpec {
  type: 'string' | 'boolean';
  /**
   * Typed as `true` rather than boolean because takesSeveral tests whether the key is present, so
   * an entry holding `multiple: false` would still count as taking several.
   */
  multiple?: true;
  value?: string;
  about: string;
}

export const OPTIONS = {
  days: { type: 'string', value: 'N', about: 'look back N days (default: the scope\'s window); the logs of those N days are read' },
  since: { type: 'string', value: 'YYYY-MM-DD', about: 'only from this day on (your time zone); reads back to it when --days does not' },
  until: { type: 'string', value: 'YYYY-MM-DD', about: 'only up to this day, itself included (your time zone)' },
  project: { type: 'string', multiple: true, value: 'KEY', about: 'only these projects (key or name; repeat or list several)' },
  tool: { type: 'string', multiple: true, value: 'KIND', about: 'only these tools: code, cowork, codex, antigravity' },
  weekly: { type: 'boolean', about: 'one row per week (weeks start on Monday, your time zone)' },
  daily: { type: 'boolean', about: 'one row per day (the default; your time zone)' },
  monthly: { type: 'boolean', about: 'one row per calendar month (your time zone)' },
  json: { type: 'boolean', about: 'print one JSON document instead of tables' },
  help: { type: 'boolean', about: 'show this help' },
} as const satisfies Record<OptionName, OptionSpec>;

/**
 * The order of the keys is the order of the usage text and of the "Known commands" message. A
 * command accepts only the options it lists, and its help prints them in this order.
 */
export const COMMANDS = {
  scan: { about: 'read the logs and print the summary of the window', options: ['days', 'project', 'tool', 'json', 'help'] },
  report: { about: 'a table per day, week or month: sessions, turns, habits, tokens per model, cost', options: ['days', 'since', 'until', 'weekly', 'daily', 'monthly', 'project', 'tool', 'json', 'help'] },
  sessions: { about: 'one row per session, newest first: tool, project, start, length, turns, tokens, cost, moments', options: ['days', 'since', 'until', 'project', 'tool', 'json', 'help'] },
  blocks: { about: 'the five-hour usage windows: requests, tokens and cost; the active one with time left and burn rate', options: ['days', 'since', 'until', 'project', 'tool', 'json', 'help'] },
  statusline: { about: "one short line for Claude Code's statusLine setting (reads the hook's JSON on standard input)", options: ['json', 'help'] },
  sent: { about: 'the requests sent to the model from this scope, with tokens and cost', options: ['json', 'help'] },
  rules: { about: 'every saved rule with its habit before and since you added it', options: ['json', 'help'] },
} as const satisfies Record<string, { about: string; options: readonly OptionName[] }>;

export type CommandName = keyof typeof COMMANDS;

/**
 * A null list means the flag was not given, while an empty list means it was given with nothing in
 * it, as with `--project ,`. `command` is null only when general help was asked for, and then
 * `help` is true.
 */
export interface ParsedArgs {
  command: CommandName | null;
  help: boolean;
  json: boolean;
  /**
   * An explicit --days wins; without it the look-back is worked out from --since, and null means
   * neither was given.
   */
  days: number | null;
  projects: string[] | null;
  tools: string[] | null;
  period: Period;
  since: string | null;
  until: string | null;
}

/**
 * An own-key test, so that words such as "constructor", which every object inherits, are not taken
 * for commands.
 */
const isCommand = (name: string): name is CommandName => Object.hasOwn(COMMANDS, name);
const flagList = (names: readonly string[]) => names.map((n) => `--${n}`).join(', ');

/**
 * The names are padded to 11 because the longest, "statusline", has 10 letters; a longer one would
 * need a wider column to stay apart from its description.
 */
export function usageText(): string {
  const lines = ['Usage: lumaroo <command> [options]', '', 'Commands:'];
  for (const [name, spec] of Object.entries(COMMANDS)) lines.push(`  ${name.padEnd(11)}${spec.about}`);
  lines.push('', 'Run "lumaroo <command> --help" for its options.');
  return lines.join('\n');
}

/**
 * The widest flag with its placeholder, "--since YYYY-MM-DD", is 18 characters, so a column of 20
 * leaves two spaces before the description.
 */
export function commandHelp(command: CommandName): string {
  const spec = COMMANDS[command];
  const lines = [`Usage: lumaroo ${command} [options]`, '', spec.about, '', 'Options:'];
  for (const name of spec.options) {
    // Widened to OptionSpec because the entries keep their literal types, and those without a
    // placeholder have no `value` to read.
    const option: OptionSpec = OPTIONS[name];
    const flag = option.value ? `--${name} ${option.value}` : `--${name}`;
    lines.push(`  ${flag.padEnd(20)}${option.about}`);
  }
  return lines.join('\n');
}

/**
 * The pattern refuses spellings that Number would accept, such as "1e3", "0x10" or an empty
 * string. "007" passes as 7, "0" fails the lower bound, and digits beyond the safe integers are
 * refused rather than rounded.
 */
function positiveWhole(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) throw new UsageError(`--days takes a whole number of days of at least 1, not "${text}".`);
  return n;
}

// Several values may follow one flag ("--tool code codex"), be repeated, or be joined by commas.
function splitValues(values: string[]): string[] {
  // ["code,codex", " cowork "] gives code, codex and cowork; "," gives an empty list. Repeated
  // values are kept.
  return values.flatMap((v) => v.split(',')).map((v) => v.trim()).filter((v) => v !== '');
}

const takesValue = (name: string) => Object.hasOwn(OPTIONS, name) && OPTIONS[name as OptionName].type === 'string';
const takesSeveral = (name: string) => takesValue(name) && 'multiple' in OPTIONS[name as OptionName];
/**
 * Other words with a single hyphen do not end a list, since they may be project keys.
 */
const endsList = (arg: string) => arg.startsWith('--') || arg === '-h';

// Project keys begin with a hyphen ("-Users-ana-web"), so the words after a flag that takes values are
// bound to it here ("--project=-Users-ana-web") before the parser could mistake them for flags.
function bindValues(args: readonly string[]): string[] {
  // `--tool code codex --json` becomes `--tool=code --tool=codex --json`: the flag is repeated for
  // each word, and the parser collects the repeats into one array.
  const bound: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // A flag already written with "=" gets an empty name here and passes through unchanged, and so
    // does a plain word.
    const name = arg.startsWith('--') && !arg.includes('=') ? arg.slice(2) : '';
    // A flag with no word after it is left bare, so that the parser itself reports the missing
    // value.
    if (!takesValue(name) || i + 1 >= args.length) {
      bound.push(arg);
      continue;
    }
    // The first word is bound whatever it looks like; only the further ones are tested against
    // endsList, and only for a flag that takes several.
    do bound.push(`${arg}=${args[++i]!}`);
    while (takesSeveral(name) && i + 1 < args.length && !endsList(args[i + 1]!));
  }
  return bound;
}

// The parser's own failure, said with the flag or word it stopped at.
function parseFailure(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown }).code;
  // Takes the first quoted text of the parser's message up to a space or the closing quote, so
  // '--days <value>' yields --days.
  const quoted = /'(-{0,2}[^' ]*)/.exec(text)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `Unexpected argument "${quoted}"`;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option ${quoted}`;
  // The parser uses this one code for two opposite mistakes, told apart by the option's type: a
  // bare `--days` needs a value, `--json=1` takes none.
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    const name = quoted.replace(/^-+/, '');
    return takesValue(name) ? `${quoted} needs a value` : `${quoted} takes no value`;
  }
  // The final full stop goes because the caller continues the sentence with the command's name.
  return text.replace(/\.$/, '');
}

/**
 * Each word is both a flag and a Period, so the flag found set is used directly as the period.
 */
const PERIOD_FLAGS = ['daily', 'weekly', 'monthly'] as const satisfies readonly Period[];

export function parseCommandLine(argv: readonly string[], now: number = Date.now()): ParsedArgs {
  const [first, ...rest] = argv;
  const empty: ParsedArgs = { command: null, help: true, json: false, days: null, projects: null, tools: null, period: 'daily', since: null, until: null };
  // Checked before the command lookup, since "help" is not in COMMANDS; anything after it is
  // ignored.
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') return empty;
  if (!isCommand(first)) throw new UsageError(`Unknown command "${first}". Known commands: ${Object.keys(COMMANDS).join(', ')}.`);
  const known = COMMANDS[first].options;
  // Only this command's options reach the strict parser, so `statusline --days 3` fails as an
  // unknown option. bindValues looks in the whole table, which is why the error names --days and
  // not the stray 3.
  const options = Object.fromEntries(known.map((name) => [name, OPTIONS[name]]));

  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: bindValues(rest), options, strict: true, allowPositionals: false });
  } catch (err) {
    throw new UsageError(`${parseFailure(err)} for "lumaroo ${first}". Known options: ${flagList(known)}.`);
  }

  const values = parsed.values as Partial<Record<OptionName, string | boolean | string[]>>;
  // Counts different flags, so `--weekly --weekly` is still one choice.
  const periods = PERIOD_FLAGS.filter((p) => values[p] === true);
  if (periods.length > 1) throw new UsageError('Choose one of --daily, --weekly and --monthly.');
  const since = typeof values.since === 'string' ? parseDay('--since', values.since) : null;
  const until = typeof values.until === 'string' ? parseDay('--until', values.until) : null;
  // Comparing the texts compares the dates, as parseDay lets through only zero-padded
  // year-month-day. The same day at both ends is allowed and means that one day.
  if (since && until && since > until) throw new UsageError(`--since ${since} is after --until ${until}.`);
  // A day to start from is read even when it lies before the scope's window.
  const days = typeof values.days === 'string' ? positiveWhole(values.days) : since ? daysSince(since, now) : null;
  // Every value has been checked by now, so --help beside a malformed --days ends in the usage
  // error, not in the help.
  return {
    command: first,
    help: values.help === true,
    json: values.json === true,
    days,
    projects: Array.isArray(values.project) ? splitValues(values.project) : null,
    tools: Array.isArray(values.tool) ? splitValues(values.tool) : null,
    period: periods[0] ?? 'daily',
    since,
    until,
  };
}
