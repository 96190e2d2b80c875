// Stepping over compact JSON text without building it. A string is crossed with native searches for its
// closing quote (a quote inside a string is always escaped, so only the run of backslashes before a found
// quote is looked at); other values are crossed token by token, checking the grammar as they go. White space
// between tokens is not accepted: every answer is -1 there, and the caller falls back to a whole parse.
// The characters inside a crossed string are not checked (a raw control character or a bad escape in one
// passes), which no JSON writer produces.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
// "}" and "]" come two code points after their openers.
const CLOSER_GAP = 2;

const NUMBER_OR_LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

// The index just after the string whose opening quote is at `at`, or -1 when it never closes.
export function stringEnd(s: string, at: number): number {
  for (let quote = s.indexOf('"', at + 1); quote > 0; quote = s.indexOf('"', quote + 1)) {
    let before = quote - 1;
    while (s.charCodeAt(before) === BACKSLASH) before--;
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
  }
  return -1;
}

// The index just after a key (a string and its colon) that starts at `at`, or -1.
export function keyEnd(s: string, at: number): number {
  if (s.charCodeAt(at) !== QUOTE) return -1;
  const end = stringEnd(s, at);
  return end > 0 && s.charCodeAt(end) === COLON ? end + 1 : -1;
}

// Openers of the containers being crossed; kept between calls (the walk never runs two at once).
const opened: number[] = [];

// The index just after the JSON value that starts at `at`, or -1 when no well-formed compact value starts there.
export function valueEnd(s: string, at: number): number {
  let depth = 0;
  let i = at;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(s, i);
      if (i < 0) return -1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (s.charCodeAt(i + 1) === c + CLOSER_GAP) {
        i += 2;
      } else {
        opened[depth++] = c;
        i = c === OPEN_OBJECT ? keyEnd(s, i + 1) : i + 1;
        if (i < 0) return -1;
        continue;
      }
    } else {
      NUMBER_OR_LITERAL.lastIndex = i;
      if (!NUMBER_OR_LITERAL.test(s)) return -1;
      i = NUMBER_OR_LITERAL.lastIndex;
    }
    // After a value: close containers until one goes on with a comma.
    for (;;) {
      if (depth === 0) return i;
      const opener = opened[depth - 1] as number;
      const c2 = s.charCodeAt(i);
      if (c2 === opener + CLOSER_GAP) {
        depth--;
        i++;
      } else if (c2 === COMMA) {
        i = opener === OPEN_OBJECT ? keyEnd(s, i + 1) : i + 1;
        if (i < 0) return -1;
        break;
      } else {
        return -1;
      }
    }
  }
}
