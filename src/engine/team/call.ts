// One call to the team service: JSON both ways, the member token where needed, 20 seconds at most.
// A failure carries the service's status, so callers can tell a forgotten member (401) apart.
import { isRecord } from '../records.js';

export const UNREACHABLE_MESSAGE = "Couldn't reach your team's server. Check your internet connection and try again.";
const CALL_TIMEOUT_MS = 20_000;

export class TeamCallError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'TeamCallError';
  }
}

export function statusOf(err: unknown): number | null {
  return err instanceof TeamCallError ? err.status : null;
}

export interface TeamCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  token?: string;
}

export async function callTeam(url: string, call: TeamCall): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
  let text: string;
  let status: number;
  try {
    const res = await fetch(url + call.path, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      redirect: 'error',
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    status = res.status;
    text = await res.text();
  } catch {
    throw new TeamCallError(UNREACHABLE_MESSAGE, null);
  }
  const answer = parsed(text);
  if (status < 200 || status > 299) {
    const error = typeof answer.error === 'string' && answer.error ? answer.error : `Team server error (${status})`;
    throw new TeamCallError(error, status);
  }
  return answer;
}

// An answer that is not a JSON record counts as an empty one.
function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
