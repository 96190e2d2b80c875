// The one storage port of the team service: where teams are kept, and how a change of one team is committed.
import type { RateLimiter } from '../access/rate-limit.js';
import type { MemberRecord, TeamRecord } from '../service/records.js';
import type { TeamChange, TeamIndexes } from '../service/state.js';

export type CompanyFile = Record<string, unknown> & { name?: unknown; standards?: unknown };
export type Briefs = Record<string, unknown>;

export interface SpendCharge {
  teamId: string;
  // Null for a charge of the team alone.
  memberId: string | null;
  month: string;
  day: string;
  usd: number;
  pilotUsd: number;
}

// A stored figure after a charge: a team's month (with its pilot part) or a member's day.
export type SpendTotals =
  | { kind: 'month'; teamId: string; at: string; usd: number; pilotUsd: number | null }
  | { kind: 'day'; teamId: string; memberId: string; at: string; usd: number };

export const TEAM_DAMAGED =
  "This team's stored records could not be read, so it is out of service until the service's operator restores them. Try again later.";

export interface TeamStore {
  kind: 'files' | 'postgres';
  loadAll(): Promise<TeamIndexes>;
  // Teams whose stored files could not be read: not served, and never written, until restored.
  isDamaged(teamId: string): boolean;
  hasDamaged(): boolean;
  // Runs one change of a team. The postgres store holds the team's row for the change, brings `refresh`
  // what changed in the stored team first when this copy is behind, and commits before returning.
  inTurn<T>(teamId: string, refresh: (change: TeamChange) => void, work: () => Promise<T>): Promise<T>;
  createTeam(team: TeamRecord, members: MemberRecord[], company: CompanyFile): Promise<void>;
  saveTeam(team: TeamRecord): Promise<void>;
  // The team's members become `members`; with `only`, just those members changed or were added.
  saveMembers(teamId: string, members: MemberRecord[], only?: string[]): Promise<void>;
  // The byte length of the stored text.
  saveOutbox(teamId: string, memberId: string, data: unknown): Promise<number>;
  removeOutbox(teamId: string, memberId: string): Promise<void>;
  // `gone` runs as soon as the team is out of the store, before any tidying up after it.
  deleteTeam(teamId: string, gone: () => void): Promise<void>;
  readCompany(teamId: string): Promise<CompanyFile | null>;
  saveCompany(teamId: string, company: unknown): Promise<void>;
  readBriefs(teamId: string): Promise<Briefs>;
  saveBriefs(teamId: string, briefs: unknown): Promise<void>;
  // Adds to the stored spend, never writing a figure read earlier; answers the stored figures after it.
  // A batch is added once however often its id is sent: a batch sent again only reads the figures.
  chargeSpend(charges: SpendCharge[], batchId: string): Promise<SpendTotals[]>;
  rateLimiter(now: () => number): RateLimiter;
  close(): Promise<void>;
}
