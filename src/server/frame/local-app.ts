// A server on the person's Mac: loopback only, the local guard, JSON bodies, the one error shape and
// a route index; and the port it listens on, from its variable.
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT, installBodyParser, installErrorHandler } from './body.js';
import { installLocalGuard } from './guard.js';
import { trackRoutes } from './routes.js';

export function localApp(): FastifyInstance {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false });
  installLocalGuard(app);
  installBodyParser(app);
  installErrorHandler(app);
  trackRoutes(app);
  return app;
}

// 0 asks the system for a free port; anything that is no port gives the default.
export function portFrom(raw: string | undefined, fallback: number): number {
  const text = raw?.trim();
  const port = text ? Number(text) : NaN;
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback;
}

// Listens on 127.0.0.1 only and gives the port the system handed out.
export async function listenOnLoopback(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}
