// The owners' routes for the team's company key and its monthly budget.
import type { FastifyInstance } from 'fastify';
import { aiStatus } from '../relay/ai-status.js';
import { needOwner } from '../access/auth.js';
import { bodyOf, HttpError } from '../../frame/index.js';
import { keyOfForm, tryKey } from '../relay/key-check.js';
import type { TeamRecord } from '../service/records.js';
import { ownerChange } from './dashboard.js';
import { seal } from '../access/seal.js';
import { isoAt, saveTeam, type TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';

export const MIN_CAP_USD = 5;
export const MAX_CAP_USD = 100_000;
export const BAD_CAP = 'Pick a monthly budget between $5 and $100,000.';

// Halves round upward; anything that is not a number is out of range.
export function capOf(value: unknown): number {
  const cap = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : NaN;
  if (!(cap >= MIN_CAP_USD && cap <= MAX_CAP_USD)) throw new HttpError(400, BAD_CAP);
  return cap;
}

async function replaceTeam(service: TeamService, state: TeamState, team: TeamRecord) {
  await saveTeam(service, team);
  state.team = team;
  return { ai: aiStatus(service.config, team, service.now()) };
}

export function registerAiRoutes(app: FastifyInstance, service: TeamService): void {
  app.post('/ceo-api/team/key', async (req) => {
    needOwner(service, req);
    const key = keyOfForm(bodyOf(req).key);
    // Tried outside the team's turn, so a slow answer holds up no other change of the team.
    await tryKey(service.config.anthropicBaseUrl, key);
    const sealed = seal(service.sealKey, key);
    return ownerChange(service, req, ({ state }) =>
      replaceTeam(service, state, { ...state.team, key: sealed, keyAddedAt: isoAt(service.now()) }),
    );
  });

  app.delete('/ceo-api/team/key', async (req) =>
    ownerChange(service, req, ({ state }) => {
      const { key: _key, keyAddedAt: _at, ...rest } = state.team;
      return replaceTeam(service, state, rest);
    }),
  );

  app.post('/ceo-api/team/cap', async (req) =>
    ownerChange(service, req, ({ state }) => replaceTeam(service, state, { ...state.team, capUSD: capOf(bodyOf(req).capUSD) })),
  );
}
