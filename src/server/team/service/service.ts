// The service record every route works on: configuration, clock, state, limits and the per-team queue.
import type { TeamConfig } from './config.js';
import type { MemberRecord, TeamRecord } from './records.js';
import type { RateLimiter } from '../access/rate-limit.js';
import type { FlushTimer, SpendStore } from '../store/spend-store.js';
import type { TeamIndexes, TeamState } from './state.js';
import type { TeamStore } from '../store/port.js';

export type Clock = () => number;

// Money reserved for relay requests in flight, and how many there are, by team and by member.
export interface Held {
  usd: number;
  count: number;
}

export interface Holds {
  teams: Map<string, Held>;
  members: Map<string, Held>;
}

// The relay requests in flight, each as the step that cuts it off, so a stopping service can wait for
// them to finish and cut those that do not.
export interface InFlight {
  add(cut: () => void): void;
  delete(cut: () => void): void;
  readonly size: number;
  // Resolves once none is left.
  idle(): Promise<void>;
  cutAll(): void;
  // Waits for them to finish, for at most `graceMs`, then cuts what is left.
  finish(graceMs: number): Promise<void>;
}

export interface TeamService {
  config: TeamConfig;
  now: Clock;
  indexes: TeamIndexes;
  store: TeamStore;
  limiter: RateLimiter;
  // Runs the changes of one team one after another, so each computes from the state the last one left.
  serial<T>(teamId: string, work: () => Promise<T>): Promise<T>;
  // Derived from the secret at start, never stored.
  sealKey: Buffer;
  spend: SpendStore;
  // Money reserved for relay requests in flight.
  holds: Holds;
  // Each relay request in flight, as the step that cuts it off.
  relays: InFlight;
  // Ends the reading of an answer whose member has gone (DRAIN_LIMIT_MS after they went).
  drainTimer: FlushTimer;
}

export function serialQueue(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => {});
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function saveTeam(service: TeamService, team: TeamRecord): Promise<void> {
  return service.store.saveTeam(team);
}

export function saveMembers(service: TeamService, teamId: string, members: MemberRecord[], only?: string[]): Promise<void> {
  return service.store.saveMembers(teamId, members, only);
}

// Spend is written in the team's turn, and never for a team deleted meanwhile.
export function writeSpend(service: TeamService, state: TeamState): Promise<void> {
  const teamId = state.team.id;
  return service.serial(teamId, async () => {
    if (service.indexes.teams.get(teamId) !== state) return;
    await saveTeam(service, state.team);
    await saveMembers(service, teamId, state.members);
  });
}
