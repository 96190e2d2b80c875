import { describe, expect, it } from 'vitest';
import { NO_RESPONSE, UNFINISHED, readAskStream } from '../../pages/shared/ask-stream.js';
import { parseInline, parseMarkdown } from '../../pages/shared/markdown.js';

const t = (text: string) => ({ kind: 'text', text });

describe('the markdown inline pass', () => {
  it.each([
    ['plain words', [t('plain words')]],
    ['a **bold** word', [t('a '), { kind: 'bold', text: 'bold' }, t(' word')]],
    ['use `npm test` now', [t('use '), { kind: 'code', text: 'npm test' }, t(' now')]],
    ['an *aside* here', [t('an '), { kind: 'italic', text: 'aside' }, t(' here')]],
    ['2 * 3 * 4', [t('2 * 3 * 4')]],
    ['**not closed', [t('**not closed')]],
    ['`**in code**`', [{ kind: 'code', text: '**in code**' }]],
    ['see [docs](https://example.com/a?b=1) ok', [t('see '), { kind: 'link', text: 'docs', href: 'https://example.com/a?b=1' }, t(' ok')]],
    ['see [docs](example.com/a)', [t('see [docs](example.com/a)')]],
    ['[x](javascript:alert(1))', [t('[x](javascript:alert(1))')]],
    ['[x](http://a b)', [t('[x](http://a b)')]],
    ['<script>alert(1)</script>', [t('<script>alert(1)</script>')]],
  ])('%j', (line, parts) => {
    expect(parseInline(line)).toEqual(parts);
  });
});

describe('the markdown blocks', () => {
  it('makes lists, numbered lists, headings and paragraphs', () => {
    const text = '- one\n* two\n  • three\n\n1. first\n2) second\n\n## Plan ahead\nthen act\n\nline a\n\nline b\nline c';
    expect(parseMarkdown(text)).toEqual([
      { kind: 'bullets', items: [[t('one')], [t('two')], [t('three')]] },
      { kind: 'numbers', items: [[t('first')], [t('second')]] },
      { kind: 'heading', lines: [[t('Plan ahead')], [t('then act')]] },
      { kind: 'paragraph', lines: [[t('line a')]] },
      { kind: 'paragraph', lines: [[t('line b')], [t('line c')]] },
    ]);
  });

  it.each([
    ['a bullet line mixed with a plain line is one paragraph', '- item\nplain', [{ kind: 'paragraph', lines: [[t('- item')], [t('plain')]] }]],
    ['three hashes without a space are no heading', '###word', [{ kind: 'paragraph', lines: [[t('###word')]] }]],
    ['five hashes are no heading', '##### deep', [{ kind: 'paragraph', lines: [[t('##### deep')]] }]],
    ['carriage returns and blank lines go', 'a\r\n\r\n\r\nb\n   \nc', [{ kind: 'paragraph', lines: [[t('a')]] }, { kind: 'paragraph', lines: [[t('b')], [t('c')]] }]],
    ['blank text gives nothing', '  \n\n ', []],
  ])('%s', (_name, text, blocks) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });

  it('cuts code fences, keeping their text as it is', () => {
    expect(parseMarkdown('Run this:\n```bash\necho "<b>hi</b>"\n```\nDone.')).toEqual([
      { kind: 'paragraph', lines: [[t('Run this:')]] },
      { kind: 'code', text: 'echo "<b>hi</b>"' },
      { kind: 'paragraph', lines: [[t('Done.')]] },
    ]);
  });

  it('makes the rest of the text code after an unclosed fence', () => {
    expect(parseMarkdown('Try:\n```\nline 1\n\n**line 2**')).toEqual([
      { kind: 'paragraph', lines: [[t('Try:')]] },
      { kind: 'code', text: 'line 1\n\n**line 2**' },
    ]);
  });
});

function streamOf(chunks: string[]): Response {
  const bytes = new TextEncoder();
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const c of chunks) controller.enqueue(bytes.encode(c));
        controller.close();
      },
    }),
  );
}

const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const DONE = { role: 'assistant', text: 'Use Sonnet.', at: '2026-03-04T12:00:00.000Z', sources: [{ url: 'https://a.example/x', title: 'A' }] };

async function read(chunks: string[]) {
  const seen: string[] = [];
  const result = await readAskStream(streamOf(chunks), {
    onText: (piece) => seen.push(`text:${piece}`),
    onStatus: (status) => seen.push(`status:${status}`),
  }).then(
    (reply) => ({ reply, error: undefined }),
    (err: Error) => ({ reply: undefined, error: err.message }),
  );
  return { seen, ...result };
}

describe('the ask stream reader', () => {
  it('reads text, status and the final reply, whole events at a time', async () => {
    const all = event('status', 'Searching the web…') + event('text', 'Use ') + event('text', 'Sonnet.') + event('done', DONE);
    expect(await read([all])).toEqual({ seen: ['status:Searching the web…', 'text:Use ', 'text:Sonnet.'], reply: DONE, error: undefined });
  });

  it('joins events split anywhere across chunks, including inside a multi-byte letter', async () => {
    const all = event('text', 'Café “quoted” ✓') + event('done', DONE);
    const bytes = new TextEncoder().encode(all);
    const pieces: string[] = [];
    // Chunks of 3 bytes, decoded as bytes would arrive.
    const res = new Response(
      new ReadableStream({
        start(controller) {
          for (let i = 0; i < bytes.length; i += 3) controller.enqueue(bytes.slice(i, i + 3));
          controller.close();
        },
      }),
    );
    const reply = await readAskStream(res, { onText: (p) => pieces.push(p), onStatus: () => undefined });
    expect(pieces).toEqual(['Café “quoted” ✓']);
    expect(reply).toEqual(DONE);
  });

  it.each([
    ['ends without a done', [event('text', 'half an ans')], UNFINISHED],
    ['ends with a done that lacks its blank line', [event('text', 'x'), `event: done\ndata: ${JSON.stringify(DONE)}\n`], UNFINISHED],
    ['sends an error event', [event('text', 'x'), event('error', { error: 'Spend cap reached ($20.00 of $20).' })], 'Spend cap reached ($20.00 of $20).'],
    ['is empty', [], UNFINISHED],
  ])('fails when the stream %s', async (_name, chunks, message) => {
    expect((await read(chunks)).error).toBe(message);
  });

  it('skips blocks without an event or a data line, or with data that is not JSON', async () => {
    const chunks = ['data: "orphan"\n\n', 'event: text\n\n', 'event: text\ndata: {oops\n\n', event('text', 'kept'), event('done', DONE)];
    expect(await read(chunks)).toEqual({ seen: ['text:kept'], reply: DONE, error: undefined });
  });

  it('fails with "No response" when the answer has no body', async () => {
    await expect(readAskStream(new Response(null), { onText: () => undefined, onStatus: () => undefined })).rejects.toThrow(NO_RESPONSE);
  });
});
