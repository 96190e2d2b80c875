/*
 * Walks the org page's frame in a browser: banner, key figures, weekly brief, standards and
 * footer, in sample and live mode. Each test chooses what is shared and what the fake model
 * answers, mostly before opening the page, then compares the screen with the server's state and
 * the number of model requests. That request count is how the tests tell a stored brief from a
 * newly written one. Where a passing state has to be seen, a gate holds the fake answer back until
 * the test opens it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT } from '../support/browser.js';
import { WRITTEN, useCeoPages } from '../support/ceo-pages.js';
import { after, gate } from '../support/gate.js';
import { unnamedButtons } from '../support/studio-pages.js';

const { ctx, open, share, problems, browser } = useCeoPages();

const tiles = (page: Page) => page.getByRole('region', { name: 'Key figures' }).getByRole('group');
/**
 * Reads the tiles as they are at that moment, without waiting. Callers first wait for the headline
 * or poll this function.
 */
const tileTexts = (page: Page) => tiles(page).allInnerTexts();
const brief = (page: Page) => page.getByRole('region', { name: 'Monday brief' });
/**
 * The default is the faked brief's headline, so waiting for it means that the answer has reached
 * the card. Pass another text once a rewrite is expected.
 */
const headline = (page: Page, text = WRITTEN.headline) => brief(page).getByRole('heading', { name: text });

describe('the org page frame', () => {
  it('shows the sample company with the same numbers on two loads of the same week, and writes its brief once', async () => {
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open();
    await headline(page).waitFor(PATIENT);
    expect(await page.title()).toBe('Lumaroo for Teams');
    expect(await page.getByRole('group', { name: 'Demo mode' }).getByRole('button', { pressed: true }).innerText()).toBe('Sample 18-person company + me');
    expect(await page.getByRole('group', { name: 'Billing mode' }).getByRole('button', { pressed: true }).innerText()).toBe('Team / Max limits');
    expect(await page.getByRole('note').innerText()).toContain('17 made-up teammates, so you can see it at company size. Nobody real has shared yet.');
    expect(await page.getByText('Lumaroo for teams · week of ').innerText()).toMatch(/week of [A-Z][a-z]+ \d{1,2}$/);
    // Kept for comparison after the reload, which would expose sample numbers that change from
    // load to load.
    const first = await tileTexts(page);
    expect(first).toHaveLength(5);
    expect(first[0]).toMatch(/People coached\n17\n6 departments/);
    expect(first[4]).toMatch(/Easy limit wins\n\d+%\nsessions that could start lighter/);
    expect(await brief(page).getByText('Your moves this week').count()).toBe(1);
    // Compares the whole list, so an extra, lost or reordered action fails.
    expect(await brief(page).getByRole('listitem').allInnerTexts()).toEqual(WRITTEN.actions);
    await browser.shot(page, 'ceo-sample-980');

    await page.reload();
    await headline(page).waitFor(PATIENT);
    expect(await tileTexts(page)).toEqual(first);
    // The stored brief is shown again; nothing more is written.
    expect(ctx.fake.requests).toHaveLength(1);
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('live mode with no outbox shows the empty banner and writes no brief', async () => {
    const page = await open('?mode=live');
    await page.getByRole('note').waitFor(PATIENT);
    expect(await page.getByRole('note').innerText()).toBe(
      'Nobody has shared yet. In the desktop coach, open Privacy shield and click “Preview exactly what my CEO sees” to share your scores.',
    );
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe("Here's how your team grew with AI this week.");
    expect(await page.getByRole('contentinfo').getByText('Nobody has shared yet.').count()).toBe(1);
    // Zero requests is also true of a page that has barely started. Waiting for the network to go
    // quiet gives an unwanted brief request time to show up.
    await page.waitForLoadState('networkidle');
    expect(ctx.fake.requests).toHaveLength(0);
    expect(await brief(page).getByRole('button').count()).toBe(0);
  });

  it('live mode with the Mac\'s outbox shows the person without a banner, and their exact file without the view\'s flags', async () => {
    share();
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open('?mode=live');
    await headline(page).waitFor(PATIENT);
    expect(await page.getByRole('note').count()).toBe(0);
    // Anchored at the end, so the plural "departments" fails for a single department.
    expect((await tileTexts(page))[0]).toMatch(/People coached\n1\n1 department$/);
    const footer = page.getByRole('contentinfo');
    expect(await footer.innerText()).toMatch(/Last shared from Robin Vale's Mac: .+ · \d+\.\d KB · Show the exact file/);
    await footer.getByRole('button', { name: 'Show the exact file' }).click();
    // Parsing the displayed text also proves that the footer shows complete JSON, not a shortened
    // or decorated version.
    const raw = JSON.parse(await footer.locator('pre').innerText());
    expect(raw.person.displayName).toBe('Robin Vale');
    expect(Object.keys(raw)).not.toEqual(expect.arrayContaining(['sample']));
    // The three flags belong to the page's view of a person, not to the shared file. Filtering for
    // those present makes a failure name the ones that leaked.
    expect(['sample', 'champion', 'live'].filter((k) => k in raw)).toEqual([]);
    expect(await footer.getByRole('button', { name: 'Hide the exact file' }).count()).toBe(1);
  });

  it('switching the lens changes the fifth tile, writes the other lens\'s brief and is remembered after reload', async () => {
    // Gives the two lenses distinct figures to show: 31 per cent for the limits tile, and 12345.4,
    // written as $12,345, for the API tile.
    share({ efficiency: { modelFamilies: {}, effort: {}, heavyStartPct: 31, longThreadPct: 12, cacheHitRate: 80, apiEquivalentUSD: 12345.4 } });
    ctx.fake.respond(() => ({ json: WRITTEN }));
    const page = await open('?mode=live');
    await headline(page).waitFor(PATIENT);
    expect((await tileTexts(page))[4]).toBe('Easy limit wins\n31%\nsessions that could start lighter');
    await page.getByRole('button', { name: 'Pay per use (API)' }).click();
    // Polled because the tile texts are read without waiting and the switch takes a moment to
    // reach the screen.
    await expect.poll(async () => (await tileTexts(page))[4], PATIENT).toBe('What it would cost on the API\n$12,345\n31% of sessions could start lighter');
    await headline(page).waitFor(PATIENT);
    // One brief per lens: the first was written for the limits view, and switching asked for a
    // second because the stored one belongs to the other lens.
    expect(ctx.fake.requests).toHaveLength(2);

    // Opens the bare address, without ?mode=live, so both the mode and the lens have to come from
    // what the browser remembered. A plain reload would keep the query and prove nothing about the
    // mode.
    await page.goto(ctx.ceo.url + '/');
    await headline(page).waitFor(PATIENT);
    expect(await page.getByRole('group', { name: 'Billing mode' }).getByRole('button', { pressed: true }).innerText()).toBe('Pay per use (API)');
    expect(await page.getByRole('group', { name: 'Demo mode' }).getByRole('button', { pressed: true }).innerText()).toBe('Just my real data');
    expect((await tileTexts(page))[4]).toMatch(/^What it would cost on the API/);
  });

  it('a saved standard marks the brief stale, and rewriting shows the writing state until the new brief comes', async () => {
    share();
    ctx.fake.reply({ json: WRITTEN });
    const page = await open('?mode=live');
    await headline(page).waitFor(PATIENT);
    const standards = page.getByRole('region', { name: 'Company AI standards' });
    const add = standards.getByRole('button', { name: 'Add' });
    expect(await add.isDisabled()).toBe(true);
    // The spaces around the text are deliberate: the list further down must show it trimmed.
    // Typing also enables Add, which is disabled while the box is empty.
    await standards.getByRole('textbox').fill('  Use our security review checklist before shipping  ');
    await add.click();
    await standards.getByText('Saved. Every coach has it now.').waitFor(PATIENT);
    await brief(page).getByText('Something changed since this was written: your standards, someone\'s scores, or how you pay.').waitFor(PATIENT);
    expect(await standards.getByRole('listitem').last().innerText()).toBe('Use our security review checklist before shipping');
    expect(await standards.getByRole('textbox').inputValue()).toBe('');

    // The gate keeps the second answer pending, so the writing state lasts long enough to be
    // checked. It has to be in place before the click that sends the request.
    const held = gate();
    const next = { ...WRITTEN, headline: 'Standards are landing' };
    ctx.fake.respond(after(held, { json: next }));
    await brief(page).getByRole('button', { name: 'Rewrite it with the latest' }).click();
    // Names match by substring, so "Rewrite" also fits "Rewrite it with the latest". The poll
    // rides out the moment when the stale line and its button are still there.
    await expect.poll(() => brief(page).getByRole('button', { name: 'Rewrite' }).isDisabled(), PATIENT).toBe(true);
    // The old brief stays on screen, dimmed, while the new one is written, and the stale notice is
    // already gone.
    expect(await brief(page).locator('.ceo-dim').count()).toBe(1);
    expect(await brief(page).getByText('Something changed since').count()).toBe(0);
    // Nothing after this line can happen until the gate opens; waiting for the new headline before
    // it would time out.
    held.open();
    await headline(page, next.headline).waitFor(PATIENT);
    expect(await brief(page).getByRole('button', { name: 'Rewrite' }).isDisabled()).toBe(false);
    expect(await brief(page).getByText('Something changed since').count()).toBe(0);
    expect(ctx.fake.requests).toHaveLength(2);
  });

  it('toggling and removing standards saves each change; removing every one leaves the add form and a stale brief', async () => {
    ctx.fake.reply({ json: WRITTEN });
    const page = await open();
    await headline(page).waitFor(PATIENT);
    const standards = page.getByRole('region', { name: 'Company AI standards' });
    await standards.getByRole('switch', { name: 'Active' }).first().click();
    // Confirms that the first switch reached the server before the removals begin, so the two
    // kinds of save are not mixed up.
    await expect.poll(async () => (await ctx.ceo.get('/ceo-api/org?mode=sample')).body.company.standards[0].active, PATIENT).toBe(false);
    for (let left = await standards.getByRole('listitem').count(); left > 0; left -= 1) {
      await standards.getByRole('button', { name: 'Remove' }).first().click();
      // The list has to shrink before the next removal, otherwise the next click could land on a
      // row that is already going. With three standards the expected counts run 2, 1, 0.
      await expect.poll(() => standards.getByRole('listitem').count(), PATIENT).toBe(left - 1);
    }
    // An empty list must be stored as such. An absent field would fail this comparison, and it
    // could not be told from a company that has not chosen its standards.
    await expect.poll(async () => (await ctx.ceo.get('/ceo-api/org?mode=sample')).body.company.standards, PATIENT).toEqual([]);
    await brief(page).getByRole('button', { name: 'Rewrite it with the latest' }).waitFor(PATIENT);
    expect(await standards.getByRole('textbox').count()).toBe(1);
  });

  it('shows the writing state while the first brief is written, then the brief', async () => {
    const held = gate();
    ctx.fake.respond(after(held, { json: WRITTEN }));
    const page = await open();
    const writing = brief(page).getByRole('status');
    await writing.waitFor(PATIENT);
    // Nobody has shared in this test, so the sentence counts the 17 made-up people and not 18.
    expect(await writing.innerText()).toBe("Claude is writing this week's brief from 17 people's scores and your 3 standards…");
    expect(await brief(page).locator('.ceo-placeholder').count()).toBe(4);
    // With no brief yet there is nothing to rewrite. The substring match rules out the longer
    // stale button as well.
    expect(await brief(page).getByRole('button', { name: 'Rewrite' }).count()).toBe(0);
    held.open();
    await headline(page).waitFor(PATIENT);
    expect(await writing.count()).toBe(0);
  });

  it('a brief that fails says why under the card, can be tried again, and the page stays usable', async () => {
    share();
    // Plain text in place of the expected JSON: the request itself succeeds, but its answer cannot
    // be read as a brief.
    ctx.fake.reply({ text: 'not a brief' });
    const page = await open('?mode=live');
    const failed = brief(page).getByRole('alert');
    await failed.waitFor(PATIENT);
    // The alert's text ends with the label of its own button, which is why "Try again" belongs to
    // the expected string.
    expect(await failed.innerText()).toBe("Could not write the brief: Claude's answer did not come back as a brief. Try again");
    // No brief yet, so no Rewrite button: the error line is the way to try again.
    expect(await brief(page).getByRole('button', { name: 'Rewrite' }).count()).toBe(0);
    await browser.shot(page, 'ceo-brief-failed');
    // The good answer has to be set before the retry, or the second attempt would have nothing
    // usable to show.
    ctx.fake.reply({ json: WRITTEN });
    await failed.getByRole('button', { name: 'Try again' }).click();
    await headline(page).waitFor(PATIENT);
    expect(await failed.count()).toBe(0);
    // The failed attempt and the retry make two. It is checked before the switch below, because
    // the sample company can ask for a brief of its own.
    expect(ctx.fake.requests).toHaveLength(2);
    await page.getByRole('button', { name: 'Sample 18-person company + me' }).click();
    // The person who shared joins the 17 made-up teammates, so the tile says 18 here and 17 in the
    // first test.
    await expect.poll(async () => (await tileTexts(page))[0], PATIENT).toMatch(/People coached\n18\n/);
  });
});
