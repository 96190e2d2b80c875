// The team service's HTTP frame: an error that carries its status, one mapper, JSON bodies up to 1 MB.
// Kept to this one file so that moving to a frame shared by every server changes only here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_BODY_LIMIT = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Reading a request's fields is the same for every server.
export { bodyOf, param, type Body } from '../coach/frame.js';

function statusOf(err: unknown): number {
  if (err instanceof HttpError) return err.status;
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

function messageOf(err: unknown): string {
  if ((err as { code?: unknown } | null)?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is larger than 1 MB.';
  return err instanceof Error ? err.message : String(err);
}

// One mapper for every failure: the carried status (500 for anything unexpected) and {"error": message}.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(err);
    const message = messageOf(err);
    // The route's pattern, never its path: a dashboard link's path is its secret.
    if (status >= 500) console.error(`[team] ${req.method} ${req.routeOptions.url ?? 'unmatched route'}: ${message}`);
    return reply.code(status).send({ error: message });
  });
}

// An empty body reads as no fields; anything else must be JSON.
export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parse = (_req: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'));
    }
  };
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, parse);
}
