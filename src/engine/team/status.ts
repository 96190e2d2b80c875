// What this process knows of the team, in memory only: the AI status, and the pushes and syncs still
// running in the background (so a caller can wait for them to settle).
import { contextMemo } from '../context.js';
import { isRecord } from '../records.js';

export type TeamAIStatus = Record<string, unknown>;

interface TeamMemory {
  ai: TeamAIStatus | null;
  running: Set<Promise<unknown>>;
}

const MEMORY = new WeakMap<object, TeamMemory>();

function memory(): TeamMemory {
  return contextMemo(MEMORY, () => ({ ai: null, running: new Set() }));
}

export function teamAIStatus(): TeamAIStatus | null {
  return memory().ai;
}

export function setTeamAI(status: TeamAIStatus | null): void {
  memory().ai = status;
}

// The service's ai record with the member count, and the day's figures when the answer has them.
export function aiStatusFrom(answer: Record<string, unknown>): TeamAIStatus {
  const team = isRecord(answer.team) ? answer.team : {};
  const status: TeamAIStatus = { ...(isRecord(answer.ai) ? answer.ai : {}) };
  if (typeof team.members === 'number') status.members = team.members;
  for (const key of ['dailyCapUSD', 'usedTodayUSD'] as const) {
    if (key in answer) status[key] = answer[key];
  }
  return status;
}

export function inBackground(work: Promise<unknown>): void {
  const running = memory().running;
  const held = work.catch(() => {}).finally(() => running.delete(held));
  running.add(held);
}

// Resolves once every background push and sync started so far (and any they started) has ended.
export async function teamWorkSettled(): Promise<void> {
  const running = memory().running;
  while (running.size > 0) await Promise.all([...running]);
}
