// JSON request bodies: the size limit, the one media type read, and refusals in the answer shape.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, messageOf, type Json } from '../../engine/records.js';
import { HttpError } from './errors.js';

export const BODY_LIMIT = 1024 * 1024;
// Deeper bodies are refused before parsing: code that walks a record by recursion would run out of stack.
export const MAX_JSON_DEPTH = 100;
export const TOO_DEEP = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
export const REPEATED_FIELD = 'The request body names the same field twice in one object.';
export const NOT_JSON = 'The request body is not valid JSON.';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = new Set([0x5b, 0x7b]);
const CLOSE = new Set([0x5d, 0x7d]);
const OBJECT = 0x7b;
const COMMA = 0x2c;

// The index of the quote that ends the string opened at `start` (or the text's length).
function stringEnd(text: string, start: number): number {
  let at = text.indexOf('"', start + 1);
  while (at > 0) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return text.length;
}

// One pass over a JSON text: too deep, or (when asked) an object naming a field twice, as the refusal's
// sentence; null when neither. Field names are compared as JSON reads them, escapes undone.
export function jsonShapeProblem(text: string, options: { repeatedFields?: boolean } = {}): string | null {
  // Per open bracket: the names seen so far in an object, null for an array.
  const open: Array<Set<string> | null> = [];
  let expectName = false;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      const names = open[open.length - 1];
      if (expectName && names && options.repeatedFields) {
        const raw = text.slice(at + 1, end);
        let name = raw;
        if (raw.includes('\\')) {
          try {
            name = JSON.parse(`"${raw}"`) as string;
          } catch {
            return null;
          }
        }
        if (names.has(name)) return REPEATED_FIELD;
        names.add(name);
      }
      expectName = false;
      at = end;
    } else if (OPEN.has(code)) {
      open.push(code === OBJECT ? new Set() : null);
      if (open.length > MAX_JSON_DEPTH) return TOO_DEEP;
      expectName = code === OBJECT;
    } else if (CLOSE.has(code)) {
      open.pop();
      expectName = false;
    } else if (code === COMMA) {
      expectName = open.length > 0 && open[open.length - 1] !== null;
    }
  }
  return null;
}

// JSON text read as a body: a 400 with a plain sentence for text that is not JSON or is too deep.
export function parseJsonBody(text: string, options: { repeatedFields?: boolean } = {}): unknown {
  const problem = jsonShapeProblem(text, options);
  if (problem) throw new HttpError(400, problem);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, NOT_JSON);
  }
}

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
      done(null, parseJsonBody(source));
    } catch (err) {
      done(err as Error);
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
