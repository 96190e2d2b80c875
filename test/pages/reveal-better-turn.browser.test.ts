import { beforeEach, describe, expect, it } from 'vitest';
import { PATIENT } from '../support/browser.js';
import { REWRITE, openWatched, unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser } = useStudioPages();

describe('the reveal replayed from Today', () => {
  beforeEach(() => withIntro(m.coach));

  it('holds the better turn back until asked, then shows the rewrite and why it works', async () => {
    const { page, problems } = await openWatched(browser, 'about:blank');
    await page.addInitScript(`localStorage.setItem('lr-typing', 'brisk')`);
    await page.goto(m.coach.url + '/#today');
    await page.getByRole('button', { name: 'Replay intro' }).click();
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    // The first press ends the typing and opens the body; the second moves on.
    await page.keyboard.press('Enter');
    await page.locator('.lr-rv-body').waitFor(PATIENT);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('2 of 3 · One turn to rethink').waitFor(PATIENT);
    const show = page.getByRole('button', { name: 'Show me the better turn' });
    await show.waitFor(PATIENT);
    expect(await page.locator('.lr-rv-turn.is-seven').textContent()).toBe(REWRITE.original);
    expect(await page.locator('.lr-rv-turn.is-nine').count()).toBe(0);
    await show.click();
    await expect.poll(() => page.locator('.lr-rv-turn.is-nine').textContent(), PATIENT).toBe(REWRITE.coach.rewrite);
    await page.getByText(REWRITE.coach.whyItWorks, { exact: true }).waitFor();
    expect(await show.count()).toBe(0);
    // The staged rises finish before the picture is taken.
    await page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished)).then(() => true)');
    await browser.shot(page, 'reveal-better-turn');
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems).toEqual([]);
  });
});
