// JSON request bodies: the size limit, the one media type read, and refusals in the answer shape.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord, type Json } from '../../engine/records.js';

export const BODY_LIMIT = 1024 * 1024;

export type Body = Json;

export function bodyOf(req: FastifyRequest): Body {
  return isRecord(req.body) ? req.body : {};
}

export function param(req: FastifyRequest, name: string): string {
  const params = req.params as Record<string, string | undefined>;
  return params[name] ?? '';
}

// An empty body reads as no fields; anything else must be JSON. Only application/json is read: a
// body of a type that a page can send cross-site without asking (text/plain, forms) never is.
export function installBodyParser(app: FastifyInstance, limit = BODY_LIMIT): void {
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
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limit }, parse);
}

// Refusals made before a route runs (bad JSON, too large, unknown media type) answer in the same shape.
export function installErrorHandler(app: FastifyInstance, limit = BODY_LIMIT): void {
  app.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? `The request body is larger than ${limit / (1024 * 1024)} MB.`
        : err.message ?? 'Request failed.';
    if (status >= 500) console.error(`[${req.method} ${req.url}] ${message}`);
    return reply.code(status).send({ error: message });
  });
}
