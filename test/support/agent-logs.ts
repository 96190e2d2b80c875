// Lines of Codex rollouts and Antigravity transcripts, written as the tools write them (compact JSON).
type Json = Record<string, unknown>;

/**
 * Both the Codex and the Antigravity builders draw on this one clock, and nothing sets it back. A
 * line's default time therefore depends on how many lines were built before it, so tests should
 * compare times relative to each other or pass their own.
 */
let clock = Date.parse('2025-04-07T10:00:00.000Z');

/**
 * Steps before it reads, so the first stamp is 10:00:01.000Z and default stamps strictly rise in
 * the order the lines are built.
 */
export function nextTs(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

// --- Codex ---

export function codexLine(type: string, payload: unknown, ts: string = nextTs()): string {
  return JSON.stringify({ timestamp: ts, type, payload });
}

export const sessionMeta = (payload: Json) => codexLine('session_meta', payload);
export const turnContext = (payload: Json) => codexLine('turn_context', payload);
/**
 * Leaving out `ts` passes undefined on, which makes the default in codexLine apply and steps the
 * clock; a given `ts` leaves the clock alone.
 */
export const item = (payload: Json, ts?: string) => codexLine('response_item', payload, ts);

export function userMessage(...texts: string[]): string {
  return item({ type: 'message', role: 'user', content: texts.map((text) => ({ type: 'input_text', text })) });
}

export function assistantMessage(text: string): string {
  return item({ type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] });
}

export interface Totals {
  input?: number;
  cached?: number;
  output?: number;
  reasoning?: number;
  write?: number;
  /**
   * Written as given and never summed from the other counts, so a test can state a total that
   * differs from its parts.
   */
  total: number;
}

function usage(t: Totals): Json {
  return {
    input_tokens: t.input ?? 0, cached_input_tokens: t.cached ?? 0, cache_write_input_tokens: t.write ?? 0,
    output_tokens: t.output ?? 0, reasoning_output_tokens: t.reasoning ?? 0, total_tokens: t.total,
  };
}

/**
 * With one argument the running total and the last step are equal, as for the first count of a
 * session. For a later count pass both, such as a total of 300 after a last step of 100. A
 * `primary` key in `rateLimits` replaces the default one whole.
 */
export function tokenCount(total: Totals, last: Totals = total, rateLimits: Json = {}): string {
  return codexLine('event_msg', {
    type: 'token_count',
    info: { total_token_usage: usage(total), last_token_usage: usage(last), model_context_window: 272000 },
    rate_limits: { primary: { used_percent: 12 }, ...rateLimits },
  });
}

export function patchCall(patch: string, name = 'apply_patch'): string {
  return item({ type: 'custom_tool_call', status: 'completed', call_id: 'call_p', name, input: patch });
}

export function shellCall(command: string): string {
  // The arguments are a JSON string inside the JSON line, so the command is encoded twice and a
  // reader must parse twice.
  return item({ type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', command] }), call_id: 'call_s' });
}

export function callOutput(output: unknown): string {
  return item({ type: 'function_call_output', call_id: 'call_s', output });
}

// --- Antigravity ---

export function agLine(type: string, fields: Json = {}, ts: string = nextTs()): string {
  // `fields` comes last and can replace the type or the time, though the clock has already stepped
  // by then.
  return JSON.stringify({ type, created_at: ts, ...fields });
}

export const userInput = (content: unknown, fields: Json = {}) =>
  agLine('USER_INPUT', { source: 'USER_EXPLICIT', content, ...fields });

export function planner(fields: Json = {}): string {
  return agLine('PLANNER_RESPONSE', {
    model: 'gemini-3-pro-high', input_tokens: 120, cache_read_tokens: 800, output_tokens: 40, tool_calls: [], ...fields,
  });
}

export const call = (name: string, args: Json = {}) => ({ name, args });
