// The frame every coach route runs in: JSON bodies, the error wrapper and the not-found answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NoKeyError } from '../../engine/errors.js';

export const BODY_LIMIT = 1024 * 1024;

export type Body = Record<string, unknown>;
export type Handler = (req: FastifyRequest, body: Body) => unknown;

export function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

export function param(req: FastifyRequest, name: string): string {
  const params = req.params as Record<string, string | undefined>;
  return params[name] ?? '';
}

function statusFor(err: unknown): number {
  return err instanceof NoKeyError ? 428 : 500;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// Run a handler; its value (or {"ok": true}) is the answer, its failure a JSON error.
export function wrap(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const result = await handler(req, bodyOf(req));
      if (reply.sent) return reply;
      return reply.code(200).send(result ?? { ok: true });
    } catch (err) {
      const status = statusFor(err);
      console.error(`[${req.method} ${req.routeOptions.url ?? req.url}] ${messageOf(err)}`);
      if (reply.sent) return reply;
      return reply.code(status).send({ error: messageOf(err) });
    }
  };
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface Routes {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  delete(path: string, handler: Handler): void;
  app: FastifyInstance;
}

export function routesOf(app: FastifyInstance): Routes {
  const add = (method: Method) => (path: string, handler: Handler) => {
    app.route({ method, url: path, handler: wrap(handler) });
  };
  return { get: add('GET'), post: add('POST'), delete: add('DELETE'), app };
}

// An empty body reads as no fields; anything else must be JSON.
export function installBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parse = (_req: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }));
    }
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: BODY_LIMIT }, parse);
}

// Refusals made before a route runs (bad JSON, too large, unknown media type) answer in the same shape.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request body is larger than 1 MB.' : err.message ?? 'Request failed.';
    if (status >= 500) console.error(`[${req.method} ${req.url}] ${message}`);
    return reply.code(status).send({ error: message });
  });
}
