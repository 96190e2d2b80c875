// Thin routes: a handler gives a value (or nothing, answered {"ok": true}) and its failure is mapped.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, type Body } from './body.js';
import { sendFailure, type StatusPolicy } from './errors.js';

export type Handler = (req: FastifyRequest, body: Body) => unknown;

// Runs a handler inside whatever the server keeps per request (the coach: the scope it started in).
export type Around = <T>(fn: () => T) => T;

export const direct: Around = (fn) => fn();

// An answer already written as JSON, sent as it is (one text shared by many answers).
export class JsonText {
  constructor(readonly text: string) {}
}

export function wrap(policy: StatusPolicy, handler: Handler, around: Around = direct) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const result = await around(() => handler(req, bodyOf(req)));
      if (reply.sent) return reply;
      if (result instanceof JsonText) return reply.code(200).type('application/json; charset=utf-8').send(result.text);
      return reply.code(200).send(result ?? { ok: true });
    } catch (err) {
      return sendFailure(policy, req, reply, err);
    }
  };
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface RouteOptions {
  // Instead of the server's own (for a route that must not pay for it on every call).
  around?: Around;
}

export interface Routes {
  get(path: string, handler: Handler, options?: RouteOptions): void;
  post(path: string, handler: Handler, options?: RouteOptions): void;
  delete(path: string, handler: Handler, options?: RouteOptions): void;
  put(path: string, handler: Handler, options?: RouteOptions): void;
  around: Around;
  app: FastifyInstance;
}

export function routesOf(app: FastifyInstance, policy: StatusPolicy, around: Around = direct): Routes {
  const add = (method: Method) => (path: string, handler: Handler, options: RouteOptions = {}) => {
    app.route({ method, url: path, handler: wrap(policy, handler, options.around ?? around) });
  };
  return { get: add('GET'), post: add('POST'), delete: add('DELETE'), put: add('PUT'), around, app };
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
