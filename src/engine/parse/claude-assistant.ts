// An assistant line of a Claude log read for only what the parser takes from it, from its bytes, without
// decoding or parsing the whole line: the answer is a record holding those fields alone (each as a whole parse would give it, the last of a
// repeated key winning), so the same steps run on it. Everything else is stepped over unbuilt, and the
// line is vouched for only when it is one compact JSON object whose read fields have the expected kinds;
// any other line is parsed whole. It pays only on long lines (long file contents, texts, thinking): on short
// ones a whole parse is as quick, so they are parsed whole.
import type { Json } from '../records.js';
import { bytesAt, keyEnd, numberEnd, plainText, stringEnd, valueEnd } from './json-skip.js';
import { parseRecord } from './lines.js';

// Lines shorter than this are parsed whole: below it a whole parse is as quick (the gain comes at 128 KiB, where the
// engine keeps strings apart and a whole parse slows down four times; `LR_BENCH_ONLY=assistant npm run bench:parse`).
export const FAST_READ_MIN_BYTES = 128 * 1024;
// A line that carries a tool call is read from its bytes from this length: most of such a line is the call's
// input (a file written, a patch), whose text the reading steps over unbuilt, keeping the input fields the
// signals read. Measured on a busy machine with LR_BENCH_BIG_KB=20, 60 and 110 against a whole parse: 1.04 x at
// 16..32 KiB, 0.99 to 1.16 x at 32..64 KiB, 1.11 x at 64..128 KiB; small, so the gate is where it paid most often.
export const TOOL_INPUT_MIN_BYTES = 32 * 1024;
const TOOL_USE = Buffer.from('"type":"tool_use"');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
// Characters after which a number's digits do not end it: a fraction or an exponent.
const NUMBER_GOES_ON: ReadonlySet<number> = new Set([0x2e, 0x65, 0x45]);
const EXACT_DIGITS = 16;

// Reads the value at `at` into `into[key]` (or drops the key when the value is not of the kind that is read)
// and gives the index after the value; -1 declines the line.
type FieldReader = (s: Buffer, at: number, into: Json, key: string) => number;

// The first backslash at or after `backslashFrom` (the line's length when none). Keys and read strings are
// asked about in the order they stand in the line, so the line is searched for backslashes once in all.
let backslashFrom = 0;
let backslashAt = -1;

function hasBackslash(s: Buffer, from: number, to: number): boolean {
  if (backslashAt < from || backslashFrom > from) {
    backslashFrom = from;
    const found = s.indexOf(BACKSLASH, from);
    backslashAt = found < 0 ? s.length : found;
  }
  return backslashAt < to;
}

// A string's text: the characters as they stand when there is no escape, else the string parsed on its own.
function decoded(s: Buffer, open: number, end: number): string {
  return hasBackslash(s, open + 1, end - 1) ? (JSON.parse(s.toString('utf8', open, end)) as string) : s.toString('utf8', open + 1, end - 1);
}

// A text value; any other value stands for none, as the parser reads only texts here.
const textField: FieldReader = (s, at, into, key) => {
  if (s[at] !== QUOTE) {
    into[key] = undefined;
    return valueEnd(s, at);
  }
  const end = stringEnd(s, at);
  if (end > 0) into[key] = decoded(s, at, end);
  return end;
};

const FLAG_WORDS = [['true', true], ['false', false], ['null', null]] as const;

// A flag that is true, false or null; any other value declines the line.
const flagField: FieldReader = (s, at, into, key) => {
  for (const [word, flag] of FLAG_WORDS) {
    if (bytesAt(s, at, word)) {
      into[key] = flag;
      return at + word.length;
    }
  }
  return -1;
};

// A number, as a whole parse gives it; any other value stands for none, as the parser counts only numbers.
const numberField: FieldReader = (s, at, into, key) => {
  // Most are a few digits without a leading zero: summed here, exactly, below 16 digits.
  let i = at;
  let n = 0;
  for (let c = s[i]; c !== undefined && c >= DIGIT_0 && c <= DIGIT_9; c = s[++i]) n = n * 10 + (c - DIGIT_0);
  const plain = i - at === 1 || (i - at < EXACT_DIGITS && s[at] !== DIGIT_0);
  if (i > at && plain && !NUMBER_GOES_ON.has(s[i] as number)) {
    into[key] = n;
    return i;
  }
  const end = numberEnd(s, at);
  if (end > 0) {
    into[key] = Number(s.toString('latin1', at, end));
    return end;
  }
  into[key] = undefined;
  return valueEnd(s, at);
};

// The fields of an object, read by the table; an object that is not there stands for none.
function objectField(fields: FieldTable): FieldReader {
  return (s, at, into, key) => {
    if (s[at] !== OPEN_OBJECT) {
      into[key] = undefined;
      return valueEnd(s, at);
    }
    const record: Json = { ...fields.blank };
    into[key] = record;
    return objectEnd(s, at, fields, record);
  };
}

function objectEnd(s: Buffer, at: number, fields: FieldTable, into: Json): number {
  let i = at + 1;
  if (s[i] === CLOSE_OBJECT) return i + 1;
  for (;;) {
    const valueAt = keyEnd(s, i);
    if (valueAt < 0) return -1;
    // An escaped key might spell a read one.
    if (hasBackslash(s, i + 1, valueAt - 2)) return -1;
    const field = fieldAt(fields, s, i + 1, valueAt - 3 - i);
    i = field ? field[1](s, valueAt, into, field[0]) : valueEnd(s, valueAt);
    if (i < 0) return -1;
    const c = s[i];
    if (c === CLOSE_OBJECT) return i + 1;
    if (c !== COMMA) return -1;
    i++;
  }
}

// A list of content blocks: its objects read by the table, anything else in it passed over (as the parser does).
function blockList(fields: FieldTable): FieldReader {
  return (s, at, into, key) => {
    // Content written as one text.
    if (s[at] !== OPEN_ARRAY) return textField(s, at, into, key);
    const blocks: Json[] = [];
    into[key] = blocks;
    let i = at + 1;
    if (s[i] === CLOSE_ARRAY) return i + 1;
    for (;;) {
      if (s[i] === OPEN_OBJECT) {
        const block: Json = { ...fields.blank };
        blocks.push(block);
        i = objectEnd(s, i, fields, block);
      } else {
        i = valueEnd(s, i);
      }
      if (i < 0) return -1;
      const c = s[i];
      if (c === CLOSE_ARRAY) return i + 1;
      if (c !== COMMA) return -1;
      i++;
    }
  };
}

// The read keys of one object by their length, so a key is matched where it stands, without a copy; and the
// record they are read into, every key there from the start (so that every record of a table has one shape).
interface FieldTable {
  byLength: readonly (readonly (readonly [string, FieldReader])[] | undefined)[];
  blank: Readonly<Json>;
}

function fieldTable(entries: Record<string, FieldReader>): FieldTable {
  const byLength: [string, FieldReader][][] = [];
  for (const [key, read] of Object.entries(entries)) (byLength[key.length] ??= []).push([key, read]);
  return { byLength, blank: Object.fromEntries(Object.keys(entries).map((key) => [key, undefined])) };
}

function fieldAt(table: FieldTable, s: Buffer, keyAt: number, length: number): readonly [string, FieldReader] | undefined {
  const fields = table.byLength[length];
  if (fields === undefined) return undefined;
  for (let k = 0; k < fields.length; k++) {
    const field = fields[k] as readonly [string, FieldReader];
    if (bytesAt(s, keyAt, field[0])) return field;
  }
  return undefined;
}

// The tool input fields the parser reads: the skill a Skill call names, the file an edit touches.
const INPUT_FIELDS = fieldTable({ skill: textField, file_path: textField, notebook_path: textField });
const BLOCK_FIELDS = fieldTable({ type: textField, name: textField, text: textField, input: objectField(INPUT_FIELDS) });
// The usage figures the parser counts.
const DETAIL_FIELDS = fieldTable({ thinking_tokens: numberField });
const CREATION_FIELDS = fieldTable({ ephemeral_5m_input_tokens: numberField, ephemeral_1h_input_tokens: numberField });
const USAGE_FIELDS = fieldTable({
  input_tokens: numberField, output_tokens: numberField, cache_read_input_tokens: numberField,
  cache_creation_input_tokens: numberField, output_tokens_details: objectField(DETAIL_FIELDS),
  cache_creation: objectField(CREATION_FIELDS),
});
const MESSAGE_FIELDS = fieldTable({ model: textField, id: textField, usage: objectField(USAGE_FIELDS), content: blockList(BLOCK_FIELDS) });
const LINE_FIELDS = fieldTable({
  type: textField, isSidechain: flagField, isApiErrorMessage: flagField, requestId: textField, uuid: textField,
  timestamp: textField, perTurnEffort: textField, effort: textField, message: objectField(MESSAGE_FIELDS),
});

// The read fields of an assistant line, or null when the line is not one this reading can vouch for.
export function assistantFields(s: Buffer): Json | null {
  if (s[0] !== OPEN_OBJECT) return null;
  const rec: Json = { ...LINE_FIELDS.blank };
  backslashAt = -1;
  try {
    if (objectEnd(s, 0, LINE_FIELDS, rec) !== s.length) return null;
  } catch {
    // A string with a bad escape.
    return null;
  }
  return rec.type === 'assistant' ? rec : null;
}

// The line as the parser reads it: its assistant fields when the line is long enough and they can be read so,
// else the whole record. A line with a raw control character or a bad escape in any string is left to the
// whole parse, which drops it.
export function readAssistantLine(line: Buffer, minBytes = FAST_READ_MIN_BYTES): Json | null {
  const fromBytes = line.length >= minBytes || (line.length >= TOOL_INPUT_MIN_BYTES && line.includes(TOOL_USE));
  if (!fromBytes || !plainText(line)) return parseRecord(line);
  return assistantFields(line) ?? parseRecord(line);
}
