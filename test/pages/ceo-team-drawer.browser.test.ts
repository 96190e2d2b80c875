import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATIENT, useBrowser, useQuietConsole } from '../support/browser.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { unnamedButtons } from '../support/studio-pages.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

const PAGES = path.resolve('build', 'pages');
const KEY = 'sk-ant-test-company-key-0123456789';

useQuietConsole();
const browser = useBrowser();
let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());

// A team of three: the owner, a member who shared five minutes before the page's time, and one who never shared.
async function threePeople(server: RunningTeam) {
  const t = await teamWithOwner(server);
  const max = await t.join('Max Member');
  const nia = await t.join('Nia Newcomer');
  server.clock.advance(-5 * 60_000);
  await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ person: { id: 'm', displayName: 'Max Member', role: 'Dev', department: 'Engineering' } }) });
  server.clock.advance(5 * 60_000);
  return { t, max, nia };
}

// Opens a dashboard link in the browser, as the Mac's menu does, at the service's time, with every confirmation answered yes.
async function openLink(server: RunningTeam, url: string, confirms: string[]): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.page();
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('dialog', (dialog) => {
    confirms.push(dialog.message());
    void dialog.accept();
  });
  await page.clock.setFixedTime(server.clock.now);
  await page.goto(server.url + new URL(url).pathname);
  return { page, problems };
}

const drawerOf = (page: Page) => page.getByRole('dialog', { name: 'Team' });
const lineOf = (page: Page, name: string) => drawerOf(page).getByRole('listitem').filter({ hasText: name });

describe('the Team drawer of a hosted dashboard', () => {
  it('lets an owner promote and remove members, save the company key and a budget, and see refusals', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES, linksToItself: true, config: { anthropicBaseUrl: fake.url } });
    const { t } = await threePeople(server);
    const link = await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token });
    const confirms: string[] = [];
    const { page, problems } = await openLink(server, link.body.url, confirms);

    await page.getByRole('button', { name: 'Team · 3' }).click();
    const drawer = drawerOf(page);
    await expect.poll(() => drawer.getByRole('heading', { name: 'Acme Robotics' }).count()).toBe(1);
    expect(await drawer.innerText()).toContain("3 people in the team. Everyone's prompts and code stay on their own Mac");
    expect(await drawer.getByLabel('Invite link').inputValue()).toBe(`${server.url}/join/${t.invite}`);
    expect(await lineOf(page, 'Olive Owner').innerText()).toContain('Olive Owner (you)');
    expect(await lineOf(page, 'Max Member').innerText()).toContain('sharing, last update 5 min ago');
    expect(await lineOf(page, 'Nia Newcomer').innerText()).toContain('not sharing yet');
    expect(await lineOf(page, 'Olive Owner').getByRole('button').count()).toBe(0);
    expect(await drawer.innerText()).toContain("No AI key yet. Teammates without their own key can't get coached");
    await browser.shot(page, 'team-drawer-owner');

    await lineOf(page, 'Max Member').getByRole('button', { name: 'Make owner' }).click();
    await expect.poll(() => lineOf(page, 'Max Member').getByRole('button', { name: 'Make member' }).count()).toBe(1);
    expect(await lineOf(page, 'Max Member').innerText()).toContain('Owner');
    // With two owners, the owner's own line still offers nothing.
    expect(await lineOf(page, 'Olive Owner').getByRole('button').count()).toBe(0);

    await drawer.getByRole('button', { name: 'Remove Nia Newcomer' }).click();
    await expect.poll(() => lineOf(page, 'Nia Newcomer').count()).toBe(0);
    expect(confirms).toEqual(['Remove Nia Newcomer from the team? Their shared summary is deleted.']);
    expect(await drawer.innerText()).toContain('2 people in the team.');
    await expect.poll(() => page.getByRole('button', { name: 'Team · 2' }).count()).toBe(1);

    const keyField = drawer.getByLabel('Company Anthropic key');
    expect(await keyField.getAttribute('placeholder')).toBe('Company Anthropic key (sk-ant-…)');
    await keyField.fill('not-a-key-at-all');
    await drawer.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => drawer.getByRole('alert').textContent()).toBe("That doesn't look like an Anthropic API key (it starts with sk-ant-).");
    expect(await keyField.inputValue()).toBe('not-a-key-at-all');

    fake.reply({ text: 'ok', usage: { input_tokens: 1, output_tokens: 1 } });
    await keyField.fill(KEY);
    await drawer.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => drawer.innerText()).toContain("Your company's Anthropic key: $0.00 of a $");
    expect(fake.requests.at(-1)?.headers['x-api-key']).toBe(KEY);
    expect(fake.requests.at(-1)?.body.max_tokens).toBe(1);
    expect(await keyField.inputValue()).toBe('');
    expect(await keyField.getAttribute('placeholder')).toBe('Replace key (sk-ant-…)');
    expect(await drawer.getByRole('alert').count()).toBe(0);

    const budget = drawer.getByLabel('Monthly budget $');
    const budgetSave = drawer.locator('.ceo-team-row').filter({ has: page.getByLabel('Monthly budget $') }).getByRole('button', { name: 'Save' });
    expect(await budgetSave.isDisabled()).toBe(true);
    await budget.fill('');
    await budget.pressSequentially('2a5$0');
    expect(await budget.inputValue()).toBe('250');
    await budgetSave.click();
    await expect.poll(() => drawer.innerText()).toContain('$0.00 of a $250.00 monthly budget used.');
    expect(await budgetSave.isDisabled()).toBe(true);

    await budget.fill('');
    await budgetSave.click();
    await expect.poll(() => drawer.getByRole('alert').textContent()).toBe('Pick a monthly budget between $5 and $100,000.');
    await drawer.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await browser.shot(page, 'team-drawer-owner-key');

    await drawer.getByRole('button', { name: 'Remove key' }).click();
    await expect.poll(() => drawer.innerText()).toContain('No AI key yet.');
    expect(await drawer.getByLabel('Monthly budget $').count()).toBe(0);
    expect(confirms.at(-1)).toBe('Remove the company key? Teammates fall back to the pilot credit, or their own keys.');

    await drawer.getByRole('button', { name: 'Make a view-only link' }).click();
    await expect.poll(() => drawer.getByLabel('View-only link', { exact: true }).count()).toBe(1);
    expect(await drawer.getByLabel('View-only link', { exact: true }).inputValue()).toMatch(new RegExp(`^${server.url}/d/`));
    expect(await unnamedButtons(page)).toBe(0);

    const team = await server.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    expect(team.body.members.map((m: { displayName: string; owner: boolean }) => [m.displayName, m.owner])).toEqual([
      ['Olive Owner', true],
      ['Max Member', true],
    ]);
    expect(team.body.ai.source).toBe('none');
    expect(problems).toEqual([]);
  });

  it('shows a viewer the team, its invite link and members, and no owner control', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES, linksToItself: true, config: { anthropicBaseUrl: fake.url } });
    const { t } = await threePeople(server);
    const viewer = await server.call('POST', '/ceo-api/team/viewer-link', { cookie: await t.ownerSession() });
    const { page, problems } = await openLink(server, viewer.body.url, []);
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Team · 3' }).click();
    const drawer = drawerOf(page);
    await expect.poll(() => drawer.getByRole('heading', { name: 'Acme Robotics' }).count()).toBe(1);
    expect(await drawer.getByLabel('Invite link').inputValue()).toBe(`${server.url}/join/${t.invite}`);
    expect(await drawer.getByRole('listitem').count()).toBe(3);
    expect(await drawer.innerText()).toContain('No AI key yet.');
    const buttons = await drawer.getByRole('button').allInnerTexts();
    expect(buttons.map((b) => b.trim())).toEqual(['', 'Copy', 'Sign out of this browser']);
    expect(await drawer.locator('input').count()).toBe(1);
    await browser.shot(page, 'team-drawer-viewer');

    await drawer.getByRole('button', { name: 'Close' }).click();
    expect(await drawer.count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('opens from the live banner while nobody shares, and signing out lands on the landing page', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES, linksToItself: true });
    const t = await teamWithOwner(server);
    const link = await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token });
    const { page, problems } = await openLink(server, link.body.url, []);

    const banner = page.getByRole('note');
    await expect.poll(() => banner.innerText()).toBe(
      'Nobody has shared yet. Open Team and send your invite link: as teammates join and finish their first read, they show up here.',
    );
    // One member: the header button carries no count.
    expect(await page.getByRole('button', { name: 'Team', exact: true }).count()).toBe(2);
    await browser.shot(page, 'team-drawer-hosted-banner');
    await banner.getByRole('button', { name: 'Team' }).click();
    const drawer = drawerOf(page);
    await expect.poll(() => drawer.innerText()).toContain('1 person in the team.');
    await drawer.getByRole('button', { name: 'Sign out of this browser' }).click();
    await expect.poll(() => page.title()).toBe('Lumaroo for teams');
    expect(await page.locator('.ceo-page').count()).toBe(0);
    expect((await server.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() })).status).toBe(200);
    expect(problems).toEqual([]);
  });
  it('lets either of two owners demote the other, rotates the invite, copies it, and signs out even when the call fails', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES, linksToItself: true });
    const { t, max } = await threePeople(server);
    await server.call('POST', '/ceo-api/team/owners', { cookie: await t.ownerSession(), body: { memberId: max.id, owner: true } });
    const link = await server.call('POST', '/v1/me/dashboard-link', { token: max.token });
    const confirms: string[] = [];
    const { page, problems } = await openLink(server, link.body.url, confirms);
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Team · 3' }).click();
    const drawer = drawerOf(page);
    await expect.poll(() => lineOf(page, 'Max Member').innerText()).toContain('Max Member (you)');
    expect(await lineOf(page, 'Max Member').getByRole('button').count()).toBe(0);
    await lineOf(page, 'Olive Owner').getByRole('button', { name: 'Make member' }).click();
    await expect.poll(() => lineOf(page, 'Olive Owner').getByRole('button', { name: 'Make owner' }).count()).toBe(1);
    expect(confirms).toEqual(['Make Olive Owner a member instead of an owner?']);
    // One owner left: nobody is offered a demotion.
    expect(await drawer.getByRole('button', { name: 'Make member' }).count()).toBe(0);

    const invite = drawer.getByLabel('Invite link');
    const before = await invite.inputValue();
    await drawer.getByRole('button', { name: 'New invite link' }).click();
    await expect.poll(() => invite.inputValue()).not.toBe(before);
    expect(confirms.at(-1)).toBe('Make a new invite link? The current one stops working.');
    expect((await server.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Late' } })).status).not.toBe(200);
    await drawer.getByRole('button', { name: 'Copy' }).first().click();
    await expect.poll(() => drawer.getByRole('button', { name: 'Copied' }).count()).toBe(1);
    await browser.shot(page, 'team-drawer-second-owner');

    await page.route('**/ceo-api/logout', (route) => route.abort());
    await drawer.getByRole('button', { name: 'Sign out of this browser' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.ceo-page').count()).toBe(1);
    expect(problems).toEqual([]);
  });
});
