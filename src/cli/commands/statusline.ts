// `lumaroo statusline`: one short line for Claude Code's statusLine setting. It reads the hook's JSON from standard
// input and never fails the hook: whatever goes wrong, it prints a plain line and the program exits 0.
import { z } from 'zod';
import type { ParsedArgs } from '../args.js';
import { openWindowAt } from '../blocks.js';
import { dayKey, HOURS, periodRange } from '../calendar.js';
import { newestUnseenTap, recentClaudeSessions } from '../engine-access.js';
import { money, plain } from '../output.js';
import { costInRange } from '../periods.js';
import type { CliIo } from '../reading.js';
import type { StatuslineDocument } from '../schema.js';
import { SCHEMA_TAGS } from '../schema-tags.js';
import { sessionCost, type Cost } from '../tokens.js';
import { lengthText } from './sessions.js';

// What Claude Code sends; every field may be missing, and anything else in it is ignored.
const hookInputSchema = z.object({
  session_id: z.string().optional(),
  transcript_path: z.string().optional(),
  cwd: z.string().optional(),
  model: z.object({ id: z.string().optional(), display_name: z.string().optional() }).optional(),
  workspace: z.object({ current_dir: z.string().optional() }).optional(),
});

export type HookInput = z.infer<typeof hookInputSchema>;

// The hook's JSON is small; more than this is not it.
const MAX_INPUT_BYTES = 1024 * 1024;
// Claude Code closes the input at once; a terminal that never does is not waited on for long.
const INPUT_WAIT_MS = 2000;
// A tap's line is cut to this many characters, so the line stays one line.
const TAP_CHARS = 80;
// A window open now began at most five hours ago; windows before it are read back this far, to find where it began.
const WINDOW_LOOK_BACK_MS = HOURS(24);

export function readInput(stdin: NodeJS.ReadableStream, waitMs = INPUT_WAIT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => finish(new Error('no input from the hook')), waitMs);
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      stdin.removeAllListeners('data');
      stdin.removeAllListeners('end');
      stdin.removeAllListeners('error');
      if ('pause' in stdin) stdin.pause();
      if (err) reject(err);
      else resolve(Buffer.concat(chunks).toString('utf8'));
    };
    stdin.on('data', (chunk: Buffer | string) => {
      const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      size += buffer.length;
      if (size > MAX_INPUT_BYTES) finish(new Error('the hook input is too large'));
      else chunks.push(buffer);
    });
    stdin.on('end', () => finish(null));
    stdin.on('error', (err) => finish(err instanceof Error ? err : new Error(String(err))));
  });
}

export function parseHookInput(text: string): HookInput {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the hook input is not JSON');
  }
  const parsed = hookInputSchema.safeParse(json);
  if (!parsed.success) throw new Error('the hook input is not the status line\'s JSON');
  return parsed.data;
}

const modelOf = (input: HookInput): string => plain(input.model?.display_name || input.model?.id || 'Claude').slice(0, 40);
const costText = (cost: Cost) => money(cost.usd, cost.estimated);

function shortened(text: string, chars: number): string {
  const flat = plain(text.replace(/\s+/g, ' ').trim());
  const points = [...flat];
  return points.length > chars ? `${points.slice(0, chars - 1).join('')}…` : flat;
}

export async function statusDocument(input: HookInput, now: number): Promise<StatuslineDocument> {
  const today = periodRange(dayKey(now), 'daily');
  const { sessions, transcript } = await recentClaudeSessions(Math.min(today[0], now - WINDOW_LOOK_BACK_MS), input.transcript_path ?? null);
  const todayKey = dayKey(now);
  const todayCost = costInRange(sessions, { since: todayKey, until: todayKey });
  const window = openWindowAt(sessions, now);
  const tap = newestUnseenTap();
  const session = transcript ? sessionCost(transcript) : null;
  const parts = [
    modelOf(input),
    session ? `session ${costText(session)}` : 'session -',
    `today ${costText(todayCost)}`,
    window ? `${lengthText(window.end - now)} left in window` : 'no window open',
    ...(tap ? [shortened(tap.line, TAP_CHARS)] : []),
  ];
  return {
    schema: SCHEMA_TAGS.statusline,
    at: new Date(now).toISOString(),
    model: modelOf(input),
    sessionId: plain(input.session_id ?? ''),
    session,
    today: todayCost,
    window: window && { end: new Date(window.end).toISOString(), leftMs: window.end - now },
    tap: tap && { id: tap.id, line: shortened(tap.line, TAP_CHARS) },
    line: parts.join(' · '),
  };
}

// The line printed when anything fails: the hook still gets one plain line and a clean exit.
export function fallbackLine(input: HookInput | null, err: unknown): string {
  const why = err instanceof Error ? err.message : String(err);
  return `${input ? `${modelOf(input)} · ` : ''}lumaroo: ${shortened(why, 60)}`;
}

export async function statuslineCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  let input: HookInput | null = null;
  let text: string;
  try {
    input = parseHookInput(await readInput(io.stdin));
    const doc = await statusDocument(input, io.now());
    text = args.json ? JSON.stringify(doc) : doc.line;
  } catch (err) {
    text = fallbackLine(input, err);
  }
  io.stdout.write(`${text}\n`);
}
