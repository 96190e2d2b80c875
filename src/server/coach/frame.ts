// The coach's use of the shared frame: its routes answer 428 for the missing key and 500 otherwise.
import type { FastifyInstance } from 'fastify';
import { COACH_STATUS, routesOf as frameRoutesOf, wrap as frameWrap, type Handler, type Routes } from '../frame/index.js';

export { BODY_LIMIT, bodyOf, installBodyParser, installErrorHandler, param, type Body } from '../frame/index.js';
export type { Handler, Routes } from '../frame/index.js';

export function wrap(handler: Handler) {
  return frameWrap(COACH_STATUS, handler);
}

export function routesOf(app: FastifyInstance): Routes {
  return frameRoutesOf(app, COACH_STATUS);
}
