// The org routes of a hosted team under many requests at once: every answered edit of the company file
// is kept, and briefs asked for together make one model call on the team's money.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { STORE_UNDER_TEST } from '../support/postgres.js';
import { PILOT_KEY } from '../support/team-relay.js';
import { cookieFrom, outbox, startTeam, teamWithOwner } from '../support/team.js';

/**
 * The reply the fake model gives for a brief. A test below compares the answered headline with
 * this one, which ties the answer to the model call.
 */
const WRITTEN = {
  headline: 'Checking climbed again this week',
  paragraphs: ['Robin kept checking.', 'Bug fixing is done three ways.', 'Reports run cleanly.'],
  actions: ['Give Robin the bug flow.', 'Book the Relay Lab.'],
};

let fake: FakeAnthropic;
// One fake model serves the whole file and is reset before each test, so the exact counts of
// fake.requests below don't include calls made by an earlier test.
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * Starts a team whose model calls go to the fake, with the pilot key configured, and shares the
 * owner's outbox before any assignment is made. The cookie returned is the owner's dashboard
 * session; the owner's token stays reachable through t.
 */
async function hostedTeam() {
  const server = await startTeam({ config: { anthropicBaseUrl: fake.url, pilotKey: PILOT_KEY } });
  const t = await teamWithOwner(server);
  // Assignments name people of the team's view, who are those sharing a summary.
  await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox() });
  return { server, t, cookie: await t.ownerSession() };
}

describe('edits of the company file sent at once', () => {
  it('keeps all of 200 assignments', async () => {
    const { server, t, cookie } = await hostedTeam();
    // All 200 requests are started before any is awaited, so their changes to the same file
    // overlap. Each carries its own workflowId, from wf_0 to wf_199, so a lost change can be told
    // from a repeated one.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => server.call('POST', '/ceo-api/assign?mode=live', { cookie, body: { workflowId: `wf_${i}`, personId: t.owner.id } })),
    );
    // Comparing the refused answers with an empty list, instead of counting the good ones, makes a
    // failure print what was refused.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const feed = await server.call('GET', '/v1/me/feed', { token: t.owner.token });
    expect(feed.body.assignments).toHaveLength(200);
    // The length alone would also hold if one assignment were lost and another stored twice: that
    // gives 200 entries but only 199 different ids.
    expect(new Set(feed.body.assignments.map((a: { workflowId: string }) => a.workflowId)).size).toBe(200);
  });

  it('keeps a standards edit sent beside five assignments, and all five', async () => {
    const { server, t, cookie } = await hostedTeam();
    const standards = [{ id: 'st_own', text: 'Review every agent diff before merging.', active: true }];
    // Assignments and standards are different parts of one file. A change that wrote back the
    // whole file from a copy read too early would drop the other part, even though both requests
    // answered 200.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => server.call('POST', '/ceo-api/assign?mode=live', { cookie, body: { workflowId: `wf_${i}`, personId: t.owner.id } })),
      server.call('POST', '/ceo-api/standards', { cookie, body: { standards } }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const feed = await server.call('GET', '/v1/me/feed', { token: t.owner.token });
    expect(feed.body.standards).toEqual(standards);
    expect(feed.body.assignments).toHaveLength(5);
  });
});

describe('the Monday brief of a hosted team', () => {
  // Makes a view-only link as the owner, then opens it without a cookie, as a new visitor would.
  // The session comes from the cookie set by that answer.
  async function viewerCookie(server: Awaited<ReturnType<typeof hostedTeam>>['server'], cookie: string) {
    const made = await server.call('POST', '/ceo-api/team/viewer-link', { cookie });
    return cookieFrom(await server.call('GET', new URL(made.body.url).pathname));
  }

  // The requests are shared in memory, whatever the store; on PostgreSQL each request first checks the
  // team's version, so some may reach the brief only after it was written, and rightly write another.
  it.skipIf(STORE_UNDER_TEST === 'postgres')('is written once for fifty requests at once from one view-only session, which all get it', async () => {
    const { server, cookie } = await hostedTeam();
    const viewer = await viewerCookie(server, cookie);
    // The promise runs its function at once, so release is already the real resolver on the line
    // after next. The empty function only gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The model's reply waits for release(), which keeps the first brief unfinished while the
    // other requests come in.
    fake.respond(() => held.then(() => ({ json: WRITTEN, usage: { input_tokens: 1000, output_tokens: 1000 } })));
    // Released only once all fifty have reached the service, so none can arrive after the brief is written.
    let arrived = 0;
    // Counts requests as the HTTP server receives them, before their answers exist; the answers
    // can't be counted here because they are all held back.
    server.app.server.on('request', (req: { url?: string }) => {
      if (req.url?.startsWith('/ceo-api/brief')) arrived += 1;
    });
    // Not awaited here: no answer can come before release(), so waiting for them at this point
    // would hang the test.
    const asked = Array.from({ length: 50 }, () => server.call('POST', '/ceo-api/brief', { cookie: viewer }));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await vi.waitFor(() => expect(arrived).toBe(50));
    // A request counts as arrived before its handler has necessarily reached the brief. Twenty
    // turns of the event loop give the handlers time to join the waiting call.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    release();
    const answers = await Promise.all(asked);
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    // One distinct text among fifty answers shows that they share a single result, not just a
    // similar one.
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    expect(answers[0]!.body.brief.headline).toBe(WRITTEN.headline);
    expect(fake.requests).toHaveLength(1);
    // Another view is its own brief.
    fake.respond(() => ({ json: WRITTEN }));
    // The same viewer asks with mode=live, which the fifty did not send. That brings the model
    // calls from 1 to 2, so a finished brief isn't reused for a different mode.
    expect((await server.call('POST', '/ceo-api/brief?mode=live', { cookie: viewer })).status).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  it('is written at most 20 times an hour per team, whoever asks', async () => {
    const { server, cookie } = await hostedTeam();
    const viewer = await viewerCookie(server, cookie);
    fake.respond(() => ({ json: WRITTEN }));
    // Even turns use the owner's cookie and odd turns the viewer's, ten each. Neither session
    // reaches 20 alone, so the refusal that follows can only come from a count kept for the team.
    // Each request is awaited, so none can share the brief of the one before.
    for (let i = 0; i < 20; i += 1) expect((await server.call('POST', '/ceo-api/brief', { cookie: i % 2 ? viewer : cookie })).status).toBe(200);
    const refused = await server.call('POST', '/ceo-api/brief', { cookie });
    expect(refused).toMatchObject({ status: 429, body: { error: "This team's brief was written 20 times in the last hour. Try again later." } });
    // Still 20 and not 21: the refused request never reached the model.
    expect(fake.requests).toHaveLength(20);
    // Moves the server's test clock a full hour on, so the limit is lifted without real waiting.
    server.clock.advance(60 * 60 * 1000);
    expect((await server.call('POST', '/ceo-api/brief', { cookie: viewer })).status).toBe(200);
  });
});
