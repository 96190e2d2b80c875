// The local request guard: a server on the person's Mac answers only its own pages and the shell.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export const GUARD_MESSAGES = {
  host: 'This server answers only on its own loopback address.',
  origin: 'Requests from other web sites are refused.',
  mediaType: 'Send the request body as application/json.',
} as const satisfies Record<string, string>;

export const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

export type GuardVerdict = { ok: true } | { ok: false; status: number; error: string };

export interface GuardRequest {
  method: string;
  port: number;
  host: string | undefined;
  origin: string | undefined;
  contentType: string | undefined;
  hasBody: boolean;
}

export function ownOrigins(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);
}

export function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

// Pure, so the rules are readable on their own; the hook below only gathers the request's facts.
export function judgeRequest(r: GuardRequest): GuardVerdict {
  // The Host rule defeats DNS rebinding: a foreign name resolving to 127.0.0.1 still names itself here.
  const hosts = LOOPBACK_NAMES.map((name) => `${name}:${r.port}`);
  if (!r.host || !hosts.includes(r.host.toLowerCase())) return { ok: false, status: 421, error: GUARD_MESSAGES.host };
  // The shell sends no Origin; a page always does on a state change, and a foreign one is refused.
  if (r.origin !== undefined && !ownOrigins(r.port).includes(r.origin.toLowerCase())) {
    return { ok: false, status: 403, error: GUARD_MESSAGES.origin };
  }
  if (STATE_CHANGING.has(r.method) && r.hasBody) {
    if (!isJsonType(r.contentType)) return { ok: false, status: 415, error: GUARD_MESSAGES.mediaType };
  }
  return { ok: true };
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

export function hasBody(req: FastifyRequest): boolean {
  const length = header(req, 'content-length');
  return header(req, 'transfer-encoding') !== undefined || (length !== undefined && length !== '0');
}

// Runs before any body is read, so a refused request never reaches a parser or a route. A callback
// hook, not an async one: the request goes on in the same turn, as it would without the guard.
export function installLocalGuard(app: FastifyInstance): void {
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const verdict = judgeRequest({
      method: req.method,
      // The port this connection came in on: right even when the server asked for port 0.
      port: req.socket.localPort ?? 0,
      host: header(req, 'host'),
      origin: header(req, 'origin'),
      contentType: header(req, 'content-type'),
      hasBody: hasBody(req),
    });
    if (verdict.ok) return done();
    console.error(`[guard] refused ${req.method} ${req.url.split('?')[0]}: ${verdict.error}`);
    reply.code(verdict.status).send({ error: verdict.error });
  });
}
