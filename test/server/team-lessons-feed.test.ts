// Teammates' lessons reach the studio state through the real team service's feed, stored on sync.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Timers } from '../../src/engine/team/index.js';
import { teamWorkSettled } from '../../src/engine/team/index.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { useTempHome, writeFile } from '../support/temp.js';

useFakeModel();

let team: RunningTeam;
const coaches: RunningCoach[] = [];

beforeEach(async () => {
  team = await startTeam();
  // The address must be in the environment before a test starts a coach or makes a team call.
  process.env.LUMAROO_TEAM_URL = team.url;
});
afterEach(async () => {
  await teamWorkSettled();
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. A coach that a test closed itself, as Dana's is below, gets closed a second time here,
  // which close has to bear.
  for (const coach of coaches.splice(0)) await coach.close();
  delete process.env.LUMAROO_TEAM_URL;
});

// Timers that never fire, so only the test starts a sync.
const STILL: Timers = { after: () => () => {}, every: () => () => {} };

// A coach in a fresh home with the person's name and role, joined to the team by its invite.
async function memberCoach(invite: string, name: string, role: string): Promise<RunningCoach> {
  // A fresh home comes before the start, and keepHome leaves it in place, so two members never
  // share settings or a token.
  useTempHome();
  const coach = await startCoach({
    keepHome: true,
    teamTimers: STILL,
    // Name and role are on disk before the coach starts; the feed later shows them as the lesson's
    // author and role.
    before: ({ dataDir }) => void writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ name, role })),
  });
  coaches.push(coach);
  expect((await coach.post('/api/team/join', { invite })).status).toBe(200);
  await teamWorkSettled();
  return coach;
}

// Drafts a lesson and, when asked, approves it for sharing; then rebuilds (and so pushes) the outbox.
async function lessons(coach: RunningCoach, entries: { title: string; approve: boolean }[]): Promise<void> {
  for (const entry of entries) {
    const body = `Because it works. Rule: ${entry.title}.`;
    const draft = (await coach.post('/api/lessons', { cardId: 'rw_1', title: entry.title, body, habit: 'checking' })).body;
    // An entry with approve false gets no second request and so stays a draft.
    if (entry.approve) await coach.post(`/api/lessons/${draft.id}`, { title: entry.title, body, status: 'approved' });
  }
  // The outbox is built once, after all lessons have their final status. The push outlives the
  // response, hence the wait that follows.
  expect((await coach.post('/api/outbox')).status).toBe(200);
  await teamWorkSettled();
}

describe("teammates' lessons in the studio state", () => {
  it("shows the other member's approved lessons after a sync, never drafts or my own, and none after leaving", async () => {
    const { invite } = await teamWithOwner(team);
    const dana = await memberCoach(invite, 'Dana Diaz', 'Growth lead');
    await lessons(dana, [
      { title: 'Say what stays first', approve: true },
      { title: 'Still only a draft', approve: false },
    ]);
    await dana.close();

    const max = await memberCoach(invite, 'Max Moss', 'Engineer');
    // Max shares a lesson too, so its absence from the result shows that own lessons are filtered
    // out, not that there were none.
    await lessons(max, [{ title: 'My own shared lesson', approve: true }]);
    // With timers that never fire, this request is what brings Dana's lesson into the stored feed.
    expect((await max.post('/api/team/sync')).status).toBe(200);
    const state = (await max.get('/api/state')).body;
    // toEqual on the whole array also fails if the draft or Max's own lesson turns up beside the
    // expected one.
    expect(state.teamLessons).toEqual([
      {
        id: expect.stringMatching(/^ls_/),
        title: 'Say what stays first',
        body: 'Because it works. Rule: Say what stays first.',
        habit: 'checking',
        approvedAt: expect.any(String),
        author: 'Dana Diaz',
        role: 'Growth lead',
      },
    ]);

    expect((await max.post('/api/team/leave')).body).toEqual({ ok: true });
    expect((await max.get('/api/state')).body.teamLessons).toEqual([]);
  });

  it('reads a feed from an older service, without lessons, as none', async () => {
    const { invite } = await teamWithOwner(team);
    const max = await memberCoach(invite, 'Max Moss', 'Engineer');
    const feed = path.join(max.dataDir, 'sync', 'team-company.json');
    const stored = JSON.parse(fs.readFileSync(feed, 'utf8'));
    // Checks that the stored feed does have a lessons field, so that dropping it really changes
    // the file.
    expect(stored.lessons).toEqual([]);
    const { lessons: _dropped, ...older } = stored;
    writeFile(feed, JSON.stringify(older));
    // No sync runs between the rewrite and this read, so the state is built from the trimmed file.
    // The company name shows that the rest of the feed is still used.
    const state = (await max.get('/api/state')).body;
    expect(state.teamLessons).toEqual([]);
    expect(state.company.name).toBe('Acme Robotics');
  });
});
