/*
 * Drives the org page's analysis cards and its prescriber drawer in a real browser, against a
 * local server whose model answers are faked. Tests that need a brief set the fake answer, and
 * shared data if they want a real person, before opening the page, because loading it can already
 * ask for both. They then wait for a heading or dialog, and after that read counts and texts,
 * since a count does not wait for rendering. Where a click changes stored data, the server's org
 * answer is checked as well as the screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT } from '../support/browser.js';
import { WRITTEN, useCeoPages } from '../support/ceo-pages.js';

/**
 * Called once for the whole file, so both describe blocks work through the same context, page
 * opener and problem list.
 */
const { ctx, open, share, problems, browser } = useCeoPages();

/**
 * Looks a card up by its accessible region name, so renaming a card's heading or label breaks
 * these lookups. The locator is lazy: it is resolved again at each use and survives a reload or a
 * mode switch.
 */
const card = (page: Page, name: string) => page.getByRole('region', { name });
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Program prescriber' });

/**
 * The fake answer is set before the page opens because the sample page asks for a brief while
 * loading. Waiting for this heading means the opportunity card has rendered by the time callers
 * start counting inside it; count() returns at once and would give 0 on a page still loading.
 */
async function openSample(): Promise<Page> {
  ctx.fake.respond(() => ({ json: WRITTEN }));
  const page = await open();
  await card(page, 'AI Opportunity Map').getByRole('heading', { name: 'Which recurring work is worth standardizing' }).waitFor(PATIENT);
  return page;
}

describe('the org analysis cards', () => {
  it('shows the sample opportunities, stack, guardrails and benchmark', async () => {
    const page = await openSample();
    const opps = card(page, 'AI Opportunity Map');
    expect(await opps.locator('article').count()).toBe(4);
    // The figure agrees with the article count above: 3 worth standardizing plus 1 running cleanly
    // gives the 4 articles. The pattern is anchored at both ends, so extra text in the figure
    // fails too.
    expect(await opps.locator('.ceo-big-figure').innerText()).toMatch(/^3\s+worth standardizing\s+1 running cleanly$/);
    expect(await opps.getByText(/Suggested champion: .+|Assigned to .+/).count()).toBeGreaterThan(0);
    const stack = card(page, 'Skills, plugins and MCPs');
    expect(await stack.getByRole('heading', { name: 'What your champions use' }).count()).toBe(1);
    expect(await stack.getByRole('img', { name: /^\d+ use it, \d+ more could$/ }).count()).toBeGreaterThan(0);
    expect(await card(page, 'Guardrails and retention').getByText('Secrets caught on laptops').count()).toBe(1);
    const bench = card(page, 'Peer benchmark');
    expect(await bench.getByText('Benchmark preview').count()).toBe(1);
    // Accepts any ordinal ending, since the test fixes the form of the percentile and not its
    // value. The \n requires the comparison to stand on a line of its own.
    expect(await bench.innerText()).toMatch(/\d+(st|nd|rd|th) percentile\nvs similar 15 to 50 person teams/);
    await page.setViewportSize({ width: 1440, height: 900 });
    await opps.scrollIntoViewIfNeeded();
    await browser.shot(page, 'ceo-sample-1440-cards');
    expect(problems()).toEqual([]);
  });

  it('assigns a champion at once and keeps it after reload, in sample mode only', async () => {
    // Shares one real workflow, so that the live half of this test has an opportunity to show
    // without a champion on it.
    share({ workflows: [{ id: 'pr-checks', label: 'PR and release checks', perWeek: 4, sessions: 8, consistency: 0.4, medianTurns: 8, reworkRate: 0.3 }] });
    const page = await openSample();
    const opps = card(page, 'AI Opportunity Map');
    // Resolved afresh at each use, so the same variable still works after the reload. It relies on
    // the assigned opportunity staying first in the list.
    const row = opps.locator('article').first();
    expect(await row.getByText('Suggested champion: Maren Okafor').count()).toBe(1);
    await row.getByRole('button', { name: 'Assign to a champion' }).click();
    await row.getByText('Assigned to Maren Okafor').waitFor(PATIENT);
    expect(await row.getByRole('button', { name: 'Assign to a champion' }).count()).toBe(0);
    // The card already says "Assigned to" before this, so the poll is what shows that the server
    // has stored the choice. Reloading earlier could outrun the save. Index 0 here matches the
    // first article on screen.
    await expect.poll(async () => (await ctx.ceo.get('/ceo-api/org?mode=sample')).body.modules.opportunities[0].assignedTo, PATIENT).toBe('Maren Okafor');
    await page.reload();
    await row.getByText('Assigned to Maren Okafor').waitFor(PATIENT);

    // The live view has the same workflow, and none of the invented teammate's assignment.
    await page.getByRole('button', { name: 'Just my real data' }).click();
    // This heading belongs to the live wording of the card. Waiting for it keeps the zero count
    // below from being read off the sample cards or a half-switched page.
    await opps.getByRole('heading', { name: "Your recurring work, and what's worth a skill" }).waitFor(PATIENT);
    const live = opps.locator('article').filter({ hasText: 'PR and release checks' });
    expect(await live.innerText()).toContain('A good first skill to build.');
    expect(await opps.getByText(/Assigned to/).count()).toBe(0);
    // Looked up by id because position says nothing in the live list. The null shows that the
    // sample assignment stayed out of the live data, not just off the screen.
    expect((await ctx.ceo.get('/ceo-api/org?mode=live')).body.modules.opportunities.find((o: any) => o.id === 'pr-checks').assignedTo).toBeNull();
  });

  it('recommends a tool to the team, and flips back with the error when the company file cannot be saved', async () => {
    const page = await openSample();
    const stack = card(page, 'Skills, plugins and MCPs');
    await stack.getByRole('button', { name: 'Recommend to team' }).first().click();
    // Chosen in sample mode, so kept with the sample company and never sent to a coach.
    await expect.poll(async () => (await ctx.ceo.get('/ceo-api/org?mode=sample')).body.company.sampleChoices?.recommended?.length, PATIENT).toBe(1);
    expect((await ctx.ceo.get('/ceo-api/org?mode=sample')).body.company.recommended).toBeUndefined();
    expect(await stack.getByRole('button', { name: 'Recommended' }).count()).toBe(1);

    // A folder where the company file belongs: every save fails.
    const file = path.join(ctx.dataDir, 'sync', 'company.json');
    // The file must go first, as a directory cannot be made where a regular file stands. rmSync
    // without force also throws if nothing is there, so this line depends on the earlier
    // recommendation having been written to disk.
    fs.rmSync(file);
    fs.mkdirSync(path.join(file, 'blocked'), { recursive: true });
    // Taken as the baseline before the failing click, so the last check holds whatever number of
    // tools was recommended by then.
    const before = await stack.getByRole('button', { name: 'Recommended' }).count();
    // The name is matched again at click time, so this picks a button that still reads "Recommend
    // to team", not one already switched to "Recommended".
    await stack.getByRole('button', { name: 'Recommend to team' }).first().click();
    // The alert marks the end of the failed save. Comparing counts before it appears could catch
    // the button in its switched state, one above the baseline.
    await stack.getByRole('alert').waitFor(PATIENT);
    expect(await stack.getByRole('button', { name: 'Recommended' }).count()).toBe(before);
  });

  it('the solo page speaks to the person: no assignment, no recommend toggles, no benchmark', async () => {
    // Sharing before opening puts one person on the live page, which is what makes it a solo page
    // with solo wording.
    share();
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open('?mode=live');
    const opps = card(page, 'AI Opportunity Map');
    await opps.getByRole('heading', { name: "Your recurring work, and what's worth a skill" }).waitFor(PATIENT);
    expect(await opps.getByRole('button', { name: 'Assign to a champion' }).count()).toBe(0);
    const stack = card(page, 'Skills, plugins and MCPs');
    expect(await stack.getByRole('heading', { name: 'What you use' }).count()).toBe(1);
    // Counts buttons of every name in the card, so a toggle under a new label would fail here as
    // well.
    expect(await stack.getByRole('button').count()).toBe(0);
    // The leading full stop ties the phrase to the start of a new sentence, after the sentence
    // with the total.
    expect(await card(page, 'Guardrails and retention').innerText()).toContain('. 4 of them on Robin Vale\'s Mac.');
    expect(await card(page, 'Guardrails and retention').getByText('Not yet').count()).toBe(1);
    expect(await card(page, 'Peer benchmark').innerText()).toContain('Benchmarks unlock with 5 or more people.');
  });
});

describe('the prescriber drawer', () => {
  it('opens from the header and from "What to book next", shows the programmes and closes three ways', async () => {
    const page = await openSample();
    await page.getByRole('button', { name: 'Program prescriber' }).click();
    // One lazy locator serves the three openings below, finding the dialog again each time it is
    // put back into the page.
    const d = drawer(page);
    await d.waitFor(PATIENT);
    expect(await d.getByRole('heading', { name: 'What to book, and for whom' }).count()).toBe(1);
    expect(await d.innerText()).toContain("Matched to your team's real gaps, read from their work. Prices and dates are Tamsel's live programs.");
    // Both singular and plural wordings are allowed because the number of jobs comes from the
    // sample data. What is fixed is the sentence, with a count and a rework percentage in it.
    expect(await d.innerText()).toMatch(/\d+ recurring jobs? (is|are) worth standardizing: done several different ways, with about \d+% of runs needing rework/);
    expect(await d.innerText()).toContain('people are ready for Tamsel Certified from their real work.');
    expect(await d.getByText('Recommended total').count()).toBe(1);
    expect(await d.locator('.ceo-total').innerText()).toMatch(/^\$[\d,]+$/);
    expect(await d.getByRole('link', { name: /Start free/ }).count()).toBe(3);
    expect(await d.getByText('(team pack)', { exact: false }).count()).toBeGreaterThan(0);
    await page.setViewportSize({ width: 1440, height: 900 });
    await browser.shot(page, 'ceo-prescriber-1440');
    await page.keyboard.press('Escape');
    // Waits for the dialog to leave the DOM, so a drawer that is merely hidden does not pass. The
    // spread adds the shared waiting options to the state.
    await d.waitFor({ state: 'detached', ...PATIENT });

    const book = page.getByRole('button', { name: /What to book next/ });
    expect(await book.innerText()).toMatch(/for \d+ (person|people): /);
    await book.click();
    await d.waitFor(PATIENT);
    await d.getByRole('button', { name: 'Close' }).click();
    await d.waitFor({ state: 'detached', ...PATIENT });
    await book.click();
    // The third way to close is a click beside the drawer. The point lies near the left edge,
    // halfway down the 900-high viewport set above, so changing that size or the drawer's side
    // means choosing the point again.
    await page.mouse.click(20, 450);
    await d.waitFor({ state: 'detached', ...PATIENT });
  });

  it('with no prescriptions offers the generic line and a total of $0', async () => {
    // Nobody has shared and the mode is live, so there are no people to prescribe for. No fake
    // answer is prepared, since an empty live page writes no brief.
    const page = await open('?mode=live');
    const book = page.getByRole('button', { name: /What to book next/ });
    await book.waitFor(PATIENT);
    expect(await book.innerText()).toContain("See which Tamsel programs fit your team's real gaps, with seats and prices.");
    await book.click();
    expect(await drawer(page).getByText('No paid program stands out yet. Start with a free one below.').count()).toBe(1);
    // Compared exactly, because the looser dollar pattern used for the sample company would accept
    // other totals here.
    expect(await drawer(page).locator('.ceo-total').innerText()).toBe('$0');
  });
});
