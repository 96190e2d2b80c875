// Stepping over compact JSON text, as the bytes of a line, without decoding or building it. A string is
// crossed with native searches for its closing quote (a quote inside a string is always escaped, so only the
// run of backslashes before a found quote is looked at); other values are crossed token by token, checking
// the grammar as they go. White space between tokens is not accepted: every answer is -1 there, and the
// caller falls back to a whole parse. The bytes inside a crossed string are not checked here: `plainText`
// checks a whole line for raw control characters and bad escapes.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
// "}" and "]" come two code points after their openers.
const CLOSER_GAP = 2;

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= DIGIT_0 && c <= DIGIT_9;

function digitsEnd(b: Uint8Array, at: number): number {
  let i = at;
  while (isDigit(b[i])) i++;
  return i;
}

// The index just after the JSON number that starts at `at`, or -1 when none starts there.
export function numberEnd(b: Uint8Array, at: number): number {
  let i = b[at] === MINUS ? at + 1 : at;
  if (b[i] === DIGIT_0) i++;
  else if (isDigit(b[i])) i = digitsEnd(b, i);
  else return -1;
  if (b[i] === DOT) {
    const end = digitsEnd(b, i + 1);
    if (end === i + 1) return -1;
    i = end;
  }
  if (b[i] === LOWER_E || b[i] === UPPER_E) {
    const from = b[i + 1] === PLUS || b[i + 1] === MINUS ? i + 2 : i + 1;
    const end = digitsEnd(b, from);
    if (end === from) return -1;
    i = end;
  }
  return i;
}

// Whether the ASCII word stands in the bytes at `at`.
export function bytesAt(b: Uint8Array, at: number, word: string): boolean {
  if (at + word.length > b.length) return false;
  for (let k = 0; k < word.length; k++) if (b[at + k] !== word.charCodeAt(k)) return false;
  return true;
}

const LITERALS = ['true', 'false', 'null'] as const;

function scalarEnd(b: Uint8Array, at: number): number {
  const c = b[at];
  if (c === MINUS || (c !== undefined && c >= DIGIT_0 && c <= DIGIT_9)) return numberEnd(b, at);
  for (const word of LITERALS) if (bytesAt(b, at, word)) return at + word.length;
  return -1;
}

// The index just after the string whose opening quote is at `at`, or -1 when it never closes.
export function stringEnd(b: Uint8Array, at: number): number {
  for (let quote = b.indexOf(QUOTE, at + 1); quote > 0; quote = b.indexOf(QUOTE, quote + 1)) {
    let before = quote - 1;
    while (b[before] === BACKSLASH) before--;
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
  }
  return -1;
}

// The index just after a key (a string and its colon) that starts at `at`, or -1.
export function keyEnd(b: Uint8Array, at: number): number {
  if (b[at] !== QUOTE) return -1;
  const end = stringEnd(b, at);
  return end > 0 && b[end] === COLON ? end + 1 : -1;
}

// Openers of the containers being crossed; kept between calls (the walk never runs two at once).
const opened: number[] = [];

// The index just after the JSON value that starts at `at`, or -1 when no well-formed compact value starts there.
export function valueEnd(b: Uint8Array, at: number): number {
  let depth = 0;
  let i = at;
  for (;;) {
    const c = b[i];
    if (c === QUOTE) {
      i = stringEnd(b, i);
      if (i < 0) return -1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (b[i + 1] === c + CLOSER_GAP) {
        i += 2;
      } else {
        opened[depth++] = c;
        i = c === OPEN_OBJECT ? keyEnd(b, i + 1) : i + 1;
        if (i < 0) return -1;
        continue;
      }
    } else {
      i = scalarEnd(b, i);
      if (i < 0) return -1;
    }
    // After a value: close containers until one goes on with a comma.
    for (;;) {
      if (depth === 0) return i;
      const opener = opened[depth - 1] as number;
      const c2 = b[i];
      if (c2 === opener + CLOSER_GAP) {
        depth--;
        i++;
      } else if (c2 === COMMA) {
        i = opener === OPEN_OBJECT ? keyEnd(b, i + 1) : i + 1;
        if (i < 0) return -1;
        break;
      } else {
        return -1;
      }
    }
  }
}

// --- the whole-line check that makes the crossed strings safe to leave unread ---

// Bytes below 0x20 are the raw control characters a JSON text may not hold (none stands between tokens of a
// compact line either). UTF-8 gives no such byte inside another character.
const CONTROL_LIMIT = 0x20202020;
const HIGH_BITS = 0x80808080;
const CONTROL = 0x20;

// Whether any byte is a raw control character: four bytes at a time (the "a byte below n" bit trick).
export function hasControlByte(b: Uint8Array): boolean {
  const head = Math.min(b.length, (4 - (b.byteOffset & 3)) & 3);
  for (let i = 0; i < head; i++) if ((b[i] as number) < CONTROL) return true;
  const words = (b.length - head) >>> 2;
  const w = new Int32Array(b.buffer, b.byteOffset + head, words);
  const fours = words & ~3;
  let i = 0;
  for (; i < fours; i += 4) {
    const w0 = w[i] as number;
    const w1 = w[i + 1] as number;
    const w2 = w[i + 2] as number;
    const w3 = w[i + 3] as number;
    if ((((w0 - CONTROL_LIMIT) & ~w0) | ((w1 - CONTROL_LIMIT) & ~w1) | ((w2 - CONTROL_LIMIT) & ~w2) | ((w3 - CONTROL_LIMIT) & ~w3)) & HIGH_BITS) return true;
  }
  for (; i < words; i++) {
    const w0 = w[i] as number;
    if ((w0 - CONTROL_LIMIT) & ~w0 & HIGH_BITS) return true;
  }
  for (let j = head + words * 4; j < b.length; j++) if ((b[j] as number) < CONTROL) return true;
  return false;
}

// The bytes that may follow a backslash in JSON: " \ / b f n r t (u is looked at apart).
const ESCAPABLE = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPABLE[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;
const LETTER_U = 0x75;
const HEX_DIGITS = 4;

// Whether every escape is one JSON allows. A backslash outside a string fails the walk anyway.
export function escapesValid(b: Uint8Array): boolean {
  for (let i = b.indexOf(BACKSLASH); i >= 0; i = b.indexOf(BACKSLASH, i + 2)) {
    const c = b[i + 1] as number;
    if (c === LETTER_U) {
      for (let k = 2; k < 2 + HEX_DIGITS; k++) if (HEX[b[i + k] as number] !== 1) return false;
    } else if (ESCAPABLE[c] !== 1) {
      return false;
    }
  }
  return true;
}

// Whether the line holds no raw control character and no bad escape, so that its strings can be crossed unread.
export function plainText(b: Uint8Array): boolean {
  return !hasControlByte(b) && escapesValid(b);
}
