// The model relay: a member's Messages API request forwarded with the team's key, the answer passed
// through chunk by chunk while its usage is read, and the cost charged to the team and the member.
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { costOf } from '../../../engine/llm/prices.js';
import { dayOf } from './ai-status.js';
import { memberOf } from '../access/auth.js';
import { sourceFor, type PayingKey } from './charging.js';
import { HttpError } from '../../frame/index.js';
import type { MemberRecord } from '../service/records.js';
import { allowanceUsed, anthropicError, checkRelayBody, RELAY_BODY_LIMIT, relayFailure } from './rules.js';
import { usageReader, type UsageReader } from './usage.js';
import type { TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';
import { reserve, worstCase, type Reservation } from './reservations.js';

export const DEFAULT_ANTHROPIC_VERSION = '2023-06-01';
// Answer headers the member receives; every other one stays behind.
export const PASSED_HEADERS = ['content-type', 'request-id', 'retry-after', 'anthropic-ratelimit-requests-remaining'] as const;

interface Charge {
  service: TeamService;
  state: TeamState;
  member: MemberRecord;
  paying: PayingKey;
}

// How long the relay goes on reading an answer whose member has gone, to learn what it cost.
export const DRAIN_LIMIT_MS = 10 * 60 * 1000;

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function forwardHeaders(req: FastifyRequest, key: string, length: number): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {
    'content-type': 'application/json',
    'x-api-key': key,
    'anthropic-version': first(req.headers['anthropic-version']) || DEFAULT_ANTHROPIC_VERSION,
    'content-length': length,
  };
  const beta = first(req.headers['anthropic-beta']);
  if (beta) headers['anthropic-beta'] = beta;
  return headers;
}

// The service's own headers (set on the reply) and the answer's that the member may see.
function setHeaders(reply: FastifyReply, extra: Record<string, string | number | string[] | undefined>): void {
  for (const [name, value] of Object.entries({ ...reply.getHeaders(), ...extra })) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
}

function passedHeaders(upstream: http.IncomingMessage): Record<string, string | string[] | undefined> {
  return Object.fromEntries(PASSED_HEADERS.map((name) => [name, upstream.headers[name]]));
}

function costRead(reader: UsageReader | null, complete: boolean): number {
  const read = reader?.result(complete);
  return read ? costOf(read.model, read.usage) : 0;
}

function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at);
}

function sendFailure(reply: FastifyReply, err: unknown): void {
  const { status, message } = relayFailure(err);
  const text = JSON.stringify(anthropicError(status, message));
  setHeaders(reply, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  reply.raw.writeHead(status);
  reply.raw.end(text);
}

// From here on the relay writes the member's answer itself. It settles once Anthropic's answer has
// ended or failed: a member who goes away does not end it, since Anthropic bills the whole answer, so the
// rest is read (without being sent anywhere) for its usage, for at most DRAIN_LIMIT_MS.
function forward(service: TeamService, req: FastifyRequest, reply: FastifyReply, body: Buffer, asked: string, who: Charge, held: Reservation) {
  const target = new URL(`${service.config.anthropicBaseUrl}/v1/messages${queryOf(req.url)}`);
  const client = target.protocol === 'https:' ? https : http;
  const member = reply.raw;
  reply.hijack();
  return new Promise<void>((resolve) => {
    let reader: UsageReader | null = null;
    let done = false;
    let gone = false;
    let drainTimer: unknown = null;
    let incoming: http.IncomingMessage | null = null;
    // Settled once: when the answer ends, or with what was read when it stops early or is cut.
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      if (drainTimer !== null) service.drainTimer.clear(drainTimer);
      service.relays.delete(cut);
      held.settle(costRead(reader, complete));
      resolve();
    };
    // The relay stops the answer itself: the service is stopping, or a drain ran too long.
    const cut = () => {
      outgoing.destroy();
      if (!member.writableEnded) member.destroy();
      finish(false);
    };
    service.relays.add(cut);
    const outgoing = client.request(target, { method: 'POST', headers: forwardHeaders(req, who.paying.key, body.length) }, (answer) => {
      incoming = answer;
      const status = answer.statusCode ?? 502;
      // An Anthropic refusal is passed on but costs nothing.
      if (status >= 200 && status < 300) reader = usageReader(first(answer.headers['content-type']) ?? '', asked);
      if (!gone) {
        setHeaders(reply, passedHeaders(answer));
        member.writeHead(status);
      }
      answer.on('data', (chunk: Buffer) => {
        reader?.push(chunk);
        if (gone) return;
        if (!member.write(chunk)) {
          answer.pause();
          member.once('drain', () => answer.resume());
        }
      });
      answer.on('end', () => {
        if (!gone) member.end();
        finish(true);
      });
      // Anthropic stopped half-way: the member's connection is ended, what was read is charged.
      const stopped = () => {
        member.destroy();
        finish(false);
      };
      answer.on('aborted', stopped);
      answer.on('error', stopped);
    });
    outgoing.on('error', (err) => {
      if (done) return;
      if (member.headersSent || gone) {
        member.destroy();
      } else {
        console.error(`[relay] forwarding failed: ${err.message}`);
        sendFailure(reply, err);
      }
      finish(false);
    });
    // The member left: the answer is read on to its end, unsent, and charged in full.
    member.on('close', () => {
      if (member.writableFinished || done) return;
      gone = true;
      incoming?.resume();
      drainTimer = service.drainTimer.set(cut, DRAIN_LIMIT_MS);
    });
    outgoing.end(body);
  });
}

// The checks that need no body, made before the body is read: a caller who may not use the relay
// never gets to send it 8 MB.
function admit(service: TeamService, req: FastifyRequest): Charge {
  const { state, member } = memberOf(service, req);
  const paying = sourceFor(service, state);
  const dailyCap = service.config.memberDailyCapUSD;
  if ((member.spendDay[dayOf(service.now())] ?? 0) >= dailyCap) throw new HttpError(429, allowanceUsed(dailyCap));
  return { service, state, member, paying };
}

export function registerRelay(app: FastifyInstance, service: TeamService): void {
  const admitted = new WeakMap<FastifyRequest, Charge>();
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      admitted.set(req, admit(service, req));
    });
    // The raw bytes are forwarded as they came; this scope alone takes bodies up to 8 MB.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: RELAY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((err: unknown, _req, reply) => {
      const { status, message } = relayFailure(err);
      if (status >= 500) console.error(`[relay] ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(status).send(anthropicError(status, message));
    });
    scope.post('/llm/v1/messages', { bodyLimit: RELAY_BODY_LIMIT }, async (req, reply) => {
      const who = admitted.get(req) ?? admit(service, req);
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const { model, maxTokens } = checkRelayBody(body);
      const held = reserve(service, who.state, who.member, who.paying, worstCase(model, body.length, maxTokens));
      await forward(service, req, reply, body, model, who, held);
    });
  });
}
