/*
 * Checks when the pages fetch the sound sheet and which clips they start, in a real browser. The
 * listen helper prepares a page with a stored sound setting, a clip recorder and a request
 * counter; the test then navigates and compares both records. The preparation has to precede
 * navigation, since a setting or recorder added later would miss what the page does on load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT, RECORD_SOUNDS, useCoachPages } from '../support/browser.js';

const { m, browser } = useCoachPages();

/**
 * Delivered but not yet seen, and written before each test, so the popover has a tap to show when
 * it opens.
 */
const TAP = {
  id: 'tp_1',
  at: new Date().toISOString(),
  kind: 'demo',
  line1: 'Line one.',
  line2: 'Line two.',
  cardId: 'rw_1',
  project: 'shop',
  sessionTitle: 'Checkout',
  delivered: true,
  seen: false,
};

// Every clip the page starts, as [offset, duration], and every fetch of the sheet.
async function listen(sounds: 'on' | 'off' | null): Promise<{ page: Page; sheetLoads: () => number }> {
  const page = await browser.page();
  let loads = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/sounds/sheet.wav')) loads++;
  });
  // With null nothing is stored, which exercises the default of a first visit: sounds on.
  if (sounds) await page.addInitScript(`localStorage.setItem('lr-sounds', '${sounds}');`);
  await page.addInitScript(RECORD_SOUNDS);
  // Returned as a function because the count keeps rising after listen returns; a plain number
  // would stay at 0.
  return { page, sheetLoads: () => loads };
}

const clips = (page: Page) => page.evaluate<number[][]>('window.clips');

describe('the sound cues', () => {
  beforeEach(() => writeJSON(paths.taps, [TAP]));

  it('plays "pop" in the popover as soon as the sheet is decoded', async () => {
    const { page, sheetLoads } = await listen(null);
    await page.goto(`${m.coach.url}/popover/index.html`);
    // The sheet is fetched and decoded first, which a busy machine makes slow.
    await expect.poll(() => clips(page), PATIENT).toEqual([[9, 0.783]]);
    expect(sheetLoads()).toBe(1);
  });

  it('keeps the popover silent with sounds switched off', async () => {
    const { page, sheetLoads } = await listen('off');
    await page.goto(`${m.coach.url}/popover/index.html`);
    // Silence proves something only once the tap is on screen and the network is quiet. Checked
    // earlier, the empty list would pass simply because nothing had happened yet.
    await page.getByRole('region', { name: 'Tap from your coach' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await clips(page)).toEqual([]);
    expect(sheetLoads()).toBe(0);
  });

  it('loads the sheet on the first key press in the Studio even with sounds off, and plays nothing', async () => {
    await m.coach.post('/api/settings', { onboarded: true });
    const { page, sheetLoads } = await listen('off');
    await page.goto(`${m.coach.url}/`);
    await page.getByRole('navigation', { name: 'Studio' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Loading the page alone must not fetch the sheet; this zero ties the later fetch to the key
    // press.
    expect(sheetLoads()).toBe(0);
    await page.keyboard.press('Shift');
    await expect.poll(sheetLoads, PATIENT).toBe(1);
    // A second key and a click follow to show that the sheet is fetched once, not on every input.
    await page.keyboard.press('Shift');
    await page.mouse.click(600, 300);
    await page.waitForLoadState('networkidle');
    expect(sheetLoads()).toBe(1);
    expect(await clips(page)).toEqual([]);
  });
});
