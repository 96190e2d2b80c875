// The dashboard's cookie could be sent by any page of the same site, so a change under /ceo-api/ is taken
// only from the service's own pages: the browser's Origin must be the public address's, and a body must
// be JSON (which no plain form can send). The member API and the relay use bearer tokens and stay open.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { GUARD_MESSAGES, hasBody, header, isJsonType, STATE_CHANGING } from '../../frame/index.js';
import type { TeamConfig } from '../service/config.js';

export const DASHBOARD_PREFIX = '/ceo-api/';

export function ownOrigin(config: Pick<TeamConfig, 'publicUrl'>): string {
  try {
    return new URL(config.publicUrl).origin;
  } catch {
    return config.publicUrl;
  }
}

export function crossSiteRefusal(req: FastifyRequest, config: Pick<TeamConfig, 'publicUrl'>): string | null {
  // The route matched, so a path spelt another way that reaches a dashboard route is caught too.
  const route = req.routeOptions.url ?? req.url;
  if (!STATE_CHANGING.has(req.method) || !(route.startsWith(DASHBOARD_PREFIX) || req.url.startsWith(DASHBOARD_PREFIX))) return null;
  if (header(req, 'origin') !== ownOrigin(config)) return GUARD_MESSAGES.origin;
  if (hasBody(req) && !isJsonType(header(req, 'content-type'))) return GUARD_MESSAGES.mediaType;
  return null;
}

// Before any body is read. The public address is read at each request, as the links read it.
export function installCrossSiteGuard(app: FastifyInstance, config: TeamConfig): void {
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const refusal = crossSiteRefusal(req, config);
    if (refusal === null) return done();
    console.error(`[team] refused ${req.method} ${req.url.split('?')[0]}: ${refusal}`);
    reply.code(403).send({ error: refusal });
  });
}
