import { describe, expect, it } from 'vitest';
import {
  SCRUB_RULES, applyRule, looksRandom, removalTag, scrub, sensitiveReasons, softReasons, type ScrubCounts,
} from '../../src/engine/scrub.js';

const RANDOM_40 = 'aZ3kQ9pL2mX7vB4nR8tY1wE6uI0oP5sD2fG7hJ9'; // mixed case and digits, high entropy
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

function scrubbed(text: string): { out: string; counts: ScrubCounts } {
  const counts: ScrubCounts = {};
  return { out: scrub(text, counts), counts };
}

describe('scrub: what each rule removes', () => {
  it.each([
    ['pem key with its end line', 'a\n-----BEGIN RSA PRIVATE KEY-----\nMIIEow\n-----END RSA PRIVATE KEY-----\nb', 'a\n[private key removed]\nb', 'private key'],
    ['pem key without an end line runs to the end', 'x -----BEGIN PRIVATE KEY-----\nMIIE\nmore', 'x [private key removed]', 'private key'],
    ['pem key whose end line names other words', '-----BEGIN EC PRIVATE KEY-----\na\n-----END RSA PRIVATE KEY-----\nb', '[private key removed]', 'private key'],
    ['anthropic key', 'use sk-ant-api03-abcdefghijKLMN now', 'use [API key removed] now', 'API key'],
    ['openai project key', 'k=sk-proj-abcdefghijklmnopqrstuvwxyz12', 'k=[API key removed]', 'API key'],
    ['stripe secret key', 'sk_live_abcdefghij12 and pk_test_ABCDEFGHIJ9', '[API key removed] and [API key removed]', 'API key'],
    ['stripe webhook secret', 'whsec_abcdefghij123', '[API key removed]', 'API key'],
    ['github classic token', 'ghp_abcdefghijklmnopqrstuvwxyz0123456789', '[token removed]', 'token'],
    ['github fine-grained token', 'github_pat_11ABCDEFG_abcdefghijklmnop', '[token removed]', 'token'],
    ['slack token', 'xoxb-1234567890-abcdef', '[token removed]', 'token'],
    ['aws key id', 'id AKIAIOSFODNN7EXAMPLE.', 'id [API key removed].', 'API key'],
    ['google key', `g AIza${'A'.repeat(20)}b_c-${'d'.repeat(11)} x`, 'g [API key removed] x', 'API key'],
    ['generic key word with underscore', 'key_abcdefghijklmnopqrstuvwx1', '[API key removed]', 'API key'],
    ['json web token', `t: ${JWT}`, 't: [token removed]', 'token'],
    ['json web token after a hyphen', `x-${JWT}`, 'x-[token removed]', 'token'],
    ['bearer token', `Authorization: Bearer ${'A1b2C3d4'.repeat(5)}`, 'Authorization: Bearer [token removed]', 'token'],
    ['basic credentials in lower case', 'basic   dXNlcjpwYXNzd29yZA==', 'basic [token removed]', 'token'],
    ['credentials in a url', 'clone https://alice:s3cr3t@example.com/repo', 'clone https://[password removed]@example.com/repo', 'password'],
    ['credentials in a url after a list number', '1.postgres://u:p@db:5432', '1.postgres://[password removed]@db:5432', 'password'],
    ['named secret in quotes', 'password = "hunter2hunter"', 'password = "[secret removed]"', 'secret'],
    ['named secret after an equals sign', 'API_KEY=abcdef123456;', 'API_KEY=[secret removed];', 'secret'],
    ['named secret with the word is', 'my db.password is Tr0ub4dor', 'my db.password is [secret removed]', 'secret'],
    ['named secret in json', '{"client_secret": "abc123xyz"}', '{"client_secret": "[secret removed]"}', 'secret'],
    ['card number in groups', 'card 4111 1111 1111 1111 ok', 'card [card number removed] ok', 'card number'],
    ['card number with hyphens', '5500-0000-0000-0004', '[card number removed]', 'card number'],
    ['card security code', 'My CVV is 123', 'My CVV is [code removed]', 'card security code'],
    ['verification code after its word', 'Your verification code: 482913', 'Your verification code: [code removed]', 'verification code'],
    ['one-time passcode', 'one time passcode 5566', 'one time passcode [code removed]', 'verification code'],
    ['six digits before "is your"', '482913 is your sign-in number', '[code removed] is your sign-in number', 'verification code'],
    ['iban with spaces', 'GB82 WEST 1234 5698 7654 32', '[bank account removed]', 'bank account'],
    ['iban without spaces', 'to DE89370400440532013000.', 'to [bank account removed].', 'bank account'],
    ['email address', 'mail bob.smith+tag@example.co.uk now', 'mail [email removed] now', 'email'],
    ['email after an earlier address in the same run', 'a@b.com.x@y.org', '[email removed][email removed]', 'email'],
    ['international phone', 'call +1 415 555 2671', 'call [phone removed]', 'phone'],
    ['phone with area code in parentheses', 'tel +44 (20) 7946 0958.', 'tel [phone removed].', 'phone'],
    ['random-looking string', `id ${RANDOM_40} end`, 'id [secret removed] end', 'secret'],
  ])('%s', (_name, input, output, kind) => {
    const { out, counts } = scrubbed(input);
    expect(out).toBe(output);
    expect(counts[kind]).toBeGreaterThanOrEqual(1);
  });
});

describe('scrub: what each rule keeps', () => {
  it.each([
    ['public key', '-----BEGIN PUBLIC KEY-----\nabc\n-----END PUBLIC KEY-----'],
    ['short anthropic-like key', 'sk-ant-short'],
    ['key prefix inside a word', 'task-abcdefghijklmnopqrstuvwxyz'],
    ['stripe-like key of another mode', 'sk_prod_abcdefghijkl'],
    ['short github token', 'ghp_short'],
    ['slack-like token with another letter', 'xoxz-1234567890-abc'],
    ['aws-like id that is too long', 'AKIAIOSFODNN7EXAMPLEX'],
    ['google-like key that is too short', `AIza${'A'.repeat(34)}`],
    ['key word glued to another word', 'my_key_abcdefghijklmnopqrstuvwx1'],
    ['json-web-token-like text with short parts', 'eyJabc.def.ghi'],
    ['bearer with a short value', 'Bearer short'],
    ['url without credentials', 'see https://example.com/a:b@c'],
    ['named secret with a placeholder', 'password: your-key-here'],
    ['named secret with a template reference', 'token=${TOKEN_VALUE}'],
    ['named secret with a boolean', 'secret: true'],
    ['named secret with a short value', 'password=abc'],
    ['card-like number failing the luhn check', '4111 1111 1111 1112'],
    ['card-like number after a dot', 'v1.4111111111111111'],
    ['cvv with too few digits', 'cvv: 12'],
    ['code with too few digits', 'code 123'],
    ['six digits with no code word', '482913 items in stock'],
    ['short capital-and-digit text', 'AB12 CD'],
    ['address without a top-level domain', 'user@localhost and a@b.c'],
    ['plus glued to a word', '1+1 2345 678 9012'],
    ['commit id', 'commit 3f786850e387550fdab836ed7e6dc881de23001b'],
    ['uuid', 'id 123e4567-e89b-12d3-a456-426614174000'],
    ['32 hex digits', 'md5 d41d8cd98f00b204e9800998ecf8427e'],
    ['slug of words', 'this-is-a-long-slug-made-of-many-words-only'],
    ['long run without capitals', 'abcdefghijklmnopqrstuvwxyz0123456789abcd'],
    ['long run of low entropy', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaA1'],
  ])('%s', (_name, input) => {
    const { out, counts } = scrubbed(input);
    expect(out).toBe(input);
    expect(counts).toEqual({});
  });
});

describe('scrub: counting and order', () => {
  it('counts the bearer token once under "token"', () => {
    const { out, counts } = scrubbed(`Bearer ${'x'.repeat(40)}`);
    expect(out).toBe('Bearer [token removed]');
    expect(counts).toEqual({ token: 1 });
  });

  it('leaves a value an earlier rule already removed as that rule left it', () => {
    const { out, counts } = scrubbed('GITHUB_TOKEN=ghp_abcdefghijklmnopqrstuvwxyz0123456789');
    expect(out).toBe('GITHUB_TOKEN=[token removed]');
    expect(counts).toEqual({ token: 1 });
  });

  it('gives an empty text back and counts nothing', () => {
    const counts: ScrubCounts = {};
    expect(scrub('', counts)).toBe('');
    expect(counts).toEqual({});
  });

  it('adds to the counts it is given and works without any', () => {
    const counts: ScrubCounts = { email: 2 };
    expect(scrub('a@b.io c@d.io', counts)).toBe('[email removed] [email removed]');
    expect(counts).toEqual({ email: 4 });
    expect(scrub('a@b.io')).toBe('[email removed]');
  });

  it('writes the removal tag with the kind', () => {
    expect(removalTag('email')).toBe('[email removed]');
  });

  it('keeps a url with credentials down to its scheme and host', () => {
    expect(scrub('https://bob:pw123@git.example.com/x.git')).toBe('https://[password removed]@git.example.com/x.git');
  });

  it.each([
    [RANDOM_40, true],
    ['3f786850e387550fdab836ed7e6dc881de23001b', false],
    ['123E4567-E89B-12D3-A456-426614174000', false],
    ['quick-brown-fox-jumps-over-the-lazy-dog-again', false],
  ])('judges %s random: %s', (run, random) => {
    expect(looksRandom(run)).toBe(random);
  });
});

// A small seeded generator, so the comparisons below are the same on every run.
function randomTexts(alphabet: string[], count: number, maxParts: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () => {
    const parts = Math.floor(next() * maxParts);
    let text = '';
    for (let i = 0; i < parts; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  });
}

function ruleOf(kind: string, index = 0): (typeof SCRUB_RULES)[number] {
  return SCRUB_RULES.filter((r) => r.kind === kind)[index]!;
}

// The anchored forms must find exactly what the plain patterns find.
describe('scrub: anchored patterns agree with the plain ones', () => {
  const B = '[A-Za-z0-9_-]';
  it.each([
    {
      name: 'email',
      rule: () => ruleOf('email'),
      plain: (t: string) => t.replace(/\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g, '[email removed]'),
      alphabet: ['a', 'B', '1', '.', '-', '_', '%', '+', '@', ' ', 'co', 'm', 'x.y', '@a.bc'],
    },
    {
      name: 'json web token',
      rule: () => SCRUB_RULES[10]!,
      plain: (t: string) => t.replace(new RegExp(`\\beyJ${B}{8,}\\.${B}{8,}\\.${B}{8,}`, 'g'), '[token removed]'),
      alphabet: ['eyJ', 'abcd', 'a', '-', '_', '.', ' ', '1', 'x-eyJ', 'abcdefgh'],
    },
    {
      name: 'url credentials',
      rule: () => ruleOf('password'),
      plain: (t: string) => t.replace(/\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s:@/]+:[^\s@/]+@/gi, '$1[password removed]@'),
      alphabet: ['h', 't', 'p', '://', ':', '/', '@', 'u', '.', '+', '1', ' ', '_', '-', 'x://a:b@'],
    },
    {
      name: 'named secret',
      rule: () => ruleOf('secret'),
      plain: (t: string) =>
        t.replace(
          /\b([A-Za-z0-9_.-]*?(?:api[_-]?key|secret|token|password|passwd|passcode|pwd|credential|private[_-]?key|client[_-]?secret|access[_-]?key)[A-Za-z0-9_.-]*)("?\s*[:=]\s*|\s+is\s+)(["'`]?)([^\s"'`,;)}\]]{6,})\3/gi,
          (m, name: string, sep: string, q: string, value: string, offset: number, text: string) => {
            const valueAt = offset + name.length + sep.length + q.length;
            if (/^(?:true|false|null|undefined|none|process\.env|os\.environ|\$\{|<|your_|your-|xxx|\*\*\*|\.\.\.|string|required|optional)/i.test(value)) return m;
            if (/^\[[a-zA-Z ]+ removed\]/.test(text.slice(valueAt))) return m;
            return `${name}${sep}${q}[secret removed]${q}`;
          },
        ),
      alphabet: ['token', 'Pass', 'pwd', '=', ':', '"', "'", '`', ' is ', 'abc123', '-', '.', '_', ' ', 'your_', 'x', '[token removed]', ','],
    },
    {
      name: 'random-looking run',
      rule: () => ruleOf('secret', 1),
      plain: (t: string) => t.replace(/\b[A-Za-z0-9_-]{32,}\b/g, (m) => (looksRandom(m) ? '[secret removed]' : m)),
      alphabet: ['aZ3kQ9pL', 'mX7vB4nR', '-', '--', '_', ' ', '.', 'x', '8tY1wE6u', 'word'],
    },
  ])('$name', ({ rule, plain, alphabet }) => {
    const texts = randomTexts(alphabet, 4000, 14, 7);
    const differing = texts.filter((t) => applyRule(rule(), t) !== plain(t));
    expect(differing).toEqual([]);
  });
});

describe('scrub: time stays linear on hostile text', () => {
  const SIZE = 100_000;
  const fill = (seed: string) => seed.repeat(Math.ceil(SIZE / seed.length)).slice(0, SIZE);
  const seeds = [
    '1', 'a', 'A', '-', '@', ' ', '"', "'", '`', '.', '_', 'aB3', '1 ', '1-', 'a.', 'a-', 'a@', 'a@a.', '@a', 'eyJ-', 'eyJa.',
    'sk-', 'sk_', 'key_', 'ghp_', 'xoxb-', 'AKIA', 'AIza', 'token', 'token-', 'password=', 'secret "', 'Bearer ', 'a://',
    'a://b:', 'cvv ', 'code ', '123456 ', '+1', '+1 ', 'GB12', 'GB12 ', '-----BEGIN ', '-----BEGIN A ', 'feel ', 'write ',
    'Draft message ', 'my ', 'I make ',
  ];
  const inputs = [
    ...seeds.map(fill),
    `eyJ${fill('a')}`, `token${fill(' ')}`, `Bearer${fill(' ')}`, `a@${fill('a.')}`, `x://${fill('u')}:`, `key_${fill('a')}_`,
  ];

  // A pattern that backtracks on these inputs would run far past the test's time-out; the figure
  // itself belongs to the benchmarks, not to a test.
  it('runs every rule and both topic lists over 100,000-character inputs to the end', () => {
    const runAll = () => {
      for (const rule of SCRUB_RULES) for (const input of inputs) applyRule(rule, input, {});
      for (const input of inputs) {
        sensitiveReasons(input);
        softReasons(input);
      }
    };
    expect(runAll).not.toThrow();
  });
});

describe('sensitive topics', () => {
  it.each([
    ['salary review next week', ['pay or compensation']],
    ['I earn about PKR 250000 a month', ['pay or compensation']],
    ['asking for a raise', ['pay or compensation']],
    ['got a job offer and my notice period', ['career or job change']],
    ['update my north-star doc', ['personal growth log']],
    ['salary and I want to resign', ['pay or compensation', 'career or job change']],
    ['refactor the payment module', []],
    ['raise an exception', []],
  ])('hard reasons of %j', (text, reasons) => {
    expect(sensitiveReasons(text)).toEqual(reasons);
  });

  it.each([
    ['a note for my manager', ['career']],
    ['I feel like I\'m stuck', ['career']],
    ['feeeling stuck again', ['career']],
    ['prep for my interview at Acme', ['career']],
    ['the bonus and the loan', ['money']],
    ['my mom was diagnosed', ['health or family']],
    ['new medications list', ['health or family']],
    ['Draft a Slack message to Priya', ['message about a person']],
    ['draft a slack message to priya', []],
    ['a resume and my kids', ['career', 'health or family']],
    ['fix the build', []],
  ])('soft reasons of %j', (text, reasons) => {
    expect(softReasons(text)).toEqual(reasons);
  });

  it('finds nothing in an empty text', () => {
    expect(sensitiveReasons('')).toEqual([]);
    expect(softReasons('')).toEqual([]);
  });
});
