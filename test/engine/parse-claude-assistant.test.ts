// The fast reading of assistant lines against a whole parse: on tricky lines it agrees or declines as told,
// on every line shape of the synthetic corpus it agrees, and a whole log gives the same session either way.
import { describe, expect, it } from 'vitest';
import { assistantFields, readAssistantLine } from '../../src/engine/parse/claude-assistant.js';
import { keyEnd, stringEnd, valueEnd } from '../../src/engine/parse/json-skip.js';
import { claudeLogLines } from '../../src/bench/claude-corpus.js';
import { USAGE, assistantLine, say, tool } from '../support/claude-log.js';
import { agreement, expectedFields } from '../support/assistant-fields.js';

/**
 * The base line for many cases below, which edit its text with replace(). Such an edit does
 * nothing when its search text is absent, so a change to what assistantLine writes can quietly
 * turn a case into the unedited line.
 */
const plain = assistantLine([say('Done.')], { id: 'msg_p' });
// A line with one field replaced by raw JSON text (the key must be there already).
const withField = (line: string, key: string, raw: string) => line.replace(new RegExp(`"${key}":(?:"[^"]*"|true|false|null|\\d+)`), `"${key}":${raw}`);
const lineOf = (record: unknown) => JSON.stringify(record);
/**
 * The given fields are spread last, so a case can override model or id as well as add to them.
 */
const message = (fields: Record<string, unknown>) => lineOf({ type: 'assistant', uuid: 'u1', message: { model: 'claude-x', id: 'm1', ...fields } });

// These helpers take a buffer and a start offset and return the offset just past what they stepped
// over, or -1 when they cannot.
describe('stepping over JSON text', () => {
  it.each([
    ['a plain string', '"abc",', 5],
    ['an escaped quote', String.raw`"a\"b",`, 6],
    ['an escaped backslash before the closing quote', String.raw`"a\\",`, 5],
    ['three backslashes and a quote inside', String.raw`"a\\\"b",`, 8],
    ['four backslashes before the closing quote', String.raw`"\\\\",`, 6],
    ['a string that never closes', String.raw`"abc\"`, -1],
  ])('finds the end of %s', (_name, text, end) => {
    // A quote closes the string when an even number of backslashes stands before it. In the case
    // with three, two pair up and the third escapes the quote, so the string runs on to offset 8;
    // with four, all pair up and the next quote closes it at 6.
    expect(stringEnd(Buffer.from(text), 0)).toBe(end);
  });

  it.each([
    ['nested containers', '{"a":[1,{"b":[[],{}]},"x"],"c":null}', 36],
    ['numbers of every form', '[0,-1,2.5,1e9,-3.25E-2,true,false,null]', 39],
    ['brackets inside strings', String.raw`{"a":"}]\"{[","b":"\\"}`, 23],
    ['a key with an escaped quote', String.raw`{"a\"b":1}`, 10],
  ])('steps over %s', (_name, text, end) => {
    // Each expected end is the full length of its text. Brackets inside strings must not count as
    // nesting: in the third case the first string holds a closing brace, yet the object ends at
    // 23.
    expect(valueEnd(Buffer.from(text), 0)).toBe(end);
    // Guards the table itself: the expected end must cut off a complete JSON value.
    expect(() => JSON.parse(text.slice(0, end))).not.toThrow();
  });

  it.each([
    ['a closer of the wrong kind', '{"a":[1}]'],
    ['a missing colon', '{"a" 1}'],
    ['a trailing comma', '[1,2,]'],
    ['a leading zero', '[01]'],
    ['a bare word', '{"a":yes}'],
    ['white space after a colon', '{"a": 1}'],
    ['a cut-off object', '{"a":{"b":1}'],
    ['a key that is not a string', '{a:1}'],
  ])('declines %s', (_name, text) => {
    // Any result other than the full length counts as declining, so a walk may return -1 or stop
    // early. White space after a colon is valid JSON and is declined all the same, since the walk
    // takes compact JSON only.
    expect(valueEnd(Buffer.from(text), 0) === text.length).toBe(false);
  });

  it('reads a key only when a colon follows it', () => {
    // In the first text the key fills offsets 0 to 3 and the colon is at 4, so 5 is where the
    // value starts.
    expect(['"ab":1', '"ab",1', 'ab:1'].map((text) => keyEnd(Buffer.from(text), 0))).toEqual([5, -1, -1]);
  });
});

describe('the fast reading of an assistant line', () => {
  it('reads the fields the parser uses, as a whole parse gives them', () => {
    const line = assistantLine([say('Hi'), tool('Edit', { file_path: '/a.ts', old_string: 'x' }), tool('Skill', { skill: 'deploy' })], {
      id: 'msg_1', model: 'claude-opus-4-5', extra: { perTurnEffort: 'high' },
    });
    // toMatchObject lets extra fields pass, so this pins the values that must be there; the
    // comparison with a whole parse comes from agreement() below.
    expect(assistantFields(Buffer.from(line))).toMatchObject({
      type: 'assistant', isSidechain: false, perTurnEffort: 'high',
      message: {
        model: 'claude-opus-4-5', id: 'msg_1', usage: USAGE,
        content: [{ type: 'text', text: 'Hi' }, { type: 'tool_use', name: 'Edit', input: { file_path: '/a.ts' } }, { type: 'tool_use', name: 'Skill', input: { skill: 'deploy' } }],
      },
    });
    expect(agreement(line)).toBe('agrees');
  });

  // Lines the fast reading must take, not merely survive. Several put the names of read fields
  // where they must be ignored: the 999999 in the written file is text inside a string, and the 5
  // beside it belongs to the tool's input, not to the message's usage. For repeated keys
  // JSON.parse keeps the last value, so the type must come out as assistant and the model as b.
  // JSON.stringify writes 1e21 as 1e+21, which brings in a signed exponent.
  const agrees: [string, string][] = [
    ['escaped quotes and backslash runs in a reply', assistantLine([say(String.raw`say "hi" \ then \\"x\\" and end \\`)])],
    ['a reply that is only backslashes', assistantLine([say('\\\\\\')])],
    ['unicode escapes and characters outside ASCII', withField(plain, 'text', String.raw`"caf\u00e9 \ud83d\ude00 — ✅"`)],
    ['"usage" inside a tool input', assistantLine([tool('Write', { file_path: '/u.json', content: '{"usage":{"input_tokens":999999}}', usage: { input_tokens: 5 } })])],
    ['"usage" inside a reply', assistantLine([say('"usage":{"input_tokens":1},"model":"fake"')])],
    ['"message" and "type":"user" inside a tool input', assistantLine([tool('Bash', { command: 'echo \'{"type":"user","message":{}}\'' })])],
    ['nested arrays in a tool input', assistantLine([tool('MultiEdit', { file_path: '/m.ts', edits: [[{ a: [1, [2, [3, []]]] }], [], [{}]] })])],
    ['a thinking block with quotes', assistantLine([{ type: 'thinking', thinking: 'the "plan" is {a: [b]}', signature: 'abc' }, say('ok')])],
    ['keys in another order', lineOf({ message: { usage: USAGE, content: [{ text: 'r', type: 'text' }], id: 'm', model: 'c' }, timestamp: 't', type: 'assistant', isSidechain: false })],
    ['no message', lineOf({ type: 'assistant', uuid: 'u', timestamp: 't' })],
    ['a message that is not an object', lineOf({ type: 'assistant', message: ['model'] })],
    ['no usage and no content', message({})],
    ['empty usage and empty content', message({ usage: {}, content: [] })],
    ['content as one text', message({ content: 'Usage limit reached' })],
    ['content with items that are not objects', message({ content: ['x', 3, null, [say('in a list')], say('after')] })],
    ['fields of the wrong kinds', message({ usage: { input_tokens: '5', output_tokens: null, cache_read_input_tokens: [1] }, content: [{ type: 7, name: {}, text: 1, input: 'x' }] })],
    ['a tool input that is a list', message({ content: [{ type: 'tool_use', name: 'Edit', input: [{ file_path: '/x' }] }] })],
    ['numbers with fractions, exponents, signs and many digits', message({ usage: { input_tokens: 1.5, output_tokens: -2, cache_read_input_tokens: 1e21, cache_creation_input_tokens: 12345678901234567890, output_tokens_details: { thinking_tokens: 0 } } })],
    ['a repeated key (the last one wins)', plain.replace('"type":"assistant"', '"type":"user","type":"assistant"').replace('"model":"claude-sonnet-4-5"', '"model":"a","model":"b"')],
    ['a repeated message (the last one wins)', plain.replace('"requestId"', '"message":{"model":"second"},"requestId"')],
    ['a key named __proto__', plain.replace('"uuid"', '"__proto__":{"type":"user"},"uuid"')],
    ['a sub-agent line', assistantLine([say('x')], { extra: { isSidechain: true } })],
    ['an API error line', assistantLine([say('Usage limit reached')], { model: '<synthetic>', extra: { isApiErrorMessage: true } })],
    ['a flag that is null', withField(plain, 'isSidechain', 'null')],
  ];

  it.each(agrees)('agrees with a whole parse on %s', (_name, line) => {
    // Makes sure the whole parse yields fields for this line, so that the agreement below has
    // something to compare with.
    expect(expectedFields(line)).not.toBeNull();
    expect(agreement(line)).toBe('agrees');
  });

  const declines: [string, string][] = [
    ['a line cut short', plain.slice(0, -1)],
    ['a line cut inside a string', plain.slice(0, plain.indexOf('"Done.') + 3)],
    ['white space after the colons', JSON.stringify(JSON.parse(plain), null, 1).replace(/\n/g, '')],
    ['white space before the end', `${plain} `],
    ['text after the end', `${plain}{}`],
    ['an escaped key that spells a read one', plain.replace('"model"', String.raw`"mod\u0065l"`)],
    ['an escaped key of a block', withField(plain, 'text', '"x"').replace('"text":', String.raw`"te\u0078t":`)],
    ['a flag that is not true, false or null', withField(plain, 'isSidechain', '"yes"')],
    ['a flag that is a number', withField(plain, 'isSidechain', '1')],
    ['a bad escape in a read text', withField(plain, 'text', String.raw`"bad \q escape"`)],
    ['a number with a leading zero', plain.replace('"input_tokens":10', '"input_tokens":010')],
    ['a closer of the wrong kind in a tool input', assistantLine([tool('Edit', { file_path: '/a' })]).replace('"input":{"file_path":"/a"}', '"input":{"file_path":"/a"]')],
    ['a user line holding an assistant line', lineOf({ type: 'user', message: { role: 'user', content: plain } })],
    ['a progress line with an assistant message inside', lineOf({ type: 'progress', data: { type: 'assistant', message: { model: 'c' } } })],
    ['a line of another type that names the assistant at its end', lineOf({ message: { model: 'c' }, type: 'system', note: '"type":"assistant"' })],
    ['an object with no type', '{}'],
    ['a list', `[${plain}]`],
    ['not JSON', 'not json "type":"assistant"'],
  ];

  it.each(declines)('declines %s', (_name, line) => {
    expect(assistantFields(Buffer.from(line))).toBeNull();
  });

  it('reads a line of UTF-8 bytes and falls back to the whole record for any other line', () => {
    const wide = assistantLine([say('naïve café ✅ 日本語')]);
    const other = lineOf({ type: 'user', message: { role: 'user', content: 'hi' } });
    // The 0 lifts the length gate, without which a line this short would be parsed whole.
    expect(readAssistantLine(Buffer.from(wide), 0)).toEqual(assistantFields(Buffer.from(wide)));
    // The fast reading declines a user line, so the whole record comes back, with fields such as
    // role.
    expect(readAssistantLine(Buffer.from(other), 0)).toEqual(JSON.parse(other));
    // The closing brace is missing, so the whole parse fails too and the answer is null instead of
    // an exception.
    expect(readAssistantLine(Buffer.from('{"type":"assistant"'), 0)).toBeNull();
  });
});

describe('the fast reading on the line shapes of the synthetic corpus', () => {
  const lines = [1, 2, 3].flatMap((seed) => claudeLogLines(400_000, 100 + seed));
  // The type comes from JSON.parse, independent of the reader under test. It splits the corpus in
  // two: the first test takes the assistant lines, the second all the rest.
  const assistant = lines.filter((line) => (JSON.parse(line) as { type?: string }).type === 'assistant');

  it('agrees with a whole parse on every assistant line, declining none', () => {
    const answers = assistant.map(agreement);
    // Stricter than the reader's contract: declining would still give a right session through the
    // whole parse, but here it fails the test, since ordinary lines are meant to be read fast.
    expect(answers.filter((a) => a !== 'agrees')).toEqual([]);
    // An empty list would pass the check above, so the corpus must hold enough assistant lines for
    // it to mean something.
    expect(assistant.length).toBeGreaterThan(50);
  });

  it('declines every other line', () => {
    // Collects the offending lines instead of a yes or no, so a failure shows which ones were
    // wrongly read as assistant lines.
    expect(lines.filter((line) => !assistant.includes(line) && assistantFields(Buffer.from(line)) !== null)).toEqual([]);
  });
});
