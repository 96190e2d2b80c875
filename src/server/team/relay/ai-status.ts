// The team's AI status as the team answers show it: which key pays, and how much of its month is used.
import type { TeamConfig } from '../service/config.js';
import type { MemberRecord, TeamRecord } from '../service/records.js';

export type AiSource = 'team' | 'pilot' | 'none';

export interface AiStatus {
  source: AiSource;
  available: boolean;
  spentUSD: number;
  capUSD: number;
  keyAddedAt?: string;
}

// Halves round upward.
export function cents(dollars: number): number {
  return Math.round(dollars * 100 + Number.EPSILON) / 100;
}

/**
 * The UTC month, such as "2025-03". addSpend writes under the same key, so a new month starts from
 * zero without any reset.
 */
export function monthOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 7);
}

export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * A team with its own key never falls back to the pilot key, even once its cap is reached.
 * Availability compares the unrounded spend: 19.996 of 20 is still available, though shown as 20.
 */
export function aiStatus(config: TeamConfig, team: TeamRecord, now: number): AiStatus {
  const month = monthOf(now);
  if (team.key) {
    const spent = team.spend[month] ?? 0;
    const status: AiStatus = { source: 'team', available: spent < team.capUSD, spentUSD: cents(spent), capUSD: team.capUSD };
    return team.keyAddedAt ? { ...status, keyAddedAt: team.keyAddedAt } : status;
  }
  if (config.pilotKey) {
    // Pilot spend has its own map because addSpend also adds pilot costs to `team.spend`.
    const spent = team.pilotSpend[month] ?? 0;
    return { source: 'pilot', available: spent < config.pilotCapUSD, spentUSD: cents(spent), capUSD: config.pilotCapUSD };
  }
  return { source: 'none', available: false, spentUSD: 0, capUSD: 0 };
}

export function usedToday(member: MemberRecord, now: number): number {
  return cents(member.spendDay[dayOf(now)] ?? 0);
}
