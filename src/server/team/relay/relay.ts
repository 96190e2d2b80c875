// The model relay: a member's Messages API request forwarded with the team's key, the answer passed
// through chunk by chunk while its usage is read, and the cost charged to the team and the member.
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { costOf } from '../../../engine/llm/prices.js';
import { dayOf } from './ai-status.js';
import { memberOf } from '../access/auth.js';
import { addSpend, sourceFor, type PayingKey } from './charging.js';
import { HttpError } from '../../frame/index.js';
import type { MemberRecord } from '../service/records.js';
import { allowanceUsed, anthropicError, checkRelayBody, RELAY_BODY_LIMIT, relayFailure } from './rules.js';
import { usageReader, type UsageReader } from './usage.js';
import type { TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';

export const DEFAULT_ANTHROPIC_VERSION = '2023-06-01';
// Answer headers the member receives; every other one stays behind.
export const PASSED_HEADERS = ['content-type', 'request-id', 'retry-after', 'anthropic-ratelimit-requests-remaining'] as const;

interface Charge {
  service: TeamService;
  state: TeamState;
  member: MemberRecord;
  paying: PayingKey;
}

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

function charge({ service, state, member, paying }: Charge, reader: UsageReader | null, complete: boolean): void {
  const read = reader?.result(complete);
  if (read) addSpend(service, state, paying.source, member, costOf(read.model, read.usage));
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

// From here on the relay writes the member's answer itself; it settles once the answer has been
// passed on, failed, or the member has gone.
function forward(service: TeamService, req: FastifyRequest, reply: FastifyReply, body: Buffer, asked: string, who: Charge) {
  const target = new URL(`${service.config.anthropicBaseUrl}/v1/messages${queryOf(req.url)}`);
  const client = target.protocol === 'https:' ? https : http;
  const member = reply.raw;
  reply.hijack();
  return new Promise<void>((resolve) => {
    let reader: UsageReader | null = null;
    let done = false;
    // Charged once: when the body ends, or with what was read when either side stops early.
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      charge(who, reader, complete);
      resolve();
    };
    const outgoing = client.request(target, { method: 'POST', headers: forwardHeaders(req, who.paying.key, body.length) }, (answer) => {
      const status = answer.statusCode ?? 502;
      // An Anthropic refusal is passed on but costs nothing.
      if (status >= 200 && status < 300) reader = usageReader(first(answer.headers['content-type']) ?? '', asked);
      setHeaders(reply, passedHeaders(answer));
      member.writeHead(status);
      answer.on('data', (chunk: Buffer) => {
        reader?.push(chunk);
        if (!member.write(chunk)) {
          answer.pause();
          member.once('drain', () => answer.resume());
        }
      });
      answer.on('end', () => {
        member.end();
        finish(true);
      });
      // Anthropic stopped half-way: the member's connection is ended, what was read is charged.
      const cut = () => {
        member.destroy();
        finish(false);
      };
      answer.on('aborted', cut);
      answer.on('error', cut);
    });
    outgoing.on('error', (err) => {
      if (done) return;
      if (member.headersSent) {
        member.destroy();
      } else {
        console.error(`[relay] forwarding failed: ${err.message}`);
        sendFailure(reply, err);
      }
      finish(false);
    });
    // The member left: the forwarded request is cancelled; the upstream bills what it generated.
    member.on('close', () => {
      if (member.writableFinished) return;
      outgoing.destroy();
      finish(false);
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
      const body = Buffer.isBuffer(req.body) ? req.body : null;
      const { model } = checkRelayBody(body);
      await forward(service, req, reply, body ?? Buffer.alloc(0), model, who);
    });
  });
}
