/*
 * Runs a real team server for each test, joins members to it, shares as them and opens the
 * dashboard with the owner's token. The first test checks that a team with one sharer is still
 * described to its leader in company wording; the second checks that the footer's name and the
 * file it reveals belong to the same person. Shares must be sent before the dashboard opens,
 * because the assertions expect them in the page. The owner never shares, so every figure comes
 * from the members.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT, useBrowser, useQuietConsole } from '../support/browser.js';
import { openDashboard as openFor, shareAs } from '../support/ceo-hosted.js';
import { startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

/**
 * Resolved against the working directory, so the tests must run from the project root with the
 * pages already built there.
 */
const PAGES = path.resolve('build', 'pages');

useQuietConsole();
const browser = useBrowser();

const share = shareAs;

const openDashboard = (server: RunningTeam, ownerToken: string) => openFor(browser, server, ownerToken);
const region = (page: Page, name: string) => page.getByRole('region', { name });

describe('a hosted dashboard with few people sharing', () => {
  // PATIENT serves twice: here as Vitest's options for the whole test, and below as the options of
  // Playwright's waitFor.
  it('speaks to the leader, never as "you", when only one member shares', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES });
    const t = await teamWithOwner(server);
    const max = await t.join('Max Member');
    // The status is checked at once, so a refused share fails here and not later as a puzzling gap
    // in the page.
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
    // These are phrases for a person looking at their own data. The comparison is case-sensitive,
    // so "Your craft score" and "your weekly average" are each spelled as that view writes them.
    // The text is read after the waits above; an empty page would contain none of them either.
    for (const solo of ['Your recurring work', 'What you use', 'Your craft score', 'Day one, then it keeps stacking', 'your weekly average']) {
      expect(text).not.toContain(solo);
    }
    await opps.scrollIntoViewIfNeeded();
    await browser.shot(page, 'ceo-hosted-one-sharer');
    // Here problems is a list handed back with the page, so it is compared directly and not
    // called.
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
    // Parsing requires the shown text to be complete JSON, with no shortening or added labels
    // inside the element.
    const file = JSON.parse(await footer.getByLabel("Nia Newcomer's file").innerText());
    expect(file.person.displayName).toBe('Nia Newcomer');
    // The filter keeps just these three keys if they are present, so the file may gain other
    // fields without failing the test, but none of these may appear in what is shown as the exact
    // file.
    expect(Object.keys(file).filter((k) => ['sample', 'champion', 'live'].includes(k))).toEqual([]);
    await footer.scrollIntoViewIfNeeded();
    await browser.shot(page, 'ceo-hosted-two-sharers-file');
    expect(problems).toEqual([]);
  });
});
