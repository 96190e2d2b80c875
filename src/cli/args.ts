// Argument parsing with node's own parser: one table of commands and their options.
import { parseArgs } from 'node:util';
import { UsageError } from './errors.js';

type OptionName = 'days' | 'project' | 'tool' | 'weekly' | 'daily' | 'json' | 'help';

interface OptionSpec {
  type: 'string' | 'boolean';
  multiple?: true;
  value?: string;
  about: string;
}

export const OPTIONS = {
  days: { type: 'string', value: 'N', about: 'look back N days (default: the scope\'s window)' },
  project: { type: 'string', multiple: true, value: 'KEY', about: 'only these projects (key or name; repeat or list several)' },
  tool: { type: 'string', multiple: true, value: 'KIND', about: 'only these tools: code, cowork, codex, antigravity' },
  weekly: { type: 'boolean', about: 'one row per week (weeks start on Monday, UTC)' },
  daily: { type: 'boolean', about: 'one row per day (the default)' },
  json: { type: 'boolean', about: 'print one JSON document instead of tables' },
  help: { type: 'boolean', about: 'show this help' },
} as const satisfies Record<OptionName, OptionSpec>;

export const COMMANDS = {
  scan: { about: 'read the logs and print the summary of the window', options: ['days', 'project', 'tool', 'json', 'help'] },
  report: { about: 'a table per day or per week: sessions, turns, habits, tokens per model, cost', options: ['days', 'weekly', 'daily', 'project', 'tool', 'json', 'help'] },
  sent: { about: 'the requests sent to the model from this scope, with tokens and cost', options: ['json', 'help'] },
} as const satisfies Record<string, { about: string; options: readonly OptionName[] }>;

export type CommandName = keyof typeof COMMANDS;

export interface ParsedArgs {
  command: CommandName | null;
  help: boolean;
  json: boolean;
  days: number | null;
  projects: string[] | null;
  tools: string[] | null;
  period: 'daily' | 'weekly';
}

const isCommand = (name: string): name is CommandName => Object.hasOwn(COMMANDS, name);
const flagList = (names: readonly string[]) => names.map((n) => `--${n}`).join(', ');

export function usageText(): string {
  const lines = ['Usage: lumaroo <command> [options]', '', 'Commands:'];
  for (const [name, spec] of Object.entries(COMMANDS)) lines.push(`  ${name.padEnd(8)}${spec.about}`);
  lines.push('', 'Run "lumaroo <command> --help" for its options.');
  return lines.join('\n');
}

export function commandHelp(command: CommandName): string {
  const spec = COMMANDS[command];
  const lines = [`Usage: lumaroo ${command} [options]`, '', spec.about, '', 'Options:'];
  for (const name of spec.options) {
    const option: OptionSpec = OPTIONS[name];
    const flag = option.value ? `--${name} ${option.value}` : `--${name}`;
    lines.push(`  ${flag.padEnd(16)}${option.about}`);
  }
  return lines.join('\n');
}

function positiveWhole(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) throw new UsageError(`--days takes a whole number of days of at least 1, not "${text}".`);
  return n;
}

// Several values may follow one flag ("--tool code codex"), be repeated, or be joined by commas.
function splitValues(values: string[]): string[] {
  return values.flatMap((v) => v.split(',')).map((v) => v.trim()).filter((v) => v !== '');
}

export function parseCommandLine(argv: readonly string[]): ParsedArgs {
  const [first, ...rest] = argv;
  const empty: ParsedArgs = { command: null, help: true, json: false, days: null, projects: null, tools: null, period: 'daily' };
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') return empty;
  if (!isCommand(first)) throw new UsageError(`Unknown command "${first}". Known commands: ${Object.keys(COMMANDS).join(', ')}.`);
  const known = COMMANDS[first].options;
  const options = Object.fromEntries(known.map((name) => [name, OPTIONS[name]]));

  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: [...rest], options, strict: true, allowPositionals: true, tokens: true });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    const flag = /'(-{1,2}[^' ]+)/.exec(text)?.[1];
    const what = flag ? `Unknown or incomplete option ${flag}` : text.replace(/\.$/, '');
    throw new UsageError(`${what} for "lumaroo ${first}". Known options: ${flagList(known)}.`);
  }

  // A bare word after a flag that takes several values is one more of its values.
  const lists: Record<string, string[]> = {};
  let listing: string | null = null;
  for (const token of parsed.tokens ?? []) {
    if (token.kind === 'option') {
      const spec: OptionSpec | undefined = OPTIONS[token.name as OptionName];
      listing = spec && 'multiple' in spec ? token.name : null;
      if (listing && token.value !== undefined) (lists[listing] ??= []).push(token.value);
    } else if (token.kind === 'positional') {
      if (!listing) throw new UsageError(`Unexpected argument "${token.value}" for "lumaroo ${first}". Known options: ${flagList(known)}.`);
      (lists[listing] ??= []).push(token.value);
    } else {
      listing = null;
    }
  }

  const values = parsed.values as Partial<Record<OptionName, string | boolean | string[]>>;
  if (values.weekly && values.daily) throw new UsageError('Choose one of --weekly and --daily.');
  const days = typeof values.days === 'string' ? positiveWhole(values.days) : null;
  return {
    command: first,
    help: values.help === true,
    json: values.json === true,
    days,
    projects: lists.project ? splitValues(lists.project) : null,
    tools: lists.tool ? splitValues(lists.tool) : null,
    period: values.weekly ? 'weekly' : 'daily',
  };
}
