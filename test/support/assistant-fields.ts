// The fields the Claude parser reads from an assistant line, taken from the whole parsed line: what the
// fast reading of the line must give whenever it does not decline the line.
import { assistantFields } from '../../src/engine/parse/claude-assistant.js';

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function pick(from: Json, keys: readonly string[], keep: (v: unknown) => boolean): Json {
  const out: Json = {};
  for (const key of keys) if (Object.hasOwn(from, key) && keep(from[key])) out[key] = from[key];
  return out;
}

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number';

function usageOf(usage: Json): Json {
  const out = pick(usage, ['input_tokens', 'output_tokens', 'cache_read_input_tokens', 'cache_creation_input_tokens'], isNumber);
  const details = usage.output_tokens_details;
  if (isRecord(details)) out.output_tokens_details = pick(details, ['thinking_tokens'], isNumber);
  return out;
}

function blockOf(block: Json): Json {
  const out = pick(block, ['type', 'name', 'text'], isText);
  if (isRecord(block.input)) out.input = pick(block.input, ['skill', 'file_path', 'notebook_path'], isText);
  return out;
}

function messageOf(message: Json): Json {
  const out = pick(message, ['model', 'id'], isText);
  if (isRecord(message.usage)) out.usage = usageOf(message.usage);
  if (typeof message.content === 'string') out.content = message.content;
  if (Array.isArray(message.content)) out.content = message.content.filter(isRecord).map(blockOf);
  return out;
}

// The read fields of the line, or null when the line is not an assistant line read so (not JSON, not an
// object, another type, or a flag that is not true, false or null).
export function expectedFields(text: string): Json | null {
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(rec) || rec.type !== 'assistant') return null;
  const flags = ['isSidechain', 'isApiErrorMessage'] as const;
  if (flags.some((flag) => Object.hasOwn(rec, flag) && ![true, false, null].includes(rec[flag] as never))) return null;
  const out = {
    ...pick(rec, ['type', 'requestId', 'uuid', 'timestamp', 'perTurnEffort', 'effort'], isText),
    ...pick(rec, flags, () => true),
  };
  return isRecord(rec.message) ? { ...out, message: messageOf(rec.message) } : out;
}

// Whether the fast reading declined the line, agrees with the whole parse, or gives something else.
export function agreement(text: string): 'declined' | 'agrees' | 'differs' {
  const fast = assistantFields(Buffer.from(text));
  if (fast === null) return 'declined';
  const expected = expectedFields(text);
  // Fields left empty by the fast reading (undefined) are the same as missing ones.
  const same = expected !== null && JSON.stringify(sorted(fast)) === JSON.stringify(sorted(expected));
  return same ? 'agrees' : 'differs';
}

// A value with its keys in one order and its empty fields dropped, for comparing.
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (!isRecord(value)) return value;
  const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : 1));
  return Object.fromEntries(entries.map(([k, v]) => [k, sorted(v)]));
}
