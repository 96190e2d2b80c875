// Thin routes: a handler gives a value (or nothing, answered {"ok": true}) and its failure is mapped.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, type Body } from './body.js';
import { sendFailure, type StatusPolicy } from './errors.js';

export type Handler = (req: FastifyRequest, body: Body) => unknown;

export function wrap(policy: StatusPolicy, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const result = await handler(req, bodyOf(req));
      if (reply.sent) return reply;
      return reply.code(200).send(result ?? { ok: true });
    } catch (err) {
      return sendFailure(policy, req, reply, err);
    }
  };
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface Routes {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  delete(path: string, handler: Handler): void;
  put(path: string, handler: Handler): void;
  app: FastifyInstance;
}

export function routesOf(app: FastifyInstance, policy: StatusPolicy): Routes {
  const add = (method: Method) => (path: string, handler: Handler) => {
    app.route({ method, url: path, handler: wrap(policy, handler) });
  };
  return { get: add('GET'), post: add('POST'), delete: add('DELETE'), put: add('PUT'), app };
}

export interface RouteEntry {
  method: string;
  url: string;
}

const LISTED = new WeakMap<FastifyInstance, RouteEntry[]>();

// Keep a list of every route as it is added, so callers (and tests) can walk the whole index.
export function trackRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = [];
  LISTED.set(app, list);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) list.push({ method: String(method), url: route.url });
  });
}

export function listedRoutes(app: FastifyInstance): RouteEntry[] {
  return [...(LISTED.get(app) ?? [])];
}
