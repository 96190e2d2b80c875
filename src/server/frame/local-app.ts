// A server on the person's Mac: loopback only, the local guard, JSON bodies, the one error shape and
// a route index; and the port it listens on, from its variable.
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BODY_LIMIT, installBodyParser, installErrorHandler } from './body.js';
import { installLocalGuard } from './guard.js';
import { trackRoutes } from './routes.js';

const require = createRequire(import.meta.url);
type Factory = (...args: unknown[]) => (...args: unknown[]) => unknown;
type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

// Fastify's schema compilers take a tenth of a second to load and our routes declare no JSON schema
// (bodies are checked with zod), so they load only if some route ever asks for one.
function lazyFactory(name: string): Factory {
  let made: Factory | undefined;
  return (...args) => {
    made ??= (require(name) as () => Factory)();
    return made(...args);
  };
}

const LAZY_COMPILERS = {
  buildValidator: lazyFactory('@fastify/ajv-compiler'),
  buildSerializer: lazyFactory('@fastify/fast-json-stringify-compiler'),
} as unknown as Compilers;

export function localApp(): FastifyInstance {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, schemaController: { compilersFactory: LAZY_COMPILERS } });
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
