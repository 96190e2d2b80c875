// A team member's privacy, scope and key in the Studio, against the real coach and team service.
import { describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { byBrain } from '../support/coach-answers.js';
import { checkoutSession, hoursAgo } from '../support/claude-logs.js';
import { TEST_KEY } from '../support/model.js';
import { UNREACHABLE_MESSAGE } from '../../src/engine/team/call.js';
import { LONG, personAt, PROJECT, SETTLE_MS, shot, tab, TEAM_NAME, teamSection, toast, useTeamFlow } from '../support/team-flow.js';

/**
 * Both labels are matched twice below, once in the toast after a scope switch and once in the
 * pill, so they have to equal the wording the Studio shows for the two scopes.
 */
const FULL = 'Everything I picked';
const DEMO = 'Demo: shareable work';
// A word that only the session held back as personal contains.
const HELD_MARKER = 'Zephyrine';
/**
 * This is the held session that the test allows. Its id later picks its row through the data-held
 * attribute.
 */
const PAY_TALK = checkoutSession('p1', {
  title: 'Quillfeather salary talk',
  turns: [{ text: 'Help me ask for a raise, my salary at Quillfeather is behind the market', ts: hoursAgo(3), reply: 'Here is a draft.' }],
});
/**
 * This one stays held throughout. The marker sits in the title and in the message text, so a leak
 * of either one would show up in the search for it further down.
 */
const RESIGNATION = checkoutSession('h1', {
  title: `${HELD_MARKER} exit`,
  turns: [{ text: `Draft my resignation letter to ${HELD_MARKER} before my notice period starts`, ts: hoursAgo(2), reply: 'Here is a draft.' }],
});

const { m, teamService, ownCoach, studio } = useTeamFlow();

describe('a team member in the Studio', () => {
  it("keeps a member's held sessions out of what the team gets, switches scope with the pill, and needs no key once the team pays", LONG, async () => {
    const team = await teamService();
    // The key is saved as a person saves it, so the Settings page can remove it.
    delete process.env.LUMAROO_API_KEY;
    const a = await ownCoach();
    m.fake.respond(byBrain({}));
    expect((await a.post('/api/key', { key: TEST_KEY })).status).toBe(200);
    await personAt(a, 'Sam', 'Engineering', [checkoutSession('w1'), PAY_TALK, RESIGNATION]);
    // The demo set reads the same project and keeps a hold word, so a switch shows the word at work.
    const settings = (await a.get('/api/state')).body.settings;
    writeJSON(paths.settings, { ...settings, scopes: { full: [PROJECT], demo: [PROJECT] }, holds: { demo: [HELD_MARKER.toLowerCase()] } });
    writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', approved: true, profile: { archetype: 'The Sprinter' }, frontier: null });
    const created = await a.post('/api/team/create', { teamName: TEAM_NAME });
    expect(created.status).toBe(200);

    // Allowing one held session moves it into the next scan; the other stays held.
    const { page, problems } = await studio(a, '#privacy');
    await page.getByRole('heading', { name: 'Held back until you allow them' }).waitFor(PATIENT);
    const pay = page.locator(`[data-held="${PAY_TALK.id}"]`);
    const resign = page.locator(`[data-held="${RESIGNATION.id}"]`);
    await pay.getByRole('button', { name: 'Allow' }).click();
    await pay.getByRole('button', { name: 'Hold back' }).waitFor(PATIENT);
    expect(await resign.getByRole('button', { name: 'Allow' }).count()).toBe(1);
    const scanned = (await a.get('/api/state')).body.scan;
    expect(scanned.sessionsVisible).toBe(2);
    expect(scanned.held.map((h: { id: string; approved: boolean }) => [h.id, h.approved]).sort()).toEqual([[RESIGNATION.id, false], [PAY_TALK.id, true]]);
    await shot(page, 'team-flow-privacy-held');

    // The preview builds the outbox, which also goes to the team: no word of the held session in either.
    await page.getByRole('button', { name: /Preview exactly what my CEO sees/ }).click();
    const preview = page.getByRole('dialog', { name: 'Exactly what your CEO sees' });
    await preview.getByText('✓ No raw text').waitFor(PATIENT);
    const asSeen = (await preview.textContent()) ?? '';
    await shot(page, 'team-flow-outbox-card');
    await preview.getByRole('button', { name: 'Raw file' }).click();
    const raw = (await preview.locator('.lr-outbox-raw').textContent()) ?? '';
    await shot(page, 'team-flow-outbox-raw');
    await page.keyboard.press('Escape');
    const teamId = created.body.team.id as string;
    const memberId = (await a.get('/api/state')).body.settings.team.memberId as string;
    const uploaded = JSON.stringify(team.service.indexes.teams.get(teamId)!.outboxes.get(memberId));
    expect(JSON.parse(raw).person.displayName).toBe('Sam');
    expect(uploaded).toContain('"displayName":"Sam"');
    expect([asSeen, raw, uploaded].map((text) => text.toLowerCase().includes(HELD_MARKER.toLowerCase()))).toEqual([false, false, false]);

    // A scope switch re-reads: the pill follows, and the demo's hold word locks the session it names.
    await tab(page, 'Settings');
    await page.locator('[data-scope="demo"]').click();
    await toast(page, `Switched to “${DEMO}”`);
    await expect.poll(() => page.locator('.lr-pill').textContent(), PATIENT).toContain(DEMO);
    await page.getByText('The demo never shows a session that mentions the one name you keep private. The names stay off screen too.').waitFor();
    await tab(page, 'Privacy shield');
    await page.getByRole('heading', { name: `What was sent to Claude · ${DEMO}` }).waitFor(PATIENT);
    await resign.getByText('Locked for this scope').waitFor(PATIENT);
    await shot(page, 'team-flow-privacy-demo', resign);
    await tab(page, 'Settings');
    await page.locator('[data-scope="full"]').click();
    await toast(page, `Switched to “${FULL}”`);
    await expect.poll(() => page.locator('.lr-pill').textContent(), PATIENT).toContain(FULL);

    // Removing the own key leaves the team paying, so the replayed onboarding asks for no key.
    const chip = page.locator('[data-key-status]');
    expect((await chip.textContent())?.trim()).toBe('In a private file on this computer');
    await page.getByRole('button', { name: 'Remove key' }).click();
    await expect.poll(async () => (await chip.textContent())?.trim(), PATIENT).toBe('Your team covers it');
    await page.getByText("You don't need a key: coaching runs on your team's. Add one only if you'd rather use your own.").waitFor();
    expect((await a.get('/api/state')).body).toMatchObject({ hasKey: true, ownKey: false, aiSource: 'team' });
    await shot(page, 'team-flow-key-removed', chip);
    await page.getByRole('button', { name: 'Replay the first 90 seconds' }).click();
    await page.getByRole('heading', { name: 'Meet your coach.', exact: true }).waitFor(PATIENT);
    for (let step = 0; step < 6; step++) await page.getByRole('button', { name: /^(Get started|Continue)/ }).click();
    await page.getByRole('heading', { name: 'What may I read?', exact: true }).waitFor();
    await page.getByText("I'll replay your pinned read for these projects. No new AI calls.").waitFor();
    expect(await page.getByLabel('Invite link or API key').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Meet my coach' }).isDisabled()).toBe(false);
    await shot(page, 'team-flow-replay-no-key-step');
    expect(problems).toEqual([]);
  });

  it('tells a failed sync from a good one while the team service is out of reach, and keeps sharing on when it cannot stop', LONG, async () => {
    const team = await teamService();
    const a = await ownCoach();
    await personAt(a, 'Sam', 'Engineering', [checkoutSession('w1')]);
    expect((await a.post('/api/team/create', { teamName: TEAM_NAME })).status).toBe(200);
    const { page, problems } = await studio(a, '#settings');
    const section = teamSection(page);
    // A good sync comes first, so that the failure below is a change from a working state and not
    // a setup that never worked.
    await section.getByRole('button', { name: 'Sync now' }).click();
    await toast(page, 'Up to date');

    await team.close();
    // Running the page's clock forward lets the first toast expire. If it were still on screen,
    // the later check for zero "Up to date" toasts would fail.
    await page.clock.runFor(SETTLE_MS);
    await section.getByRole('button', { name: 'Sync now' }).click();
    await toast(page, UNREACHABLE_MESSAGE);
    await section.getByText(`Last try didn't go through: ${UNREACHABLE_MESSAGE}`).waitFor(PATIENT);
    expect(await page.locator('.lr-toast', { hasText: 'Up to date' }).count()).toBe(0);

    await section.getByRole('switch', { name: 'Share with my team' }).click();
    // The index counts from zero, so this waits for a second toast with the same message. The
    // first one, from the failed sync, may still be showing and would satisfy a plain wait at
    // once.
    await page.locator('.lr-toast', { hasText: UNREACHABLE_MESSAGE }).nth(1).waitFor(PATIENT);
    expect(await section.getByRole('switch', { name: 'Share with my team' }).isChecked()).toBe(true);
    // The stored settings must agree with the switch: sharing is still on, and the reason for the
    // failure is kept.
    expect((await a.get('/api/state')).body.settings.team).toMatchObject({ sharing: true, lastError: UNREACHABLE_MESSAGE });
    await shot(page, 'team-member-unreachable', section);
    // The refused sharing call is the one failed request the browser reports.
    expect(problems.filter((p) => !p.includes('Failed to load resource'))).toEqual([]);
  });
});
