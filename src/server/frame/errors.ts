// Failures as answers: an error that names its own status, and the one mapper every server installs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NoKeyError, RefusedInput } from '../../engine/errors.js';
import { messageOf } from '../../engine/records.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Which status a failure gets on one server.
export type StatusPolicy = (err: unknown) => number;

// The coach tells the missing key (428) and a refused input (400) apart; every other failure is a 500.
export const COACH_STATUS: StatusPolicy = (err) => {
  if (err instanceof NoKeyError) return 428;
  return err instanceof RefusedInput ? 400 : 500;
};

// The org routes and the team service answer with the status the failing step names.
export const CARRIED_STATUS: StatusPolicy = (err) => {
  if (err instanceof NoKeyError) return 428;
  return err instanceof HttpError && err.status >= 400 && err.status < 600 ? err.status : 500;
};

// Log the failure with its method and path, then answer {"error": message} unless something was sent.
export function sendFailure(policy: StatusPolicy, req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const message = messageOf(err);
  console.error(`[${req.method} ${req.routeOptions.url ?? req.url}] ${message}`);
  if (reply.sent) return reply;
  return reply.code(policy(err)).send({ error: message });
}
