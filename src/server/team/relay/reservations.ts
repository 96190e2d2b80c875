// Money held for relay requests in flight: before a request is forwarded its worst case is reserved
// against the member's day and the team's month, and settled to the real cost once the usage is known.
// So requests sent at once can pass a cap by at most what the ones in flight really cost.
import { costOf } from '../../../engine/llm/prices.js';
import { HttpError } from '../../frame/index.js';
import type { MemberRecord } from '../service/records.js';
import type { Held, Holds, TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';
import { dayOf, monthOf } from './ai-status.js';
import { addSpend, budgetUsed, type PayingKey } from './charging.js';
import { allowanceUsed } from './rules.js';

// Requests of one member forwarded at once; more wait for an answer first.
export const MAX_IN_FLIGHT = 4;

export function tooManyInFlight(limit = MAX_IN_FLIGHT): string {
  return `You already have ${limit} team AI requests running. Wait for one to finish, then try again.`;
}

export interface Reservation {
  usd: number;
  // Gives the held money back and charges what the request really cost; once.
  settle(costUSD: number): void;
}

export function emptyHolds(): Holds {
  return { teams: new Map(), members: new Map() };
}

// The most a request can cost: every byte of its body an input token, and all of its output allowed.
export function worstCase(model: string, bodyBytes: number, maxTokens: number): number {
  return costOf(model, { input_tokens: bodyBytes, output_tokens: maxTokens });
}

function add(map: Map<string, Held>, key: string, usd: number, count: number): void {
  const held = map.get(key) ?? { usd: 0, count: 0 };
  held.usd += usd;
  held.count += count;
  if (held.count <= 0) map.delete(key);
  else map.set(key, held);
}

// What the paying source has spent this month, and its cap.
function teamRoom(service: TeamService, state: TeamState, paying: PayingKey, now: number): { spent: number; cap: number } {
  const month = monthOf(now);
  if (paying.source === 'pilot') return { spent: state.team.pilotSpend[month] ?? 0, cap: service.config.pilotCapUSD };
  return { spent: state.team.spend[month] ?? 0, cap: state.team.capUSD };
}

export function reserve(service: TeamService, state: TeamState, member: MemberRecord, paying: PayingKey, usd: number): Reservation {
  const { holds } = service;
  const now = service.now();
  const memberKey = `${state.team.id}/${member.id}`;
  const mine = holds.members.get(memberKey) ?? { usd: 0, count: 0 };
  if (mine.count >= MAX_IN_FLIGHT) throw new HttpError(429, tooManyInFlight());
  const dailyCap = service.config.memberDailyCapUSD;
  if ((member.spendDay[dayOf(now)] ?? 0) + mine.usd + usd > dailyCap) throw new HttpError(429, allowanceUsed(dailyCap));
  const team = teamRoom(service, state, paying, now);
  if (team.spent + (holds.teams.get(state.team.id)?.usd ?? 0) + usd > team.cap) throw new HttpError(402, budgetUsed(team.cap));
  add(holds.members, memberKey, usd, 1);
  add(holds.teams, state.team.id, usd, 1);
  let settled = false;
  return {
    usd,
    settle(costUSD) {
      if (settled) return;
      settled = true;
      add(holds.members, memberKey, -usd, -1);
      add(holds.teams, state.team.id, -usd, -1);
      addSpend(service, state, paying.source, member, costUSD);
    },
  };
}
