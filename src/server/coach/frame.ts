// The coach's use of the shared frame: its routes answer 428 for the missing key and 500 otherwise,
// and each runs in the scope current when it started, so a scope switch meanwhile never moves its files.
import type { FastifyInstance } from 'fastify';
import { inCapturedScope } from '../../engine/store.js';
import { COACH_STATUS, routesOf as frameRoutesOf, wrap as frameWrap, type Handler, type Routes } from '../frame/index.js';

export { BODY_LIMIT, bodyOf, installBodyParser, installErrorHandler, param, type Body } from '../frame/index.js';
export type { Handler, Routes } from '../frame/index.js';

export function wrap(handler: Handler) {
  return frameWrap(COACH_STATUS, handler, inCapturedScope);
}

export function routesOf(app: FastifyInstance): Routes {
  return frameRoutesOf(app, COACH_STATUS, inCapturedScope);
}
