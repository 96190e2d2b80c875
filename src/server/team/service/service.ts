// The service record every route works on: configuration, clock, state, limits and the per-team queue.
import type { TeamConfig } from './config.js';
import type { MemberRecord, TeamRecord } from './records.js';
import type { RateLimiter } from '../access/rate-limit.js';
import type { SpendStore } from '../store/spend-store.js';
import type { TeamIndexes, TeamState } from './state.js';
import type { TeamStore } from '../store/port.js';

export type Clock = () => number;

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
