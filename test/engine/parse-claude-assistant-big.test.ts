// Long assistant lines (whole files written, long texts): read without a whole parse from the length where
// that pays, checked for raw control characters and bad escapes in the strings they step over, and read as a
// whole parse reads them, up to the last backslash of a huge string.
import { describe, expect, it } from 'vitest';
import { FAST_READ_MIN_BYTES, TOOL_INPUT_MIN_BYTES, assistantFields, readAssistantLine } from '../../src/engine/parse/claude-assistant.js';
import { escapesValid, hasControlByte, numberEnd } from '../../src/engine/parse/json-skip.js';
import { parseRecord } from '../../src/engine/parse/lines.js';
import { assistantLine, say, tool } from '../support/claude-log.js';
import { agreement } from '../support/assistant-fields.js';

const HUGE = FAST_READ_MIN_BYTES + 10_000;
const code = (n: number) => 'const a = "x\\y";\n\tif (a) return `${a}`;\n'.repeat(Math.ceil(n / 40)).slice(0, n);
const written = (content: string) => assistantLine([say('Writing it.'), tool('Write', { file_path: '/src/app.ts', content })], { id: 'msg_big' });
// A long line with the raw JSON text of the written file put in as it stands (it may be bad JSON).
const withRawContent = (raw: string) => written('@').replace('"content":"@"', `"content":"${raw}"`);

describe('checking a whole line for what JSON forbids in strings', () => {
  // Each byte at each place of a four-byte word, in views that start at every offset of a word.
  const places = [0, 1, 2, 3].flatMap((offset) => [0, 1, 2, 3, 4, 5, 6, 7, 30, 31].map((at) => [offset, at] as const));

  it.each(places)('finds a control character in a view at offset %i, byte %i', (offset, at) => {
    const bytes = Buffer.alloc(offset + 32, 0x61).subarray(offset);
    expect(hasControlByte(bytes)).toBe(false);
    bytes[at] = 0x1f;
    expect(hasControlByte(bytes)).toBe(true);
  });

  it.each([
    ['a space, DEL and every byte above', Buffer.from([0x20, 0x7f, ...Array.from({ length: 128 }, (_, i) => 0x80 + i)]), false],
    ['text outside ASCII', Buffer.from('naïve café ✅ 日本語 😀'), false],
    ['a tab', Buffer.from('abc\tdef'), true],
    ['a zero byte at the end', Buffer.from('abcdefgh\0'), true],
    ['nothing', Buffer.alloc(0), false],
  ])('tells whether %s holds one', (_name, bytes, found) => {
    expect(hasControlByte(bytes)).toBe(found);
  });

  it.each([
    ['every allowed escape', String.raw`\" \\ \/ \b \f \n \r \t \u00e9 \uABCD`, true],
    ['an escaped backslash before a letter', String.raw`C:\\q\\x`, true],
    ['a run of four backslashes', String.raw`\\\\`, true],
    ['an unknown escape', String.raw`a \q b`, false],
    ['an unknown escape after an escaped backslash', String.raw`\\\q`, false],
    ['a short unicode escape', String.raw`\u12g4`, false],
    ['a backslash at the very end', 'abc\\', false],
    ['no escape', 'plain', true],
  ])('tells whether %s is allowed', (_name, text, valid) => {
    expect(escapesValid(Buffer.from(text))).toBe(valid);
  });

  it.each([
    ['0', 1], ['-0', 2], ['12', 2], ['1.5', 3], ['-2e10', 5], ['3.25E-2', 7], ['1e+9', 4],
    ['01', 1], ['-', -1], ['1.', -1], ['1e', -1], ['.5', -1], ['x', -1],
  ])('steps over the number %s', (text, end) => {
    expect(numberEnd(Buffer.from(text), 0)).toBe(end);
  });
});

describe('a long assistant line', () => {
  it('is read fast from the gate on, and parsed whole below it', () => {
    const long = Buffer.from(written(code(HUGE)));
    const short = Buffer.from(written(code(1000)));
    // Only a whole parse keeps fields the parser never reads, such as the message's role.
    expect(readAssistantLine(long)).toEqual(assistantFields(long));
    expect(readAssistantLine(long)).not.toHaveProperty('message.role');
    expect(readAssistantLine(short)).toEqual(parseRecord(short));
    expect(readAssistantLine(short)).toHaveProperty('message.role', 'assistant');
  });

  it('is read from its bytes from a shorter length when it carries a tool call, keeping the input fields read', () => {
    const mid = TOOL_INPUT_MIN_BYTES + 2000;
    expect(mid).toBeLessThan(FAST_READ_MIN_BYTES);
    const call = Buffer.from(written(code(mid)));
    const text = Buffer.from(assistantLine([say(code(mid))], { id: 'msg_text' }));
    const small = Buffer.from(written(code(TOOL_INPUT_MIN_BYTES / 2)));
    expect(small.length).toBeLessThan(TOOL_INPUT_MIN_BYTES);
    expect(readAssistantLine(call)).toEqual(assistantFields(call));
    expect(readAssistantLine(call)).not.toHaveProperty('message.role');
    expect(readAssistantLine(call)).toHaveProperty('message.content.1.input.file_path', '/src/app.ts');
    expect(agreement(call.toString())).toBe('agrees');
    // A long text without a tool call, and a short call, are parsed whole.
    expect(readAssistantLine(text)).toHaveProperty('message.role', 'assistant');
    expect(readAssistantLine(small)).toHaveProperty('message.role', 'assistant');
  });

  // Backslash runs and quotes at the ends of huge strings, in a skipped input and in a read text.
  const ends = ['\\', '\\\\', '\\\\\\', '"', '\\"', '\\\\"', '"\\', '\\u00e9\\', '\n\\\n'];
  it.each(ends)('agrees with a whole parse when a huge string ends with %j', (end) => {
    const inInput = written(`${end}${code(HUGE)}${end}`);
    const inText = assistantLine([say(`${end}${code(HUGE)}${end}`), tool('Edit', { file_path: '/x.ts', old_string: end, new_string: `${code(HUGE)}${end}` })]);
    expect([agreement(inInput), agreement(inText)]).toEqual(['agrees', 'agrees']);
    expect(readAssistantLine(Buffer.from(inText))).toEqual(assistantFields(Buffer.from(inText)));
  });

  it.each([
    ['a raw tab', 'a\tb'],
    ['a raw line feed', 'a\nb'],
    ['a zero byte', 'a\u0000b'],
    ['an unknown escape', String.raw`a\qb`],
    ['an unknown escape after a backslash run', String.raw`a\\\\\xb`],
    ['a short unicode escape', String.raw`a\u00zzb`],
  ])('is dropped, as a whole parse drops it, with %s in a string it steps over', (_name, bad) => {
    const line = Buffer.from(withRawContent(`${JSON.stringify(code(HUGE)).slice(1, -1)}${bad}`));
    // The walk alone would vouch for the line; the line check leaves it to the whole parse.
    expect(assistantFields(line)).not.toBeNull();
    expect(parseRecord(line)).toBeNull();
    expect(readAssistantLine(line)).toBeNull();
  });

  it('reads a huge text with escapes and characters outside ASCII as a whole parse does', () => {
    const text = `${'日本語 "quoted" \\ path ✅ '.repeat(HUGE / 20)}\\`;
    const line = assistantLine([say(text)]);
    expect(agreement(line)).toBe('agrees');
    expect(readAssistantLine(Buffer.from(line))).toHaveProperty('message.content.0.text', text);
  });
});
