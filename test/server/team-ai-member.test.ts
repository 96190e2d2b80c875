// A coach in a team with no own key uses the team's AI through the real relay, on its member token.
import { afterEach, describe, expect, it } from 'vitest';
import { modelAccess } from '../../src/engine/llm/client.js';
import { readTeamToken } from '../../src/engine/llm/credentials.js';
import { teamWorkSettled } from '../../src/engine/team/index.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { PILOT_KEY } from '../support/team-relay.js';
import { startTeam } from '../support/team.js';

const model = useFakeModel();

let coach: RunningCoach | null = null;
afterEach(async () => {
  // Background team work is awaited before the coach closes and the address variable goes, so
  // nothing the test started is still running when its surroundings disappear.
  await teamWorkSettled();
  await coach?.close();
  coach = null;
  delete process.env.LUMAROO_TEAM_URL;
});

describe('the team AI for a member', () => {
  it('shows the team AI status and sends model calls through the team relay with the member token', async () => {
    // The team service gets the fake model's address as its Anthropic base URL and PILOT_KEY as
    // its key, so whatever the relay sends on lands in model.fake.requests.
    const team = await startTeam({ config: { anthropicBaseUrl: model.fake.url, pilotKey: PILOT_KEY } });
    process.env.LUMAROO_TEAM_URL = team.url;
    // A key of the coach's own in the environment would break the premise that access can only
    // come from the team.
    delete process.env.LUMAROO_API_KEY;
    coach = await startCoach({ keepHome: true, teamTimers: { after: () => () => {}, every: () => () => {} } });
    expect((await coach.post('/api/team/create', { teamName: 'Acme Robotics' })).status).toBe(200);
    await teamWorkSettled();
    const state = await coach.get('/api/state');
    expect(state.body.teamAI).toMatchObject({ source: 'pilot', available: true, members: 1, usedTodayUSD: 0 });

    model.fake.reply({ text: 'hello from the team' });
    const access = await modelAccess();
    expect(access.source).toBe('team');
    const answer = await access.client.messages.create({ model: 'claude-sonnet-5-5', max_tokens: 50, messages: [{ role: 'user', content: 'hi' }] });
    expect(answer.content[0]).toMatchObject({ type: 'text', text: 'hello from the team' });
    const upstream = model.fake.requests.at(-1)!;
    expect(upstream.headers['x-api-key']).toBe(PILOT_KEY);
    // Searching the serialised headers finds the member token under whichever header name it might
    // be passed on; it must stop at the relay, which swaps in PILOT_KEY.
    expect(JSON.stringify(upstream.headers)).not.toContain((await readTeamToken())!);
  });
});
