// Small Session and Turn records for signal tests, built from the few fields a test cares about.
import { emptyAgentWork, emptySession, type AgentWork, type Session, type Turn } from '../../src/engine/parse/index.js';

export interface TurnFields {
  text?: string;
  ts?: string;
  chars?: number;
  hasImage?: boolean;
  agent?: Partial<AgentWork>;
}

const BASE_TIME = Date.parse('2025-03-03T09:00:00.000Z');

// A turn's fields, or just its words.
export type TurnSpec = TurnFields | string;

// A turn; `ts` defaults to one minute per index after a fixed Monday morning.
export function makeTurn(spec: TurnSpec = {}, idx = 0): Turn {
  const s = typeof spec === 'string' ? { text: spec } : spec;
  const text = s.text ?? '';
  return {
    idx,
    ts: s.ts ?? new Date(BASE_TIME + idx * 60_000).toISOString(),
    text,
    chars: s.chars ?? text.length,
    hasImage: s.hasImage ?? false,
    agent: { ...emptyAgentWork(), ...s.agent },
  };
}

export type SessionSpec = Partial<Omit<Session, 'exchanges'>> & { turns?: TurnSpec[] };

export function makeSession(spec: SessionSpec = {}): Session {
  const { turns = [], ...rest } = spec;
  const exchanges = turns.map((t, i) => makeTurn(t, i));
  return {
    ...emptySession({ id: 's1', file: '/logs/s1.jsonl', projectKey: 'p1', kind: 'code', mtime: 0, size: 0 }),
    start: exchanges[0]?.ts ?? null,
    end: exchanges.at(-1)?.ts ?? null,
    exchanges,
    ...rest,
  };
}

// A turn after which the agent said it was done.
export function done(text = 'Build the page', agent: Partial<AgentWork> = {}): TurnFields {
  return { text, agent: { claimsDone: true, ...agent } };
}
