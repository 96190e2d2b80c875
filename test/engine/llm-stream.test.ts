/*
 * Runs requests through the client and compares both what was sent and what came back. A test
 * first queues a reply on the shared fake, then calls the client with the one request body, and
 * finally reads the recorded request or the parsed answer. The same search answer serves a plain
 * call and a streamed one, so the two ways of reading it can be compared. A third case queues an
 * error in place of an answer.
 */
import { describe, expect, it } from 'vitest';
import { BETA_FLAG, client, requestBody, textOf, webSearchTool } from '../../src/engine/llm/index.js';
import { serverToolUse, webSearchResult } from '../support/fake-anthropic.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();

// What streaming and tool-using callers rely on, through the real client against the fake.

const body = () =>
  requestBody({
    model: 'claude-sonnet-5-5',
    maxTokens: 16000,
    system: 'Find what is new.',
    messages: [{ role: 'user', content: 'What shipped this week?' }],
    effort: 'medium',
    tools: [webSearchTool(14)],
  });

/**
 * The shared id ties the search call to its result block. The streaming test spreads this object
 * and overrides only the stop reason and the chunk count.
 */
const SEARCH_ANSWER = {
  content: [
    serverToolUse('agent releases this week', 'srvtoolu_1'),
    webSearchResult([{ url: 'https://example.com/a', title: 'Release A' }], 'srvtoolu_1'),
    { type: 'text', text: 'Release A shipped on Monday.' },
  ],
  stop_reason: 'pause_turn',
  usage: { input_tokens: 900, output_tokens: 120, cache_read_input_tokens: 300, server_tool_use: { web_search_requests: 1 } },
};

describe('tool requests and streamed answers against the fake', () => {
  it('sends the search tool and reads a paused turn with its search blocks', async () => {
    m.fake.reply(SEARCH_ANSWER);

    const answer = await (await client()).messages.create(body());

    // Index 0 is this test's own request only if the recorded list starts empty for each test. The
    // 14 given to webSearchTool arrives as max_uses.
    expect(m.fake.requests[0]?.body.tools).toEqual([{ type: 'web_search_20260209', name: 'web_search', max_uses: 14 }]);
    expect(answer.stop_reason).toBe('pause_turn');
    expect(answer.content.map((b) => b.type)).toEqual(['server_tool_use', 'web_search_tool_result', 'text']);
    expect(answer.content[1]).toMatchObject({ content: [{ type: 'web_search_result', url: 'https://example.com/a', title: 'Release A' }] });
    expect(answer.usage.server_tool_use?.web_search_requests).toBe(1);
    // Two of the three blocks carry no answer text, so textOf has to pass over them.
    expect(textOf(answer.content)).toBe('Release A shipped on Monday.');
  });

  it('streams text deltas, block starts of the search blocks, and the usage of start and delta', async () => {
    m.fake.reply({ ...SEARCH_ANSWER, stop_reason: 'end_turn', chunks: 3 });

    const stream = (await client()).messages.stream(body());
    const deltas: string[] = [];
    const starts: string[] = [];
    const kinds: string[] = [];
    for await (const event of stream) {
      kinds.push(event.type);
      if (event.type === 'content_block_start') starts.push(event.content_block.type);
      // The inner check on the delta type matters because other kinds of delta have no text to
      // collect.
      if (event.type === 'content_block_delta' && event.delta.type === 'text_delta') deltas.push(event.delta.text);
    }
    const final = await stream.finalMessage();

    expect(m.fake.requests[0]?.body.stream).toBe(true);
    expect(m.fake.requests[0]?.headers['anthropic-beta']).toContain(BETA_FLAG);
    expect(kinds[0]).toBe('message_start');
    expect(kinds.slice(-2)).toEqual(['message_delta', 'message_stop']);
    expect(starts).toEqual(['server_tool_use', 'web_search_tool_result', 'text']);
    expect(deltas.length).toBe(3);
    // Three deltas alone would not show a lost or swapped piece; joining them does.
    expect(deltas.join('')).toBe('Release A shipped on Monday.');
    expect(final.model).toBe('claude-sonnet-5-5');
    expect(final.usage).toMatchObject({ input_tokens: 900, output_tokens: 120, cache_read_input_tokens: 300 });
    expect(final.content[0]).toMatchObject({ type: 'server_tool_use', input: { query: 'agent releases this week' } });
  });

  it('fails a stream on an error answer with the service message', async () => {
    m.fake.reply({ status: 402, error: { type: 'billing_error', message: "Your team's monthly AI budget is used up." } });

    // Opening the stream does not throw here; the failure arrives through the promise of
    // finalMessage.
    const stream = (await client()).messages.stream(body());

    await expect(stream.finalMessage()).rejects.toThrow("Your team's monthly AI budget is used up.");
  });
});
