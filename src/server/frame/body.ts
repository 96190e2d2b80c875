// JSON request bodies: the size limit, the one media type read, and refusals in the answer shape.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, messageOf, type Json } from '../../engine/records.js';
import { HttpError } from './errors.js';

export const BODY_LIMIT = 1024 * 1024;

export type Body = Json;

export function bodyOf(req: FastifyRequest): Body {
  return isRecord(req.body) ? req.body : {};
}

export function param(req: FastifyRequest, name: string): string {
  const params = req.params as Record<string, string | undefined>;
  return params[name] ?? '';
}

export interface BodyOptions {
  limit?: number;
  // "json": only application/json is read, as on the servers on the person's Mac, where a body of a
  // type a page can send cross-site without asking (text/plain, forms) must never be. "any": every
  // media type is read as JSON, for a hosted service whose callers are our own programs.
  mediaTypes?: 'json' | 'any';
}

// An empty body reads as no fields; anything else must be JSON.
export function installBodyParser(app: FastifyInstance, options: BodyOptions = {}): void {
  const limit = options.limit ?? BODY_LIMIT;
  const parse = (_req: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'));
    }
  };
  if (options.mediaTypes === 'any') {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: limit }, parse);
    return;
  }
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limit }, parse);
}

export interface ErrorHandlerOptions {
  limit?: number;
  // The area tag of the log line; without one the line is tagged with the method and route.
  tag?: string;
}

function statusOf(err: unknown): number {
  if (err instanceof HttpError) return err.status >= 400 && err.status < 600 ? err.status : 500;
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

// Every failure that reaches Fastify (refusals before a route runs: bad JSON, too large, unknown
// media type; and errors thrown by plain routes) answers {"error": message} with its status. The log
// line names the route's pattern, never the path, since a path may carry a link's secret.
export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = {}): void {
  const limit = options.limit ?? BODY_LIMIT;
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(err);
    const code = (err as { code?: unknown } | null)?.code;
    const message =
      code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? `The request body is larger than ${limit / (1024 * 1024)} MB.` : messageOf(err) || 'Request failed.';
    if (status >= 500) {
      const route = req.routeOptions.url ?? 'unmatched route';
      console.error(options.tag ? `[${options.tag}] ${req.method} ${route}: ${message}` : `[${req.method} ${route}] ${message}`);
    }
    return reply.code(status).send({ error: message });
  });
}
