// Codex rollouts as real versions write them: totals that fall with a new context, exec and review sub-agent
// runs, typed-message events, the IDE's wrapper and the oldest format.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSession, sessionRequests, type Session } from '../../src/engine/parse/index.js';
import { tempDir } from '../support/temp.js';
import { sessionFileOf, writeLog } from '../support/claude-log.js';
import { useLogFolder } from '../support/parse-setup.js';
import { assistantMessage, codexLine, item, sessionMeta, tokenCount, turnContext, userMessage, type Totals } from '../support/agent-logs.js';

/**
 * Called inside parse, while a test runs, rather than read once when the module loads.
 */
const logs = useLogFolder('lumaroo-codex-runs-');
/**
 * The same id goes into the rollout's file name and into its first record, so the two agree.
 */
const ID = '0199a1b2-0000-7000-8000-0000000000aa';

// Each test gets a new folder under this variable, so no Codex data of the machine or of another
// test plays a part.
beforeEach(() => {
  process.env.LUMAROO_CODEX_DIR = tempDir('lumaroo-codex-home-');
});
// Deleted rather than set to undefined, which process.env would turn into the string "undefined".
afterEach(() => {
  delete process.env.LUMAROO_CODEX_DIR;
});

/**
 * Returns the file beside the session so that a test can recount the very log the parser read.
 */
async function parse(lines: string[]): Promise<{ session: Session; file: string }> {
  const file = writeLog(logs(), lines, `rollout-2025-10-07T10-00-00-${ID}.jsonl`);
  return { session: await parseSession(sessionFileOf(file, 'codex')), file };
}

/**
 * The source is what tells the runs apart in these tests: cli and vscode rollouts hold turns,
 * while exec and a sub-agent source give none.
 */
const meta = (source: unknown = 'cli') => sessionMeta({ id: ID, cwd: '/work/shop', source, cli_version: '0.77.0' });
const context = turnContext({ cwd: '/work/shop', model: 'gpt-5.1-codex-max', effort: 'high' });
/**
 * The event that records a typed message. It is separate from the userMessage item, and tests that
 * want both write the same text twice.
 */
const typed = (message: string, images: string[] = []) => codexLine('event_msg', { type: 'user_message', message, images, kind: 'plain' });

// An independent recount: one request per token event whose total moved, by the event's own last usage.
function recount(file: string): { output: number; input: number; requests: number } {
  let previous = 0;
  const sum = { output: 0, input: 0, requests: 0 };
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    // Skips other records before parsing, and with them any empty string that split leaves after a
    // final line feed, on which JSON.parse would throw.
    if (!line.includes('"token_count"')) continue;
    const info = (JSON.parse(line) as { payload: { info: { total_token_usage: Totals & Record<string, number>; last_token_usage: Record<string, number> } } }).payload.info;
    const total = info.total_token_usage.total_tokens as number;
    // Tests for a different total, not a larger one: a total that fell after a new context is
    // still a new request, and only an unchanged one is a repeat.
    if (total === previous) continue;
    previous = total;
    sum.requests += 1;
    sum.output += info.last_token_usage.output_tokens as number;
    // Input counts include the cached part, so it is taken off: 4000 input with 3000 cached leaves
    // 1000.
    sum.input += (info.last_token_usage.input_tokens as number) - (info.last_token_usage.cached_input_tokens as number);
  }
  return sum;
}

/**
 * Gives the parser's requests in the same shape as recount, so the two can be compared whole.
 */
function totals(s: Session) {
  const requests = sessionRequests(s);
  return { output: requests.reduce((n, r) => n + r.outputTokens, 0), input: requests.reduce((n, r) => n + r.inputTokens, 0), requests: requests.length };
}

// A running total and the request that moved it, the way Codex writes them together.
function counted(steps: { input: number; cached: number; output: number }[], resetAt: ReadonlySet<number>): string[] {
  let total = { input: 0, cached: 0, output: 0 };
  return steps.map((last, i) => {
    // The reset comes before the step is added, so the first event of a new context carries that
    // request alone. With the steps of the test below, the total climbs to 12,930 over three
    // requests and then falls to 4,530 at index 3.
    if (resetAt.has(i)) total = { input: 0, cached: 0, output: 0 };
    total = { input: total.input + last.input, cached: total.cached + last.cached, output: total.output + last.output };
    // The total is input plus output; the cached count is already inside the input and would
    // otherwise be counted twice.
    return tokenCount({ ...total, total: total.input + total.output }, { ...last, total: last.input + last.output });
  });
}

describe('Codex token accounting over new contexts', () => {
  it('counts every request when the running total falls five times, as a recount of the events does', async () => {
    const steps = Array.from({ length: 14 }, (_, i) => ({ input: 4000 + 100 * i, cached: 3000, output: 200 + 10 * i }));
    // The running total starts over at these five indexes, each after at least two requests, so it
    // really falls every time.
    const events = counted(steps, new Set([3, 5, 8, 10, 12]));
    // Seven requests go to each turn, with falls inside both: indexes 3 and 5 in the first turn,
    // 8, 10 and 12 in the second.
    const { session, file } = await parse([meta(), context, userMessage('Refactor the cart'), ...events.slice(0, 7), userMessage('Now the tests'), ...events.slice(7)]);
    expect(totals(session)).toEqual(recount(file));
    expect(totals(session).requests).toBe(14);
    const turnOutput = session.exchanges.reduce((n, t) => n + t.agent.outputTokens, 0);
    // The turns alone must also reach the full 3,710 output tokens, which shows that no request
    // fell outside them.
    expect(turnOutput).toBe(steps.reduce((n, s) => n + s.output, 0));
  });

  it('counts a repeated event with the same total once', async () => {
    // The same line is written twice. Its total stays at 110, so the second copy adds neither
    // tokens nor a request.
    const event = tokenCount({ input: 100, output: 10, total: 110 });
    const { session } = await parse([meta(), context, userMessage('Go'), event, event]);
    expect(totals(session)).toEqual({ output: 10, input: 100, requests: 1 });
  });
});

describe('Codex runs that are not the person\'s turns', () => {
  it('counts a review sub-agent\'s rollout as sub-agent usage with no turn', async () => {
    const { session } = await parse([
      meta({ subagent: 'review' }), context, userMessage('Review the current changes and report issues'),
      tokenCount({ input: 9000, cached: 4000, output: 700, total: 9700 }), assistantMessage('Two issues found.'),
    ]);
    expect(session.exchanges).toEqual([]);
    // The prompt makes no turn, but its request is kept and marked as a sub-agent's. Uncached
    // input is 9000 - 4000 = 5000, and the model comes from the turn context.
    expect(sessionRequests(session).map((r) => [r.subagent, r.model, r.inputTokens, r.outputTokens, r.cacheRead])).toEqual([[true, 'gpt-5.1-codex-max', 5000, 700, 4000]]);
    expect(session.subagents).toMatchObject({ requests: 1, outputTokens: 700 });
    expect(session.costEstimateUSD).toBeGreaterThan(0);
  });

  it('counts an exec run as usage of the session with no turn', async () => {
    const { session } = await parse([meta('exec'), context, userMessage('Fix the lint errors'), tokenCount({ input: 3000, output: 300, total: 3300 })]);
    expect(session.exchanges).toEqual([]);
    // Unlike the review run, an exec run's usage is the session's own: it lands in the work before
    // the first turn, and its request is not marked as a sub-agent's.
    expect(session.beforeFirstTurn.outputTokens).toBe(300);
    expect(sessionRequests(session).map((r) => r.subagent)).toEqual([false]);
  });
});

describe('the person\'s turns in a rollout', () => {
  it('takes the typed-message events as the turns, so a pulled-in image and a Codex warning are none', async () => {
    // Four user items but only two typed events. The image item and the warning have no event of
    // their own, and each typed message appears in both forms yet must give one turn.
    const { session } = await parse([
      meta(), context,
      userMessage('Why is the badge blurry?'), typed('Why is the badge blurry?', ['data:image/png;base64,AAAA']),
      item({ type: 'function_call', name: 'view_image', arguments: '{"path":"badge.png"}', call_id: 'c1' }),
      item({ type: 'message', role: 'user', content: [{ type: 'input_image', image_url: 'data:image/png;base64,BBBB' }] }),
      userMessage('apply_patch was requested via shell_command. Use the apply_patch tool instead.'),
      assistantMessage('The badge is scaled up; fixed.'),
      userMessage('Thanks, ship it'), typed('Thanks, ship it'),
    ]);
    // The image flag follows the event's own image list: the first event carries one, the second
    // none.
    expect(session.exchanges.map((t) => [t.text, t.hasImage])).toEqual([['Why is the badge blurry?', true], ['Thanks, ship it', false]]);
    expect(session.exchanges[0]!.agent.toolCalls).toBe(1);
  });

  it('keeps only the request of the IDE\'s context wrapper', async () => {
    const wrapped = '# Context from my IDE setup:\n\n## Active file: src/cart.ts\n\n## Open tabs:\n- cart.ts: src/cart.ts\n\n## My request for Codex:\nAdd a total to the cart';
    // Read with and without the typed event, because the turn's text comes from a different record
    // in each case and the wrapper has to come off in both.
    const withEvents = await parse([meta('vscode'), context, userMessage(wrapped), typed(wrapped)]);
    const withoutEvents = await parse([meta('vscode'), context, userMessage(wrapped)]);
    expect(withEvents.session.exchanges.map((t) => t.text)).toEqual(['Add a total to the cart']);
    expect(withoutEvents.session.exchanges.map((t) => t.text)).toEqual(['Add a total to the cart']);
  });

  it('falls back to the user messages of a rollout without typed-message events', async () => {
    // No typed event appears here, so the user items themselves have to become the turns.
    const { session } = await parse([meta(), context, userMessage('First ask'), assistantMessage('Ok.'), userMessage('Second ask')]);
    expect(session.exchanges.map((t) => t.text)).toEqual(['First ask', 'Second ask']);
  });

  it('gives the typed messages of the oldest format as turns', async () => {
    // These records stand at the top level, without the payload the newer ones have. Only the
    // first has a timestamp, which the turn takes over, and the environment context is a user
    // message that must not become a turn.
    const { session } = await parse([
      JSON.stringify({ id: ID, timestamp: '2025-04-18T09:00:00.000Z', instructions: null }),
      JSON.stringify({ type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>\n  <cwd>/work/shop</cwd>\n</environment_context>' }] }),
      JSON.stringify({ record_type: 'state' }),
      JSON.stringify({ type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Make the header sticky' }] }),
      JSON.stringify({ type: 'function_call', name: 'shell', arguments: '{"command":["ls"]}', call_id: 'c1' }),
      JSON.stringify({ type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'Done.' }] }),
    ]);
    expect(session.exchanges.map((t) => [t.text, t.ts])).toEqual([['Make the header sticky', '2025-04-18T09:00:00.000Z']]);
    expect(session.exchanges[0]!.agent).toMatchObject({ toolCalls: 1, finalText: 'Done.' });
  });
});
