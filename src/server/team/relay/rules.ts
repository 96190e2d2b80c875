// What the relay refuses before anything is forwarded, and the error shape its failures answer in.
import { isRecord } from '../../../engine/records.js';
import { HttpError, jsonShapeProblem } from '../../frame/index.js';

export const RELAY_BODY_LIMIT = 8 * 1024 * 1024;
export const MAX_TEAM_TOKENS = 64_000;
export const RELAY_MODEL = /^claude-(?:opus|sonnet|haiku|fable)-[a-z0-9-]+$/;
export const BAD_BODY = 'Bad request body.';
export const MODEL_REFUSED = "That model isn't available through your team.";
export const TOO_MANY_TOKENS = 'max_tokens is too high for team requests.';
export const RELAY_FAILED = 'Team relay error';
export const RELAY_BODY_TOO_LARGE = 'The request body is larger than 8 MB.';

export function allowanceUsed(dailyCapUSD: number): string {
  return `You've used today's AI allowance from your team ($${dailyCapUSD}). It resets tomorrow, or add your own key in Settings.`;
}

export interface CheckedBody {
  // The model asked for, which prices the answer unless the answer names its own.
  model: string;
  // The most output the answer may have: the body's own limit when it names one, else the team's.
  maxTokens: number;
}

// The raw bytes are forwarded as they came, so a body that names a field twice is refused: the upstream
// might read the other one of the two than the one checked here.
export function checkRelayBody(raw: Buffer | null): CheckedBody {
  const text = raw?.toString('utf8') ?? '';
  const problem = jsonShapeProblem(text, { repeatedFields: true });
  if (problem) throw new HttpError(400, problem);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_BODY);
  }
  const model = isRecord(body) ? body.model : undefined;
  if (typeof model !== 'string' || !RELAY_MODEL.test(model)) throw new HttpError(400, MODEL_REFUSED);
  const limit = isRecord(body) ? body.max_tokens : undefined;
  if (typeof limit === 'number' && limit > MAX_TEAM_TOKENS) throw new HttpError(400, TOO_MANY_TOKENS);
  const maxTokens = typeof limit === 'number' && limit >= 0 ? limit : MAX_TEAM_TOKENS;
  return { model, maxTokens };
}

export const ERROR_TYPES = {
  401: 'authentication_error',
  429: 'rate_limit_error',
} as const satisfies Record<number, string>;

export function anthropicError(status: number, message: string) {
  const type = (ERROR_TYPES as Record<number, string>)[status] ?? 'invalid_request_error';
  return { type: 'error', error: { type, message } };
}

// The failure's own status and message for refusals; 502 and a plain sentence for anything unexpected.
export function relayFailure(err: unknown): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, message: RELAY_BODY_TOO_LARGE };
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: BAD_BODY };
  return { status: 502, message: RELAY_FAILED };
}
