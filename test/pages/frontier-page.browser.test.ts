import { describe, expect, it } from 'vitest';
import { frontierJob } from '../../src/engine/brains/frontier.js';
import { PATIENT, pauseClock, useCoachPages } from '../support/browser.js';
import { LAB_NAMES, board, brainOf, byBrain, lab, research, tip, trend } from '../support/coach-answers.js';
import type { RecordedRequest } from '../support/fake-anthropic.js';
import { unnamedButtons } from '../support/studio-pages.js';
import { seedWork } from '../support/work.js';

const { m, browser } = useCoachPages();

/**
 * The first three labs have news, with buzz medium, high and medium, and the rest are quiet.
 * Putting the high one second makes the sorted order differ from the stored one.
 */
const LABS = LAB_NAMES.map((name, i) => lab(name, i < 3 ? { status: 'new', buzz: ['medium', 'high', 'medium'][i], sourceUrl: 'https://docs.example.com/hooks' } : { status: 'quiet', buzz: 'quiet' }));
const TRENDING = [trend({ where: 'other', verdict: 'watch' })];
const T0 = Date.parse('2026-03-04T12:00:00.000Z');

describe('Frontier radar', () => {
  it('starts a full scan from the page, polls it, toasts its end and shows the board and the picks', async () => {
    seedWork(m.coach.home);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const answers = byBrain({
      research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }, { url: 'https://news.example.com/item?id=1', title: 'HN thread' }]),
      board: { json: board({ labs: LABS, trending: TRENDING, tips: [tip()] }) },
    });
    m.fake.respond(async (req: RecordedRequest) => {
      if (brainOf(req) === 'research') await released;
      return answers(req);
    });
    const page = await browser.page();
    await pauseClock(page, T0);
    await page.goto(`${m.coach.url}/#frontier`);
    await page.getByRole('heading', { name: 'Frontier radar' }).waitFor();
    await browser.shot(page, 'frontier-empty');
    expect(await page.getByText("Nothing here yet. Hit Scan now and I'll go looking.").count()).toBe(1);

    await page.getByRole('button', { name: 'Scan now' }).click();
    await page.getByRole('button', { name: 'Scanning' }).waitFor();
    await expect.poll(() => frontierJob().running, PATIENT).toBe(true);
    await page.clock.runFor(800);
    await page.getByText("Checking every lab, the week's buzz and your projects…").waitFor();
    await page.clock.runFor(2500);
    expect(await page.getByRole('button', { name: 'Scanning' }).isDisabled()).toBe(true);
    await browser.shot(page, 'frontier-busy');
    release();
    await expect.poll(() => frontierJob().running, PATIENT).toBe(false);
    await page.clock.runFor(2500);
    await page.locator('.lr-toast').first().waitFor({ timeout: 5000 });
    expect(await page.locator('.lr-toast').allTextContents()).toEqual(['Frontier scan done: 1 find for your work']);
    await page.getByRole('button', { name: 'Scan now' }).waitFor();

    expect(await page.locator('.lr-lab-grid .lr-card > b').allTextContents()).toEqual([LAB_NAMES[1], LAB_NAMES[0], LAB_NAMES[2]]);
    expect(await page.getByText('3 of 10 labs with something new', { exact: false }).count()).toBe(1);
    expect(await page.locator('.lr-trend-list .lr-chip').textContent()).toBe('Web');
    expect(await page.getByText('Worth watching.').count()).toBe(1);
    const pick = page.locator('.lr-tip');
    expect(await pick.locator('.lr-chip').first().textContent()).toBe('Tool update');
    expect(await pick.locator('.lr-source').textContent()).toBe('docs.example.com');
    await pick.getByRole('button', { name: 'I tried it' }).click();
    await pick.getByRole('button', { name: 'Tried it' }).waitFor();
    await page.getByText('Logged. Your coach will check how it went.').waitFor();
    expect(await unnamedButtons(page)).toBe(0);
    await browser.shot(page, 'frontier-small');
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'frontier-large');
  });
});
