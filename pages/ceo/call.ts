// The org page's requests: the shared request function, with "Request failed" where the answer names no error.
import { api, messageOf, type Method } from '../shared/request.js';

export async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
  try {
    return await api<T>(method, path, body);
  } catch (err) {
    const message = messageOf(err);
    throw new Error(message.startsWith('Request failed (') ? 'Request failed' : message);
  }
}

export { messageOf };
