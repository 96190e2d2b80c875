// A team service whose relay forwards to the fake Messages API, with the clients a member's coach would use.
import Anthropic from '@anthropic-ai/sdk';
import type { TeamConfig } from '../../src/server/team/service/config.js';
import type { FakeAnthropic } from './fake-anthropic.js';
import { startTeam, teamWithOwner, type TeamStartOptions } from './team.js';

export const PILOT_KEY = 'sk-ant-api03-PilotKeyForTheFakeOnly_0123456789';
export const COMPANY_KEY = 'sk-ant-api03-CompanyKeyForTheFakeOnly_987654321';
export const MONTH = '2026-06';
export const DAY = '2026-06-01';

export async function relayTeam(fake: FakeAnthropic, config: Partial<TeamConfig> = {}, options: TeamStartOptions = {}) {
  const server = await startTeam({ ...options, config: { anthropicBaseUrl: fake.url, pilotKey: PILOT_KEY, ...config } });
  const team = await teamWithOwner(server);
  const teamId = team.created.body.team.id as string;
  const state = () => server.service.indexes.teams.get(teamId)!;
  return {
    server,
    team,
    teamId,
    state,
    memberSpend: (memberId = team.owner.id, day = DAY) => state().members.find((m) => m.id === memberId)?.spendDay[day] ?? 0,
    sdk: (token = team.owner.token) => new Anthropic({ apiKey: token, baseURL: `${server.url}/llm`, maxRetries: 0 }),
    // The relay as a plain HTTP client sees it.
    post: (body: unknown, headers: Record<string, string> = {}, query = '') =>
      fetch(`${server.url}/llm/v1/messages${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${team.owner.token}`, ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    // Saves the company key through the owner route, the fake accepting its one-token check.
    async saveKey(key = COMPANY_KEY) {
      fake.reply({ text: 'h' });
      const cookie = await team.ownerSession();
      return server.call('POST', '/ceo-api/team/key', { cookie, body: { key } });
    },
  };
}

// The JSON of every data line of an event stream's text.
export function dataOf(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => JSON.parse(line.slice(5)));
}

export const ask = (model = 'claude-sonnet-5-5', extra: Record<string, unknown> = {}) => ({
  model,
  max_tokens: 1000,
  messages: [{ role: 'user' as const, content: 'hello' }],
  ...extra,
});
