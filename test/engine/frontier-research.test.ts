import { describe, expect, it } from 'vitest';
import { RESEARCH_MODEL, researchPass, toolLine } from '../../src/engine/brains/frontier-research.js';
import { readSentLog } from '../../src/engine/llm/index.js';
import { research } from '../support/coach-answers.js';
import { summary } from '../support/loaded.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();


describe('research pass', () => {
  it('carries a paused turn on, gathering notes and sources, and logs each request with the first message only', async () => {
    m.fake.reply(
      research([{ url: 'https://a.example/1', title: 'First title' }], 'Part one.', 'pause_turn'),
      research([{ url: 'https://a.example/1', title: 'Later title' }, { url: 'https://b.example/2', title: 'B' }], 'Part two.', 'pause_turn'),
      research([], 'Part three.'),
    );
    const result = await researchPass('Brain 3: frontier lab pulse', 'SYSTEM TEXT', 'Find the news.', 14);

    // Each text part is added with a line break in front, so the notes begin with one too.
    expect(result.notes).toBe('\nPart one.\nPart two.\nPart three.');
    // Sources are keyed by address. The second answer gives the first address a new title, which
    // replaces the old one while the entry keeps its place at the front.
    expect([...result.sources]).toEqual([
      ['https://a.example/1', 'Later title'],
      ['https://b.example/2', 'B'],
    ]);
    expect(m.fake.requests).toHaveLength(3);
    const [first, second, third] = m.fake.requests.map((r) => r.body);
    expect(first.messages).toEqual([{ role: 'user', content: 'Find the news.' }]);
    expect(second.messages).toHaveLength(2);
    // The paused answer goes back whole, with its tool call and search result and not just the
    // text. Each pause adds one such message, so the requests carry one, two and three messages.
    expect(second.messages[1].role).toBe('assistant');
    expect(second.messages[1].content.map((b: { type: string }) => b.type)).toEqual(['server_tool_use', 'web_search_tool_result', 'text']);
    expect(third.messages).toHaveLength(3);

    const log = readSentLog().reverse();
    expect(log).toHaveLength(3);
    for (const line of log) {
      expect(line).toMatchObject({ purpose: 'Brain 3: frontier lab pulse', model: RESEARCH_MODEL, webSearches: 1 });
      // The log repeats the opening message alone for each request, although the second and third
      // also sent the earlier answers.
      expect(line.payload).toEqual({ system: 'SYSTEM TEXT', messages: [{ role: 'user', content: 'Find the news.' }] });
    }
  });

  it('follows the request conventions with the web search tool', async () => {
    m.fake.reply(research([]));
    await researchPass('Brain 3: frontier picks for your work', 'SYS', 'Go.', 8);
    const [req] = m.fake.requests;
    expect(req!.headers['anthropic-beta']).toContain('server-side-fallback-2026-07-01');
    // The last argument, 8, becomes the limit on searches within a request, and the system text is
    // sent as a cacheable block.
    expect(req!.body).toMatchObject({
      model: 'claude-sonnet-5-5',
      max_tokens: 16000,
      system: [{ type: 'text', text: 'SYS', cache_control: { type: 'ephemeral' } }],
      tools: [{ type: 'web_search_20260209', name: 'web_search', max_uses: 8 }],
      output_config: { effort: 'medium' },
      fallbacks: 'default',
    });
    expect(req!.body.stream).toBeUndefined();
  });

  it('stops after six turns even when the model keeps pausing', async () => {
    // The same paused answer is given to every request, so nothing but the limit on turns can end
    // the loop. The notes gathered until then are returned instead of an error.
    m.fake.respond(() => research([], 'more', 'pause_turn'));
    const result = await researchPass('p', 'S', 'P', 14);
    expect(m.fake.requests).toHaveLength(6);
    expect(result.notes).toBe('\nmore'.repeat(6));
  });

  it('fails with the service error', async () => {
    m.fake.reply({ status: 400, error: { type: 'invalid_request_error', message: 'Bad search' } });
    await expect(researchPass('p', 'S', 'P', 14)).rejects.toThrow(/Bad search/);
    // A refused request leaves no line in the log, so the log holds requests that were answered.
    expect(readSentLog()).toEqual([]);
  });
});

describe('tool line', () => {
  // Codex leads with 4 sessions against 2, and cowork is left out because it has none. Without any
  // tools the line falls back to Claude Code, so it is never empty.
  it.each([
    [{ code: { sessions: 2, turns: 5 }, codex: { sessions: 4, turns: 9 }, cowork: { sessions: 0, turns: 0 } }, 'Codex, Claude Code'],
    [{}, 'Claude Code'],
  ])('names the agent tools by sessions, most first (%j)', (tools, line) => {
    const scan = summary();
    expect(toolLine({ scan: { ...scan, stats: { ...scan.stats, tools } } })).toBe(line);
  });
});
