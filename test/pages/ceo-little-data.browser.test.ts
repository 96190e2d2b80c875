/*
 * Checks how the org page treats a person whose history is short: alone in live mode, among the
 * sample company, and across a change of mode. Each test writes the three-week outbox and sets the
 * fake reply before it opens the page. The first two also open it as of MONDAY, the day the outbox
 * is built from, so week labels and cohort dates can be compared exactly. The last test is about
 * the address: the picked mode must be written there and survive a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT, SHOT_DIR } from '../support/browser.js';
import { threeWeekOutbox } from '../support/ceo.js';
import { MONDAY, WRITTEN, useCeoPages } from '../support/ceo-pages.js';
import { writeFile } from '../support/temp.js';

const { ctx, open, problems } = useCeoPages();

const WIDE = { width: 1440, height: 900 };
const region = (page: Page, name: string) => page.getByRole('region', { name });
const tile = (page: Page, area: string, name: string) => region(page, area).getByRole('group', { name });
/**
 * Builds the outbox relative to MONDAY and writes it where the page's server finds the shared
 * person.
 */
const shareThreeWeeks = () => writeFile(path.join(ctx.dataDir, 'sync', 'outbox.json'), JSON.stringify(threeWeekOutbox(MONDAY)));

// The whole page, top to bottom, for a person to read.
async function fullShot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so any test may call this first.
  fs.mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOT_DIR, `${name}.png`), fullPage: true });
}

describe('the org view of one real person with three weeks of history', () => {
  it('reads from their first week on, with no comparison drawn from the weeks before it', async () => {
    shareThreeWeeks();
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open('?mode=live', WIDE, MONDAY);
    await region(page, 'Monday brief').getByRole('heading', { name: WRITTEN.headline }).waitFor(PATIENT);

    expect(await tile(page, 'Key figures', 'Average craft score').innerText()).toBe('Average craft score\n51\n1\nfive habits, all sessions read, out of 100');
    const growth = region(page, 'Compounding growth');
    expect(await growth.getByRole('heading', { name: 'Day one, then it keeps stacking' }).count()).toBe(1);
    // Three weeks, from the first with sessions: no 50 from an empty week, no tool count of 0.
    expect(await tile(page, 'Compounding growth', 'Craft score').innerText()).toBe('Craft score\n46\n52\n+3 this week · your weekly average, five habits');
    // Both numbers are 2 because the series starts at the first week with sessions. Starting at an
    // empty week would make the first one 0 and turn "steady" into a rise.
    expect(await tile(page, 'Compounding growth', 'AI tools in use').innerText()).toBe('AI tools in use\n2\n2\nsteady this week · Claude Code · Codex');
    await growth.getByRole('button', { name: 'Show the numbers' }).click();
    expect(await growth.locator('tbody tr').count()).toBe(3);
    expect(await growth.locator('tbody tr td:first-child').allInnerTexts()).toEqual(['Feb 24', 'Mar 3', 'Mar 10']);
    // Back to the charts, so that the full picture at the end shows them and not the table.
    await growth.getByRole('button', { name: 'Show charts' }).click();

    const blind = tile(page, 'Guardrails and retention', 'Blind accepts');
    expect(await blind.innerText()).toBe('Blind accepts\n16%\nof “done” claims accepted without a check. Not enough weeks yet to compare with 30 days ago, and lower is better.');
    // With no earlier rate there is nothing to have declined from, so the marker must be absent.
    // The next check makes sure the missing month is not written as a rate of 0%, which would make
    // 16% look like a worsening.
    expect(await blind.getByLabel('declined').count()).toBe(0);
    expect(await region(page, 'Guardrails and retention').innerText()).not.toContain('0% 30 days ago');
    expect(await tile(page, 'Guardrails and retention', 'Secrets caught on laptops').innerText()).toContain('3 of them on Robin Vale\'s Mac.');

    const roster = region(page, 'Tamsel Certified roster');
    // The lookahead refuses "1 drills": one drill has to be written in the singular.
    expect(await roster.getByRole('row').filter({ hasText: 'Robin Vale' }).innerText()).toMatch(/26 sessions · 1 drill(?!s)/);

    // The footer names the person whose file it shows.
    const footer = page.getByRole('contentinfo');
    expect(await footer.innerText()).toMatch(/Last shared from Robin Vale's Mac: .+ · \d+\.\d KB · Show the exact file/);
    await footer.getByRole('button', { name: 'Show the exact file' }).click();
    const file = JSON.parse(await footer.getByLabel("Robin Vale's file").innerText());
    expect(file.person.displayName).toBe('Robin Vale');
    // The exact file keeps the six weeks the coach wrote.
    expect(file.weekly).toHaveLength(6);
    // Closed again before the full-page picture, which would otherwise include the whole file.
    await footer.getByRole('button', { name: 'Hide the exact file' }).click();

    await fullShot(page, 'ceo-three-weeks-live-full');
    expect(problems()).toEqual([]);
  });

  it('counts them only in their own weeks among the sample company, and dates cohorts from today', async () => {
    shareThreeWeeks();
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open('?mode=sample', WIDE, MONDAY);
    await region(page, 'Monday brief').getByRole('heading', { name: WRITTEN.headline }).waitFor(PATIENT);
    const growth = region(page, 'Compounding growth');
    await growth.getByRole('button', { name: 'Show the numbers' }).click();
    // The third column holds the real person's scores, after the week and the team's score. The
    // axis has six weeks and theirs are the last three, so 46, 49 and 52 follow three n/a entries.
    const you = await growth.locator('tbody tr td:nth-child(3)').allInnerTexts();
    expect(you).toEqual(['n/a', 'n/a', 'n/a', '46', '49', '52']);
    // The sample company has a month of history, so the team rate has its comparison.
    expect(await tile(page, 'Guardrails and retention', 'Blind accepts').innerText()).toMatch(/It was [\d.]+% 30 days ago/);
    await fullShot(page, 'ceo-three-weeks-sample-full');

    await page.getByRole('button', { name: 'Program prescriber' }).click();
    const drawer = page.getByRole('dialog', { name: 'Program prescriber' });
    // Monday, March 10, 2025: the next Tuesday and Thursday of that week.
    await drawer.getByText('Next cohort Tue, Mar 11').waitFor(PATIENT);
    expect(await drawer.getByText('Next cohort Thu, Mar 13').count()).toBe(1);
    // A February date would mean that cohorts were counted from some day other than the one the
    // page was opened for.
    expect(await drawer.getByText(/Next cohort .*Feb/).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOT_DIR, 'ceo-prescriber-cohorts.png') });
    expect(problems()).toEqual([]);
  });
});

describe('the address of the org page', () => {
  it('follows the mode picked, keeping its other parts, so a reload shows the same mode', async () => {
    shareThreeWeeks();
    ctx.fake.respond(() => ({ json: WRITTEN }));
    // The extra parameter and the hash are there to be preserved: changing the mode may replace
    // its own value and nothing else.
    const page = await open('?mode=sample&from=menu#top');
    const modes = page.getByRole('group', { name: 'Demo mode' });
    await modes.getByRole('button', { name: 'Sample 18-person company + me', pressed: true }).waitFor(PATIENT);
    await modes.getByRole('button', { name: 'Just my real data' }).click();
    // The click can return before the address has changed, so the check polls. Comparing the whole
    // query string proves that from=menu is kept and that mode is replaced, not added a second
    // time.
    await expect.poll(() => new URL(page.url()).search, PATIENT).toBe('?mode=live&from=menu');
    expect(new URL(page.url()).hash).toBe('#top');
    await page.reload();
    // After the reload nothing is clicked, so the pressed button shows that the page itself came
    // back in live mode.
    await modes.getByRole('button', { name: 'Just my real data', pressed: true }).waitFor(PATIENT);
    await modes.getByRole('button', { name: 'Sample 18-person company + me' }).click();
    await expect.poll(() => new URL(page.url()).search, PATIENT).toBe('?mode=sample&from=menu');
    expect(problems()).toEqual([]);
  });
});
