// Two coaches and the team service, all real servers on loopback, driven through their pages as people would.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readTeamToken } from '../../src/engine/llm/credentials.js';
import { PATIENT } from '../support/browser.js';
import { brainOf, byBrain } from '../support/coach-answers.js';
import { checkoutSession, writeClaudeSession } from '../support/claude-logs.js';
import { TEST_KEY } from '../support/model.js';
import { unnamedButtons } from '../support/studio-pages.js';
import { COMPANY_KEY, relayTeam } from '../support/team-relay.js';
import { cookieFrom, type RunningTeam } from '../support/team.js';
import {
  drawerOf, firstRead, LONG, lineOf, lookOf, NOW, PAGES, personAt, SETTLE_MS, shot, tab, TEAM_NAME, teamSection, toast, useTeamFlow,
} from '../support/team-flow.js';

/**
 * The fake model gives this text as the coach's answer, and the test then looks for the same text
 * in B's panel.
 */
const ANSWER = 'Run the check yourself before you accept a done.';

const { m, browser, teamService, ownCoach, memberCoach, studio } = useTeamFlow();

// The owner's view of the team, as the hosted dashboard's session sees it.
async function teamAnswer(team: RunningTeam, token: string) {
  // The link is a full URL, but the service helper takes paths, so only the path is kept. Opening
  // it sets a session cookie, and the last call is authorised by that cookie and no longer by the
  // token.
  const link = await team.call('POST', '/v1/me/dashboard-link', { token });
  const opened = await team.call('GET', new URL(link.body.url).pathname);
  return (await team.call('GET', '/ceo-api/team', { cookie: cookieFrom(opened) })).body;
}

// Opens the hosted dashboard the Studio's "Open team dashboard" opens in a new window, and gives that window.
async function openDashboard(page: Page): Promise<Page> {
  // The wait for the new window starts before the click and is awaited after it. Awaiting it here
  // would block forever, and starting it after the click could miss the window.
  const opened = page.context().waitForEvent('page');
  await teamSection(page).getByRole('button', { name: 'Open team dashboard' }).click();
  const dashboard = await opened;
  await dashboard.waitForLoadState();
  return dashboard;
}

/**
 * One locator serves the onboarding steps, whether the button says "Get started" or "Continue". As
 * the same name returns from step to step, callers should wait for a step's heading where a click
 * could land too early.
 */
const next = (page: Page) => page.getByRole('button', { name: /^(Get started|Continue)/ });

describe('a team across two coaches', () => {
  it('is started in one coach, joined from another by the pasted link, run from the hosted dashboard, and pays for the member', LONG, async () => {
    const team = await teamService();
    const a = await ownCoach();
    await personAt(a, 'Olive', 'Founder / exec', [checkoutSession('a1'), checkoutSession('a2')]);
    const b = await memberCoach(team);
    await personAt(b, 'Max', 'Engineering', [checkoutSession('b1'), checkoutSession('b2')]);

    // A starts the team in Settings and copies the invite link.
    const { page: pageA, problems: problemsA } = await studio(a, '#settings');
    // Without these permissions the page may not read the clipboard back, which the test does
    // after pressing Copy.
    await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const sectionA = teamSection(pageA);
    await sectionA.getByRole('button', { name: 'Start a team' }).click();
    const start = sectionA.getByRole('button', { name: 'Start', exact: true });
    await sectionA.getByPlaceholder('Company or team name').fill('A');
    // A single letter is too short for a team name, so Start must stay disabled until the real
    // name is filled in.
    expect(await start.isDisabled()).toBe(true);
    await sectionA.getByPlaceholder('Company or team name').fill(TEAM_NAME);
    await start.click();
    await toast(pageA, 'Team started. Share the invite link with your teammates.');
    await pageA.getByRole('heading', { name: `Team: ${TEAM_NAME}` }).waitFor(PATIENT);
    await sectionA.getByRole('button', { name: 'Copy' }).click();
    await toast(pageA, 'Invite link copied');
    const invite = await pageA.evaluate<string>('navigator.clipboard.readText()');
    expect(invite).toBe(await sectionA.getByLabel('Invite link').inputValue());
    // The code is two groups of five characters, without I, O, 0 and 1, which are easily confused.
    // ABCDE-23456 would match; ABCDO-23456 would not, because of the O.
    expect(invite).toMatch(new RegExp(`^${team.url}/join/[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$`));
    expect(await sectionA.textContent()).toContain('1 person in the team. Coaching uses your own key.');
    await shot(pageA, 'team-flow-a-settings', sectionA);

    // B, with no key of its own, pastes it into its own Settings.
    const { page: pageB, problems: problemsB } = await studio(b, '#settings');
    const sectionB = teamSection(pageB);
    await sectionB.getByRole('button', { name: 'Join a team' }).click();
    await sectionB.getByPlaceholder('Paste the invite link your team sent').fill(invite);
    const join = sectionB.getByRole('button', { name: 'Join', exact: true });
    // Join stays disabled until the invite has been looked up. The page's clock is driven by the
    // test, so the lookup's delay passes only when the next line moves time on by 300 ms.
    expect(await join.isDisabled()).toBe(true);
    await pageB.clock.runFor(300);
    await sectionB.getByText(`You'll join ${TEAM_NAME}. They'll see your five habit scores and trends`).waitFor(PATIENT);
    await join.click();
    await toast(pageB, `You're in ${TEAM_NAME}.`);
    await pageB.getByRole('heading', { name: `Team: ${TEAM_NAME}` }).waitFor(PATIENT);
    expect(await sectionB.textContent()).toContain("2 people in the team. Your team has no AI credit yet. The owner adds the company's key in the team dashboard.");
    // B joined as a plain member, and the dashboard button is for owners.
    expect(await sectionB.getByRole('button', { name: 'Open team dashboard' }).count()).toBe(0);
    await shot(pageB, 'team-flow-b-settings', sectionB);
    const stateB = (await b.get('/api/state')).body;
    expect(stateB.settings.team).toMatchObject({ name: TEAM_NAME, isOwner: false, sharing: true, url: team.url });
    // The source is already 'team' although no company key is saved yet. It tells where B's calls
    // would go, not whether the team can pay for them.
    expect(stateB.aiSource).toBe('team');

    // Sharing goes off and on again, and each coach's outbox reaches the service from its Privacy shield.
    const share = sectionB.getByRole('switch', { name: 'Share with my team' });
    // Switching off deletes B's summary from the service. The checks further down need B to be
    // sharing, so the switch has to be turned on again afterwards.
    await share.click();
    await toast(pageB, 'Stopped sharing. Your summary was removed from the team.');
    expect(await share.isChecked()).toBe(false);
    expect(await sectionB.textContent()).toContain('Off: your team sees you joined, nothing else.');
    await share.click();
    await toast(pageB, 'Sharing with your team');
    expect(await share.isChecked()).toBe(true);
    for (const page of [pageA, pageB]) {
      await tab(page, 'Privacy shield');
      await page.getByRole('button', { name: /Preview exactly what my CEO sees/ }).click();
      const preview = page.getByRole('dialog', { name: 'Exactly what your CEO sees' });
      await preview.getByText('✓ No raw text').waitFor(PATIENT);
      await page.keyboard.press('Escape');
    }
    // The token is read in the test's own process and opens the team view as its owner.
    const shared = await teamAnswer(team, (await readTeamToken())!);
    // Comparing exact timestamps works because the time is fixed at NOW. A member whose outbox had
    // not arrived would not carry this value.
    expect(shared.members.map((p: { displayName: string; lastSharedAt: string | null }) => [p.displayName, p.lastSharedAt])).toEqual([
      ['Olive', new Date(NOW).toISOString()],
      ['Max', new Date(NOW).toISOString()],
    ]);

    // A opens the hosted dashboard through the Studio and sees both people live.
    for (const page of [pageA, pageB]) await tab(page, 'Settings');
    const dash = await openDashboard(pageA);
    const confirms: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the dialog open until the listener
    // answers it, so it must accept or the page hangs. The messages are kept so that the test can
    // check which actions asked for confirmation.
    dash.on('dialog', (dialog) => {
      confirms.push(dialog.message());
      void dialog.accept();
    });
    await dash.getByRole('button', { name: 'Team · 2' }).waitFor(PATIENT);
    expect(new URL(dash.url()).origin).toBe(team.url);
    // The two departments are the ones the two people were set up with, Founder / exec and
    // Engineering.
    expect(await dash.getByRole('region', { name: 'Key figures' }).innerText()).toMatch(/People coached\s+2\s+2 departments/);
    const roster = dash.getByRole('region', { name: 'Tamsel Certified roster' });
    expect(await roster.locator('strong', { hasText: /^(Olive|Max)$/ }).allTextContents()).toHaveLength(2);
    expect(await roster.getByText('Live from their Mac').count()).toBe(2);
    await shot(dash, 'team-flow-dashboard');
    await shot(dash, 'team-flow-dashboard-roster', roster);
    await dash.getByRole('button', { name: 'Team · 2' }).click();
    const drawer = drawerOf(dash);
    await drawer.getByRole('heading', { name: TEAM_NAME }).waitFor(PATIENT);
    expect(await lineOf(dash, 'Olive').innerText()).toContain('sharing, last update just now');
    expect(await lineOf(dash, 'Max').innerText()).toContain('sharing, last update just now');

    // The button changing to "Make member" shows that the promotion went through. Olive stays an
    // owner, so Max can leave later without the team losing its last one.
    await lineOf(dash, 'Max').getByRole('button', { name: 'Make owner' }).click();
    await lineOf(dash, 'Max').getByRole('button', { name: 'Make member' }).waitFor(PATIENT);

    // Saving the key makes a model call with it, so a reply has to be ready before Save is
    // pressed. The check on the last request's header relies on that call.
    m.fake.reply({ text: 'h' });
    await drawer.getByLabel('Company Anthropic key').fill(COMPANY_KEY);
    await drawer.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => drawer.innerText(), PATIENT).toContain("Your company's Anthropic key: $0.00 of a $");
    expect(m.fake.requests.at(-1)?.headers['x-api-key']).toBe(COMPANY_KEY);
    const budget = drawer.getByLabel('Monthly budget $');
    await budget.fill('250');
    // The drawer has more than one Save button, so the right one is found through the row that
    // holds the budget field.
    await drawer.locator('.ceo-team-row').filter({ has: dash.getByLabel('Monthly budget $') }).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => drawer.innerText(), PATIENT).toContain('$0.00 of a $250.00 monthly budget used.');
    await shot(dash, 'team-flow-drawer');
    // Promoting a member, saving the key and changing the budget must not ask for confirmation.
    expect(confirms).toEqual([]);

    // B asks its coach; the privacy screen of its sessions and the answer go through the team's relay on the company key.
    const before = m.fake.requests.length;
    // The reply depends on which kind of call comes in. The token counts are chosen here because
    // the sent log, the costs and the amounts shown on the pages are all checked against them.
    m.fake.respond(byBrain({
      screen: { json: { personal: [] }, usage: { input_tokens: 3_000, output_tokens: 200 } },
      research: { text: ANSWER, usage: { input_tokens: 200_000, output_tokens: 20_000 } },
    }));
    await pageB.getByRole('button', { name: /Ask your coach/ }).click();
    const panel = pageB.getByRole('dialog', { name: 'Ask your coach' });
    await panel.getByRole('textbox').fill('How do I stop accepting a false done?');
    await panel.getByRole('textbox').press('Enter');
    // An answer still being written carries is-live, so this waits for the finished one.
    await panel.locator('.lr-ask-a:not(.is-live)').getByText(ANSWER).waitFor(PATIENT);
    await shot(pageB, 'team-flow-b-ask');
    await pageB.keyboard.press('Escape');
    const relayed = m.fake.requests.slice(before);
    // Exactly two calls, in this order: the privacy screen has to come before the question is
    // answered.
    expect(relayed.map((r) => brainOf(r))).toEqual(['screen', 'research']);
    // The upstream must see the company key and no authorization header at all, so nothing B used
    // to identify itself to the relay may be passed along.
    expect(relayed.map((r) => [r.headers['x-api-key'], r.headers.authorization])).toEqual(relayed.map(() => [COMPANY_KEY, undefined]));
    // Nobody's model call carried anything but A's own key or the company's.
    expect(m.fake.requests.filter((r) => ![TEST_KEY, COMPANY_KEY].includes(r.headers['x-api-key'] ?? ''))).toEqual([]);

    // B's sent log holds exactly the requests the upstream saw, newest first, and their cost is the team's spend.
    const sent = (await b.get('/api/sent')).body;
    // The log is newest first while the recorded requests are oldest first, so it is turned round
    // to compare them pairwise. The spread copies the array, since reverse changes it in place.
    const entries = [...sent.entries].reverse() as { payload: { messages: unknown }; inputTokens: number; outputTokens: number; costUSD: number }[];
    expect(entries.map((e) => e.payload.messages)).toEqual(relayed.map((r) => r.body.messages));
    expect(entries.map((e) => [e.inputTokens, e.outputTokens])).toEqual([[3_000, 200], [200_000, 20_000]]);
    const cost = entries.reduce((sum, e) => sum + e.costUSD, 0);
    // Guards the later comparisons: with a cost of zero, the spend and the amounts on the pages
    // could match without anything having been counted.
    expect(cost).toBeGreaterThan(0.01);
    const teamId = (await b.get('/api/state')).body.settings.team.id as string;
    // The first seven characters of the ISO date are the month in UTC, so 2026-05-28T08:00:00.000Z
    // would give 2026-05. The service keeps its spend under such a key.
    const month = new Date(NOW).toISOString().slice(0, 7);
    // Both sides are sums of fractions of a dollar, so they are compared to nine decimals and not
    // for strict equality.
    expect(team.service.indexes.teams.get(teamId)!.team.spend[month]).toBeCloseTo(cost, 9);
    // After the reversal, entry 0 is the privacy screen and entry 1 is the question. The page
    // lists the newest first, so this is the cost its top row must show.
    const askCost = entries[1]!.costUSD;

    // The sent log in B's Privacy shield, the drawer's AI line and B's team section tell the same figure.
    await tab(pageB, 'Privacy shield');
    const row = pageB.locator('.lr-sent-head').first();
    await expect.poll(() => row.textContent(), PATIENT).toContain(`200.0k in · 20.0k out · $${askCost.toFixed(3)}`);
    expect(await pageB.locator('.lr-sent-head').count()).toBe(relayed.length);
    await shot(pageB, 'team-flow-b-privacy');
    // The drawer was opened before B spent anything, so it is closed and opened again to show the
    // new amount.
    await drawer.getByRole('button', { name: 'Close' }).click();
    await dash.getByRole('button', { name: 'Team · 2' }).click();
    await expect.poll(() => drawer.innerText(), PATIENT).toContain(`$${cost.toFixed(2)} of a $250.00 monthly budget used.`);
    await tab(pageB, 'Settings');
    // The month's and the day's figures are the same amount, because B's two calls are the team's
    // whole spend and fall on one day.
    await expect.poll(() => teamSection(pageB).textContent(), PATIENT).toContain(
      `Your team covers the AI: $${cost.toFixed(2)} of $250 used this month, $${cost.toFixed(2)} of your $5 today.`,
    );
    expect(await pageB.locator('[data-key-status]').textContent()).toContain('Your team covers it');
    await shot(pageB, 'team-flow-b-settings-paid', teamSection(pageB));

    // B, now an owner too, leaves after the owner's confirmation; the drawer loses B.
    const asked: string[] = [];
    pageB.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await teamSection(pageB).getByRole('button', { name: 'Leave team' }).click();
    await toast(pageB, 'You left the team');
    expect(asked).toEqual([
      `Leave ${TEAM_NAME}? If you're the only owner, make someone else an owner in the team dashboard first. If you're the last one in, the team is deleted.`,
    ]);
    await teamSection(pageB).getByRole('button', { name: 'Join a team' }).waitFor(PATIENT);
    // B never had a key of its own, so leaving the team must leave it with no AI source, not with
    // a stale 'team'.
    expect((await b.get('/api/state')).body).toMatchObject({ settings: { team: null }, aiSource: null, hasKey: false });
    await drawer.getByRole('button', { name: 'Close' }).click();
    await dash.reload();
    // With one person left the button carries no count. The exact match matters, since a plain
    // "Team" would also match "Team · 2" and could accept an outdated page.
    await dash.getByRole('button', { name: 'Team', exact: true }).click();
    await expect.poll(() => drawer.innerText(), PATIENT).toContain('1 person in the team.');
    expect(await lineOf(dash, 'Max').count()).toBe(0);

    // A new invite link made in the drawer reaches A's Settings at the next sync; the old one stops working.
    await drawer.getByRole('button', { name: 'New invite link' }).click();
    // The field keeps the old link until the service has answered, so the test waits for a change
    // before it reads the new one.
    await expect.poll(() => drawer.getByLabel('Invite link').inputValue(), PATIENT).not.toBe(invite);
    expect(confirms.at(-1)).toBe('Make a new invite link? The current one stops working.');
    const fresh = await drawer.getByLabel('Invite link').inputValue();
    await teamSection(pageA).getByRole('button', { name: 'Sync now' }).click();
    await toast(pageA, 'Up to date');
    await expect.poll(() => teamSection(pageA).getByLabel('Invite link').inputValue(), PATIENT).toBe(fresh);
    // B is outside the team by now, and a preview does not join it again. The old link must be
    // refused, while the new one reports one member, Olive.
    expect((await b.post('/api/team/preview', { invite })).status).not.toBe(200);
    expect((await b.post('/api/team/preview', { invite: fresh })).body).toMatchObject({ name: TEAM_NAME, members: 1 });

    expect(problemsA).toEqual([]);
    expect(problemsB).toEqual([]);
    expect(await unnamedButtons(pageB)).toBe(0);
  });

  it('is joined by a fresh coach without a key from onboarding, whose read runs on the team; removed, it falls out of the team', LONG, async () => {
    const relay = await relayTeam(m.fake, {}, { pagesDir: PAGES, linksToItself: true, clockAt: NOW });
    // Max makes the team two people. Nia will be the third, which is why the dashboard counts 3
    // before her removal and 2 after it.
    await relay.team.join('Max Member');
    // The key has to be in place before Nia pastes the invite, because her onboarding must say
    // that the team covers the AI.
    expect((await relay.saveKey()).status).toBe(200);
    const invite = relay.team.created.body.team.invite.link as string;
    const c = await memberCoach(relay.server);
    // The sessions are written before the Studio opens, so the first read finds work to go
    // through.
    for (const session of [checkoutSession('c1'), checkoutSession('c2')]) writeClaudeSession(c.home, session);
    const before = m.fake.requests.length;
    m.fake.respond(firstRead('Hi Nia, I read your checkout work.'));

    const { page, problems } = await studio(c, '');
    await page.getByRole('heading', { name: 'Meet your coach.', exact: true }).waitFor(PATIENT);
    await next(page).click();
    await page.getByPlaceholder('Your first name').fill('Nia');
    await next(page).click();
    await page.getByRole('button', { name: 'Design' }).click();
    await next(page).click();
    for (const step of ['How do you pay for Claude?', 'Your words stay yours.', 'Which tools do you work with?']) {
      // The three steps share the same button, so the heading is awaited first; otherwise a quick
      // second click could hit the step before.
      await page.getByRole('heading', { name: step, exact: true }).waitFor();
      await next(page).click();
    }
    await page.getByRole('heading', { name: 'What may I read?', exact: true }).waitFor();
    await page.getByRole('switch').first().click();
    const field = page.getByLabel('Invite link or API key');
    await field.fill(invite);
    // The field takes an invite link or an API key, and with an invite in it the text must be
    // readable.
    expect(await field.getAttribute('type')).toBe('text');
    // As in Settings, the invite is looked up after a short delay, which passes only when the test
    // moves the page's clock.
    await page.clock.runFor(350);
    await page.getByText('with 1 teammate. Your team covers the AI.', { exact: false }).waitFor(PATIENT);
    await shot(page, 'team-flow-c-onboarding-invite');
    await page.getByRole('button', { name: 'Meet my coach' }).click();

    // The first read runs on the company key through the relay, and the reveal follows.
    await expect.poll(async () => (await c.get('/api/state')).body.job.state, PATIENT).toBe('done');
    // The job is done by now, so the state must show both the answers given in onboarding and the
    // membership that came from the invite.
    const state = (await c.get('/api/state')).body;
    expect(state.settings).toMatchObject({ onboarded: true, name: 'Nia', role: 'Design', team: { name: TEAM_NAME, isOwner: false, url: relay.server.url } });
    expect(state.aiSource).toBe('team');
    const read = m.fake.requests.slice(before);
    // The next check looks for requests with a wrong key and would pass on an empty list, so there
    // must be at least one request.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((r) => r.headers['x-api-key'] !== COMPANY_KEY)).toEqual([]);
    // The reveal depends on page timers, and those stand still until the clock is moved on.
    await page.clock.runFor(SETTLE_MS);
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    await shot(page, 'team-flow-c-reveal');

    // The owner removes Nia in the hosted drawer, with the exact confirmation.
    const link = await relay.server.call('POST', '/v1/me/dashboard-link', { token: relay.team.owner.token });
    // The owner has no Studio in this test, so the dashboard is opened in a page of its own
    // through a link from the service.
    const dash = await browser.page();
    const confirms: string[] = [];
    dash.on('dialog', (dialog) => {
      confirms.push(dialog.message());
      void dialog.accept();
    });
    await dash.goto(link.body.url);
    await dash.getByRole('button', { name: 'Team · 3' }).click();
    await lineOf(dash, 'Nia').waitFor(PATIENT);
    await drawerOf(dash).getByRole('button', { name: 'Remove Nia' }).click();
    // The row goes only after the service has answered, so its count is polled.
    await expect.poll(() => lineOf(dash, 'Nia').count(), PATIENT).toBe(0);
    expect(confirms).toEqual(['Remove Nia from the team? Their shared summary is deleted.']);
    await dash.getByRole('button', { name: 'Team · 2' }).waitFor(PATIENT);

    // Nia's coach learns it at its next sync, which Settings starts, and forgets the team.
    await page.keyboard.press('Escape');
    await tab(page, 'Settings');
    await page.getByRole('button', { name: 'Start a team' }).waitFor(PATIENT);
    const after = (await c.get('/api/state')).body;
    expect(after.settings.team).toBeNull();
    expect(after.aiSource).toBeNull();
    // Nia never entered a key, so with the team gone her key status falls back to "Missing".
    expect((await page.locator('[data-key-status]').textContent())?.trim()).toBe('Missing');
    // The team buttons are drawn like the page's other buttons.
    const looks = await Promise.all(['Start a team', 'Join a team', 'Read these projects again'].map((name) => lookOf(page.getByRole('button', { name }))));
    // The third look belongs to an ordinary button on the page. Comparing with it, and not with
    // fixed values, lets the shared style change without breaking this test.
    expect(looks.slice(0, 2)).toEqual([looks[2], looks[2]]);
    await shot(page, 'team-flow-c-removed', teamSection(page));
    expect(problems).toEqual([]);
  });
});
