// The reveal's pause between a typed sentence and its body, and a finish pressed while the dots still show.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths, writeJSON } from '../../src/engine/store.js';
import { animationsDone, PATIENT, pauseClock, SMALL_WINDOW } from '../support/browser.js';
import { CARDS, REWRITE, openWatched, useStudioPages } from '../support/studio-pages.js';

const { m, browser } = useStudioPages();
const GREETING = 'Hi Sam, you check what the agent claims.';

beforeEach(async () => {
  await m.coach.post('/api/settings', { onboarded: true, name: 'Sam' });
  writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', profile: { archetype: 'The Sprinter', greeting: GREETING }, rewrite: REWRITE, frontier: null });
  writeJSON(paths.cards, CARDS);
});

async function replayOnPausedClock(): Promise<{ page: Page; problems: string[] }> {
  const opened = await openWatched(browser, 'about:blank');
  await opened.page.addInitScript(`localStorage.setItem('lr-typing', 'brisk')`);
  await pauseClock(opened.page);
  await opened.page.goto(m.coach.url + '/#today');
  await opened.page.getByRole('button', { name: 'Replay intro' }).click();
  await opened.page.getByText('1 of 3 · Who you are').waitFor();
  return opened;
}

const settled = animationsDone;
const live = (page: Page) => page.locator('.lr-typing-live');
const body = (page: Page) => page.locator('.lr-rv-body');
const typedOut = async (page: Page) => (await live(page).textContent()) === GREETING && (await page.locator('.lr-caret').count()) === 0;

describe('the reveal holds before a typed step opens', () => {
  it('keeps the body back for the hold after the last letter, then shows it', async () => {
    const { page, problems } = await replayOnPausedClock();
    for (let i = 0; i < 200 && !(await typedOut(page)); i++) await page.clock.runFor(20);
    expect(await typedOut(page)).toBe(true);
    // Within 20 ms of the last letter: the hold of 420 ms has begun, so the body is still hidden.
    expect(await body(page).count()).toBe(0);
    await page.clock.runFor(360);
    expect(await body(page).count()).toBe(0);
    await browser.shot(page, 'reveal-hold-980');
    await page.clock.runFor(120);
    await body(page).waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.clock.runFor(2000);
    await settled(page);
    await browser.shot(page, 'reveal-after-hold-1280');
    expect(problems).toEqual([]);
  });

  it('shows the sentence whole once when Next is pressed during the dots, and never types it again', async () => {
    const { page, problems } = await replayOnPausedClock();
    await page.setViewportSize(SMALL_WINDOW);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => live(page).textContent(), PATIENT).toBe(GREETING);
    await body(page).waitFor();
    // The dots' 650 ms timer has passed: the line still reads whole, with no caret.
    await page.clock.runFor(1500);
    expect(await typedOut(page)).toBe(true);
    await settled(page);
    await browser.shot(page, 'reveal-finished-early-980');
    expect(problems).toEqual([]);
  });
});
