// The scrubber: secrets and personal identifiers out of every text we keep, and the sensitive-topic detectors.
//
// Every text anyone could have typed into a log passes through here, so each pattern is written to run
// in time linear in the text: no nested quantifiers that can backtrack, and where a greedy run could be
// retried from every position inside it, the pattern is anchored at the start of the run instead.

export type ScrubCounts = Record<string, number>;

// Builds the replacement from the match and its groups, or gives null to leave the match as it was.
type Replacer = (match: string, groups: string[], offset: number, text: string) => string | null;

// A match found by hand: the text from start to end becomes the replacement.
export interface Span {
  start: number;
  end: number;
  replacement: string;
}

// Matches left to right, not overlapping, each already past its declines.
type SpanFinder = (text: string) => Iterable<Span>;

export interface ScrubRule {
  kind: string;
  // The removal tag is "[{tag} removed]".
  tag: string;
  // A cheap test: every match holds one of these as written, so a text holding none is skipped.
  hints?: readonly string[];
  // The same for a class of characters: every match holds a character this finds.
  needs?: RegExp;
  pattern?: RegExp;
  replace?: Replacer;
  // Rules whose pattern would be slow on long text are found by hand instead, with the same result.
  spans?: SpanFinder;
}

export function removalTag(kind: string): string {
  return `[${kind} removed]`;
}

// Most replies and many turns hold no digit, which rules out every rule built on runs of digits.
const DIGIT = /[0-9]/;

const PLACEHOLDER_VALUE = /^(?:true|false|null|undefined|none|process\.env|os\.environ|\$\{|<|your_|your-|xxx|\*\*\*|\.\.\.|string|required|optional)/i;

function keepingWordAndGap(kind: string): Replacer {
  return (_m, [word = '', gap = '']) => word + gap + removalTag(kind);
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

function shannonEntropy(run: string): number {
  const freq = new Map<string, number>();
  for (const ch of run) freq.set(ch, (freq.get(ch) ?? 0) + 1);
  let bits = 0;
  for (const n of freq.values()) {
    const p = n / run.length;
    bits -= p * Math.log2(p);
  }
  return bits;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX_DIGEST = /^(?:[0-9a-f]{40}|[0-9a-f]{32})$/i;
const LETTERS = /^[A-Za-z]+$/;

// Long runs that are ids, digests or slugs of words are kept; only runs that look random go.
export function looksRandom(run: string): boolean {
  if (UUID.test(run) || HEX_DIGEST.test(run)) return false;
  if (run.includes('-') && run.split('-').every((part) => LETTERS.test(part))) return false;
  if (!/[a-z]/.test(run) || !/[A-Z]/.test(run) || !/[0-9]/.test(run)) return false;
  return shannonEntropy(run) >= 4;
}

// --- e-mail addresses, found by hand so that a long run without an "@" is read only once ---

const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isLetterCode = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
// Letters, digits and . _ % + -
const isLocalCode = (c: number) => isWordCode(c) || c === 46 || c === 37 || c === 43 || c === 45;
// Letters, digits, dots and hyphens
const isDomainCode = (c: number) => (c >= 48 && c <= 57) || isLetterCode(c) || c === 46 || c === 45;

function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordCode(text.charCodeAt(i));
}

// End of the longest domain after the "@" at `at` that ends in a dot and two or more letters at a word boundary.
function domainEnd(text: string, at: number): number {
  let end = at + 1;
  while (end < text.length && isDomainCode(text.charCodeAt(end))) end++;
  // From the right: the first dot whose letter run is long enough and ends at a boundary wins.
  for (let q = end - 1; q >= at + 2; q--) {
    if (text.charCodeAt(q) !== 46) continue;
    let t = q + 1;
    while (t < end && isLetterCode(text.charCodeAt(t))) t++;
    if (t - q - 1 >= 2 && !wordAt(text, t)) return t;
  }
  return -1;
}

function* emailSpans(text: string): Generator<Span> {
  let from = 0;
  let at = text.indexOf('@');
  while (at >= 0) {
    let runStart = at;
    while (runStart > from && isLocalCode(text.charCodeAt(runStart - 1))) runStart--;
    // The address starts at the first word boundary of the run before the "@".
    let start = runStart;
    while (start < at && wordAt(text, start - 1) === wordAt(text, start)) start++;
    const end = start < at ? domainEnd(text, at) : -1;
    if (end > 0) {
      yield { start, end, replacement: removalTag('email') };
      from = end;
      at = text.indexOf('@', end);
    } else {
      at = text.indexOf('@', at + 1);
    }
  }
}

// --- web tokens and credentials in addresses, found by hand for the same reason ---

const isLetterAt = (text: string, i: number) => isLetterCode(text.charCodeAt(i));
const B64_CODES = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-') B64_CODES[c.charCodeAt(0)] = 1;
const isB64Code = (c: number) => c < 128 && B64_CODES[c] === 1;

function b64RunEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isB64Code(text.charCodeAt(end))) end++;
  return end;
}

const WEB_TOKEN_PART = 8;

// "eyJ" at a word boundary, then three base64url parts of at least 8 characters joined by dots. A later
// "eyJ" in the same run can never match where the first one failed, so each run is tried once.
function* webTokenSpans(text: string): Generator<Span> {
  let skipTo = 0;
  for (let at = text.indexOf('eyJ'); at >= 0; at = text.indexOf('eyJ', at + 1)) {
    if (at < skipTo || wordAt(text, at - 1)) continue;
    const first = b64RunEnd(text, at + 3);
    skipTo = first;
    if (first - at - 3 < WEB_TOKEN_PART || text.charCodeAt(first) !== 46) continue;
    const second = b64RunEnd(text, first + 1);
    if (second - first - 1 < WEB_TOKEN_PART || text.charCodeAt(second) !== 46) continue;
    const third = b64RunEnd(text, second + 1);
    if (third - second - 1 < WEB_TOKEN_PART) continue;
    yield { start: at, end: third, replacement: removalTag('token') };
    skipTo = third;
  }
}

// Letters, digits, +, . and -
const isSchemeCode = (c: number) => (c >= 48 && c <= 57) || isLetterCode(c) || c === 43 || c === 46 || c === 45;
const USER_AND_PASSWORD = /[^\s:@/]+:[^\s@/]+@/y;

// A scheme at a word boundary, "://", a user name, a colon, a password and "@": the scheme starts at the first
// letter at a word boundary in the run of scheme characters before "://".
function* urlCredentialSpans(text: string): Generator<Span> {
  let from = 0;
  for (let at = text.indexOf('://'); at >= 0; ) {
    let start = at;
    while (start > from && isSchemeCode(text.charCodeAt(start - 1))) start--;
    while (start < at && !(isLetterAt(text, start) && !wordAt(text, start - 1))) start++;
    USER_AND_PASSWORD.lastIndex = at + 3;
    if (start < at && USER_AND_PASSWORD.test(text)) {
      const end = USER_AND_PASSWORD.lastIndex;
      yield { start, end, replacement: `${text.slice(start, at + 3)}${removalTag('password')}@` };
      from = end;
      at = text.indexOf('://', end);
    } else {
      at = text.indexOf('://', at + 1);
    }
  }
}

// --- named secrets ---

const SECRET_NAME_WORDS = 'api[_-]?key|secret|token|password|passwd|passcode|pwd|credential|private[_-]?key|client[_-]?secret|access[_-]?key';
const SECRET_WORD = new RegExp(SECRET_NAME_WORDS, 'gi');
// A named secret tried at the start of the run of name characters that holds a secret word.
const SECRET_AT = /([.-]*)\b([A-Za-z0-9_.-]+)("?\s*[:=]\s*|\s+is\s+)(["'`]?)([^\s"'`,;)}\]]{6,})\4/iy;

// Letters, digits, underscores, dots and hyphens
const isNameCode = (c: number) => isWordCode(c) || c === 46 || c === 45;

function namedSecretReplacement(m: RegExpExecArray, text: string): string | null {
  const [, prefix = '', name = '', sep = '', quote = '', value = ''] = m;
  if (PLACEHOLDER_VALUE.test(value)) return null;
  const valueAt = m.index + prefix.length + name.length + sep.length + quote.length;
  if (REMOVAL_TAGS.some((tag) => text.startsWith(tag, valueAt))) return null;
  return `${prefix}${name}${sep}${quote}${removalTag('secret')}${quote}`;
}

// The name runs to the end of its run of name characters (a separator never starts with one), so only the
// run's first word character can start a match: each run holding a secret word is tried once, from its start.
function* namedSecretSpans(text: string): Generator<Span> {
  let from = 0;
  let tried = 0;
  SECRET_WORD.lastIndex = 0;
  for (let hit = SECRET_WORD.exec(text); hit; hit = SECRET_WORD.exec(text)) {
    if (hit.index < from || hit.index < tried) continue;
    let start = hit.index;
    while (start > from && isNameCode(text.charCodeAt(start - 1))) start--;
    let end = hit.index;
    while (end < text.length && isNameCode(text.charCodeAt(end))) end++;
    tried = end;
    SECRET_AT.lastIndex = start;
    const m = SECRET_AT.exec(text);
    if (!m) continue;
    const matchEnd = start + m[0].length;
    const replacement = namedSecretReplacement(m, text);
    // A declined match still ends the search there, as a kept match would.
    if (replacement !== null) yield { start, end: matchEnd, replacement };
    from = matchEnd;
    if (SECRET_WORD.lastIndex < from) SECRET_WORD.lastIndex = from;
  }
}

// --- random-looking runs ---


const RANDOM_RUN_MIN = 32;

// Within a run of base64url characters the whole-word match runs from the first word character to the
// last one, so each run is measured once, without its outer hyphens. Runs shorter than the minimum are
// stepped over: when the last character of a window of that length is not in a run, none of it can be.
function* randomRunSpans(text: string): Generator<Span> {
  const n = text.length;
  // `p` is always the start of the text or just after a character outside any run.
  let p = 0;
  while (p + RANDOM_RUN_MIN <= n) {
    let q = p + RANDOM_RUN_MIN - 1;
    while (q >= p && isB64Code(text.charCodeAt(q))) q--;
    if (q >= p) {
      p = q + 1;
      continue;
    }
    let j = p + RANDOM_RUN_MIN;
    while (j < n && isB64Code(text.charCodeAt(j))) j++;
    let start = p;
    while (start < j && text.charCodeAt(start) === 45) start++;
    let end = j;
    while (end > start && text.charCodeAt(end - 1) === 45) end--;
    if (end - start >= RANDOM_RUN_MIN && looksRandom(text.slice(start, end))) {
      yield { start, end, replacement: removalTag('secret') };
    }
    p = j + 1;
  }
}


export const SCRUB_RULES: readonly ScrubRule[] = [
  {
    kind: 'private key', tag: 'private key', hints: ['PRIVATE KEY-----'],
    pattern: /-----BEGIN ((?:[A-Z]+ )*)PRIVATE KEY-----[\s\S]*?(?:-----END \1PRIVATE KEY-----|$)/g,
  },
  { kind: 'API key', tag: 'API key', hints: ['sk-ant-'], pattern: /\bsk-ant-[A-Za-z0-9_-]{10,}/g },
  { kind: 'API key', tag: 'API key', hints: ['sk-'], pattern: /\bsk-(?:proj-|svcacct-|live-|test-)?[A-Za-z0-9_-]{20,}/g },
  { kind: 'API key', tag: 'API key', hints: ['k_live_', 'k_test_'], pattern: /\b(?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{10,}/g },
  { kind: 'API key', tag: 'API key', hints: ['whsec_'], pattern: /\bwhsec_[A-Za-z0-9]{10,}/g },
  {
    kind: 'token', tag: 'token', hints: ['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_', 'github_pat_'],
    pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,})/g,
  },
  { kind: 'token', tag: 'token', hints: ['xox'], pattern: /\bxox[abposr]-[A-Za-z0-9-]{10,}/g },
  { kind: 'API key', tag: 'API key', hints: ['AKIA', 'ASIA'], pattern: /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g },
  { kind: 'API key', tag: 'API key', hints: ['AIza'], pattern: /\bAIza[A-Za-z0-9_-]{35}\b/g },
  { kind: 'API key', tag: 'API key', hints: ['_'], pattern: /\b(?:ak|ck|rk|sk|key|tok|api)_[A-Za-z0-9]{24,}\b/g },
  { kind: 'token', tag: 'token', hints: ['eyJ'], spans: webTokenSpans },
  {
    kind: 'token', tag: 'token',
    pattern: /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{16,}/gi,
    replace: (_m, [scheme = '']) => `${scheme} ${removalTag('token')}`,
  },
  { kind: 'password', tag: 'password', hints: ['://'], spans: urlCredentialSpans },
  {
    kind: 'secret', tag: 'secret', spans: namedSecretSpans,
  },
  {
    kind: 'card number', tag: 'card number', needs: DIGIT,
    pattern: /(?<![\w.])\d(?:[ -]?\d){12,18}(?![\w.])/g,
    replace: (m) => (luhnValid(m.replace(/[ -]/g, '')) ? removalTag('card number') : null),
  },
  {
    // The gap takes any non-digits, so that "CVV is 123" is caught as well as "CVV: 123".
    kind: 'card security code', tag: 'code', needs: DIGIT,
    pattern: /\b(cvv2?|cvc2?|security code)\b(\D{0,10})\b(\d{3,4})\b/gi,
    replace: keepingWordAndGap('code'),
  },
  {
    kind: 'verification code', tag: 'code', needs: DIGIT,
    pattern: /\b(code|otp|verification|passcode|2fa|pin|one[- ]time)\b([^\d\r\n]{0,30})\b(\d{4,8})\b/gi,
    replace: keepingWordAndGap('code'),
  },
  {
    kind: 'verification code', tag: 'code', needs: DIGIT,
    pattern: /\b\d{6}\b(?=[^\r\n]{0,30}?\b(?:is your|verification|code|otp)\b)/gi,
  },
  {
    kind: 'bank account', tag: 'bank account', needs: DIGIT,
    pattern: /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){3,7}(?: ?[A-Z0-9]{1,4})?\b/g,
  },
  { kind: 'email', tag: 'email', hints: ['@'], spans: emailSpans },
  {
    kind: 'phone', tag: 'phone', hints: ['+'],
    pattern: /(?<![\w+])\+\d{1,3}[ .-]?(?:\(\d{2,4}\)|\d{2,4})[ .-]?\d{3,4}[ .-]?\d{3,5}\b/g,
  },
  { kind: 'secret', tag: 'secret', spans: randomRunSpans },
];

const REMOVAL_TAGS = [...new Set(SCRUB_RULES.map((r) => removalTag(r.tag)))];

function mayMatch(rule: ScrubRule, text: string): boolean {
  const { hints, needs } = rule;
  return (hints === undefined || hints.some((hint) => text.includes(hint))) && (needs === undefined || needs.test(text));
}

function count(counts: ScrubCounts | undefined, kind: string): void {
  if (counts) counts[kind] = (counts[kind] ?? 0) + 1;
}

// One rule over the whole text, left to right, matches not overlapping.
export function applyRule(rule: ScrubRule, text: string, counts?: ScrubCounts): string {
  if (!mayMatch(rule, text)) return text;
  const tag = removalTag(rule.tag);
  if (rule.spans) {
    let out = '';
    let last = 0;
    let found = false;
    for (const span of rule.spans(text)) {
      out += text.slice(last, span.start) + span.replacement;
      last = span.end;
      found = true;
      count(counts, rule.kind);
    }
    return found ? out + text.slice(last) : text;
  }
  const pattern = rule.pattern;
  if (!pattern) return text;
  const replace = rule.replace;
  return text.replace(pattern, (...args: unknown[]) => {
    const match = args[0] as string;
    if (!replace) {
      count(counts, rule.kind);
      return tag;
    }
    const groupCount = args.length - 3;
    const groups = args.slice(1, 1 + groupCount).map((g) => (typeof g === 'string' ? g : ''));
    const result = replace(match, groups, args[1 + groupCount] as number, args[2 + groupCount] as string);
    if (result === null) return match;
    count(counts, rule.kind);
    return result;
  });
}

export function scrub(text: string, counts?: ScrubCounts): string {
  if (!text) return text;
  let out = text;
  for (const rule of SCRUB_RULES) out = applyRule(rule, out, counts);
  return out;
}

// --- sensitive topics: they mark a session as personal and never change the text ---

export interface TopicRule {
  reason: string;
  pattern: RegExp;
  // A cheap test: every match holds one of these, in lower case, once the text is put in lower case.
  words?: readonly string[];
}

export const HARD_TOPICS: readonly TopicRule[] = [
  {
    reason: 'pay or compensation',
    words: ['salar', 'compensation package', 'pay', 'raise', 'stock option', 'vesting', 'equity'],
    pattern: /\b(?:salary|salaries|compensation package|payslip|paycheck|my pay|pay ?rise|pay ?raise|pay ?cut|(?:a|my|next|the|get|getting|ask for|asking for) raise|stock options?|vesting|take-?home pay|my equity)\b/i,
  },
  {
    reason: 'pay or compensation',
    words: ['i make', 'i earn', 'paid', 'my monthly', 'my annual'],
    pattern: /\b(?:I make|I earn|I get paid|paid me|my (?:monthly|annual) (?:salary|income|pay))\b[^.\r\n]{0,40}?(?:\$|\b(?:PKR|USD|Rs\.?))\s?\d/i,
  },
  {
    reason: 'career or job change',
    words: ['resign', 'quit', 'offer', 'notice period', 'appraisal'],
    pattern: /\b(?:resign|resignation|quit (?:my )?job|quitting (?:my )?job|job offer|offer letter|counter-?offer|notice period|appraisal)\b/i,
  },
  {
    reason: 'personal growth log',
    words: ['north', 'growth-log', 'side-projects-log'],
    pattern: /\b(?:north[ -]star|growth-log|side-projects-log)\b/i,
  },
];

export const SOFT_TOPICS: readonly TopicRule[] = [
  {
    reason: 'career',
    words: ['promotion', 'performance review', 'career ', 'my title', 'resume', 'cv', 'interview'],
    pattern: /\b(?:promotion|performance review|career (?:plan|growth|move)|my title|resume|cv|(?:interview|interviewing) (?:at|with|for))\b/i,
  },
  {
    reason: 'career',
    words: ['stuck', 'to gro', 'growth ', 'my manager', 'my boss', '1:1 with', 'one on one with', 'one-on-one with'],
    pattern: /\bfe+(?:l|ls|ling|lt)\s+(?:like\s+)?(?:i'?m\s+)?stuck\b|\bI (?:want|need) to gro+w\b|\bgrowth (?:conversation|chat|talk|plan)\b|\bmy (?:manager|boss)\b|(?:\b1:1|\bone on one|\bone-on-one) with\b/i,
  },
  {
    reason: 'money',
    words: ['equity', 'bonus', 'pkr', 'bank statement', 'loan', 'debt'],
    pattern: /\b(?:equity|bonus|pkr|bank statement|loan|debt)\b/i,
  },
  {
    reason: 'health or family',
    words: ['diagnos', 'therap', 'medication', 'my dad', 'my mom', 'my father', 'my mother', 'my wife', 'my husband', 'my brother', 'my sister', 'my kid'],
    pattern: /\b(?:diagnosis|diagnosed|therapy|therapist|medication)|\bmy (?:dad|mom|father|mother|wife|husband|brother|sister|kids?)\b/i,
  },
  {
    reason: 'message about a person',
    words: ['draft', 'write', 'reply', 'respond'],
    pattern: /\b(?:[Dd]raft|[Ww]rite|[Rr]ewrite|[Rr]eply|[Rr]espond)\b[^.\r\n]{0,60}?\b(?:[Ss]lack|DM|dm|[Mm]essage|[Ee]mail|[Nn]ote)\b[^.\r\n]{0,40}?\b(?:to|for|about)\s+(?:my (?:manager|boss|lead|team)\b|[A-Z][a-z]+\b)/,
  },
];

// One pass over the text finds which pre-check words occur, for every rule of a table at once. Matches may
// overlap (the scan moves one character on), and a word found also counts every word that is its prefix.
function wordScanner(rules: readonly TopicRule[]): (text: string) => Set<string> {
  const words = [...new Set(rules.flatMap((r) => r.words ?? []))].sort((a, b) => b.length - a.length);
  const scan = new RegExp(words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'gi');
  const prefixes = new Map(words.map((w) => [w, words.filter((other) => w.startsWith(other))]));
  return (text) => {
    const seen = new Set<string>();
    scan.lastIndex = 0;
    for (let m = scan.exec(text); m; m = scan.exec(text)) {
      for (const word of prefixes.get(m[0].toLowerCase()) ?? []) seen.add(word);
      scan.lastIndex = m.index + 1;
    }
    return seen;
  };
}

const SCANNERS = new Map<readonly TopicRule[], (text: string) => Set<string>>();

function reasonsOf(rules: readonly TopicRule[], text: string): string[] {
  const found: string[] = [];
  if (!text) return found;
  let scanner = SCANNERS.get(rules);
  if (!scanner) SCANNERS.set(rules, (scanner = wordScanner(rules)));
  const seen = scanner(text);
  for (const { reason, pattern, words } of rules) {
    if (found.includes(reason)) continue;
    if (words && !words.some((word) => seen.has(word))) continue;
    if (pattern.test(text)) found.push(reason);
  }
  return found;
}

export function sensitiveReasons(text: string): string[] {
  return reasonsOf(HARD_TOPICS, text);
}

export function softReasons(text: string): string[] {
  return reasonsOf(SOFT_TOPICS, text);
}
