// The coach's use of the shared frame: its routes answer 428 for the missing key and 500 otherwise,
// and each runs in the scope current when it started, so a scope switch meanwhile never moves its files.
import type { FastifyInstance } from 'fastify';
import { processContext, runInContext, type EngineContext } from '../../engine/context.js';
import { inCapturedScope } from '../../engine/store.js';
import { COACH_STATUS, routesOf as frameRoutesOf, wrap as frameWrap, type Around, type Handler, type Routes } from '../frame/index.js';

export { BODY_LIMIT, bodyOf, installBodyParser, installErrorHandler, param, type Body } from '../frame/index.js';
export type { Handler, Routes } from '../frame/index.js';

// Inside the coach's context, in the scope current when the work starts.
export function inCoachContext(ctx: EngineContext): Around {
  return (fn) => runInContext(ctx, () => inCapturedScope(fn));
}

export function wrap(handler: Handler, ctx: EngineContext = processContext()) {
  return frameWrap(COACH_STATUS, handler, inCoachContext(ctx));
}

export function routesOf(app: FastifyInstance, ctx: EngineContext = processContext()): Routes {
  return frameRoutesOf(app, COACH_STATUS, inCoachContext(ctx));
}
