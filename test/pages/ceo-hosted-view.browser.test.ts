import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT, useBrowser, useQuietConsole } from '../support/browser.js';
import { threeWeekOutbox } from '../support/ceo.js';
import { startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

const PAGES = path.resolve('build', 'pages');

useQuietConsole();
const browser = useBrowser();

// A member's own outbox, three weeks after their first session, generated `hoursAgo` before the service's time.
function share(server: RunningTeam, token: string, name: string, hoursAgo: number) {
  const body = threeWeekOutbox(server.clock.now, {
    generatedAt: new Date(server.clock.now - hoursAgo * 3_600_000).toISOString(),
    person: { id: 'mac-sent-id', displayName: name, role: 'Staff engineer', department: 'Engineering' },
  });
  return server.call('PUT', '/v1/me/outbox', { token, body });
}

// The owner's dashboard, opened from a sign-in link as the Mac's menu does, at the service's time.
async function openDashboard(server: RunningTeam, ownerToken: string): Promise<{ page: Page; problems: string[] }> {
  const link = await server.call('POST', '/v1/me/dashboard-link', { token: ownerToken });
  const page = await browser.page();
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.clock.setFixedTime(server.clock.now);
  await page.goto(server.url + new URL(link.body.url).pathname);
  return { page, problems };
}

const region = (page: Page, name: string) => page.getByRole('region', { name });

describe('a hosted dashboard with few people sharing', () => {
  it('speaks to the leader, never as "you", when only one member shares', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES });
    const t = await teamWithOwner(server);
    const max = await t.join('Max Member');
    expect((await share(server, max.token, 'Max Member', 1)).status).toBe(200);
    const { page, problems } = await openDashboard(server, t.owner.token);

    const opps = region(page, 'AI Opportunity Map');
    await opps.getByRole('heading', { name: 'Which recurring work is worth standardizing' }).waitFor(PATIENT);
    expect(await page.getByRole('group', { name: 'Demo mode' }).getByRole('button', { pressed: true }).innerText()).toBe('Your team');
    expect(await opps.getByText('Suggested champion: Max Member').count()).toBe(1);
    expect(await opps.getByRole('button', { name: 'Assign to a champion' }).count()).toBe(1);
    const stack = region(page, 'Skills, plugins and MCPs');
    expect(await stack.getByRole('heading', { name: 'What your champions use' }).count()).toBe(1);
    expect(await stack.getByRole('button', { name: 'Recommend to team' }).count()).toBe(3);
    const growth = region(page, 'Compounding growth');
    expect(await growth.getByRole('heading', { name: 'Value that stacks up every week' }).count()).toBe(1);
    expect(await growth.getByRole('group', { name: 'Craft score' }).innerText()).toContain('weekly team average, five habits');
    expect(await growth.getByRole('group', { name: 'People on 2+ AI tools' }).count()).toBe(1);
    const text = await page.locator('main').innerText();
    for (const solo of ['Your recurring work', 'What you use', 'Your craft score', 'Day one, then it keeps stacking', 'your weekly average']) {
      expect(text).not.toContain(solo);
    }
    await opps.scrollIntoViewIfNeeded();
    await browser.shot(page, 'ceo-hosted-one-sharer');
    expect(problems).toEqual([]);
  });

  it('shows the exact file of the person the footer names when two members share', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES });
    const t = await teamWithOwner(server);
    const max = await t.join('Max Member');
    const nia = await t.join('Nia Newcomer');
    // Max is first in the team; Nia shared last.
    await share(server, max.token, 'Max Member', 30);
    await share(server, nia.token, 'Nia Newcomer', 2);
    const { page, problems } = await openDashboard(server, t.owner.token);

    const footer = page.getByRole('contentinfo');
    await footer.getByText(/Last shared from Nia Newcomer's Mac: /).waitFor(PATIENT);
    await footer.getByRole('button', { name: 'Show the exact file' }).click();
    const file = JSON.parse(await footer.getByLabel("Nia Newcomer's file").innerText());
    expect(file.person.displayName).toBe('Nia Newcomer');
    expect(Object.keys(file).filter((k) => ['sample', 'champion', 'live'].includes(k))).toEqual([]);
    await footer.scrollIntoViewIfNeeded();
    await browser.shot(page, 'ceo-hosted-two-sharers-file');
    expect(problems).toEqual([]);
  });
});
