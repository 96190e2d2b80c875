// The one request function of the pages: JSON in, JSON out, the server's own error text on failure.
export type Method = 'GET' | 'POST' | 'DELETE';

export async function api<T = any>(method: Method, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(path, init);
  let data: any = {};
  try {
    data = await res.json();
  } catch {
    data = {};
  }
  if (data === null || typeof data !== 'object') data = {};
  if (res.status < 200 || res.status > 299) {
    throw new Error(typeof data.error === 'string' && data.error ? data.error : `Request failed (${res.status})`);
  }
  return data as T;
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
