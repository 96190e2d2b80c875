/*
 * Seeds a profile and a scan on disk, opens the About me page and checks what it draws from them,
 * then saves a note and reloads to see whether it lasted. The stored files have to be in place
 * before the page opens, so the setup hook writes them ahead of the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

const PROFILE = {
  archetype: 'The Sprinter',
  headline: 'You move fast and trust the agent early.',
  traits: ['Fast', 'Hands-on'],
  learningStyle: 'Short examples from your own work.',
  thisWeek: [{ project: 'shop', focus: 'checkout form' }],
  userNotes: '',
};

/**
 * The five habit scores add up to 315, a mean of 63. In the timeline, checking climbs from 50 to
 * 60 and absorbed from 0 to 5 over six consecutive weeks; the third week leaves out the models
 * score, so the history chart has to cope with a gap.
 */
const SCAN = {
  windowDays: 30,
  sessionsRead: 14,
  exchanges: 230,
  habits: [
    { key: 'checking', score: 62, trend: 4, good: 5, bad: 3 },
    { key: 'loops', score: 70, trend: 0, good: 4, bad: 1 },
    { key: 'context', score: 55, trend: -3, good: 2, bad: 4 },
    { key: 'scoping', score: 80, trend: 2, good: 6, bad: 1 },
    { key: 'models', score: 48, trend: 1, good: 1, bad: 2 },
  ],
  timeline: ['2025-01-27', '2025-02-03', '2025-02-10', '2025-02-17', '2025-02-24', '2025-03-03'].map((week, i) => ({
    week,
    scores: { checking: 50 + i * 2, loops: 60, context: 40 + i, scoping: 70, ...(i === 2 ? {} : { models: 45 }) },
    absorbed: i,
  })),
  principles: [],
};

describe('About me', () => {
  beforeEach(async () => {
    await withIntro(m.coach);
    writeJSON(paths.profile, PROFILE);
    writeJSON(paths.scan, SCAN);
  });

  it('shows the read, the habits and readiness, and keeps the note the coach reads after a reload', async () => {
    const page = await open('/#me');
    await page.getByRole('heading', { name: 'What your coach knows about you' }).waitFor();
    expect(await page.getByText('The Sprinter').count()).toBe(1);
    expect(await page.getByText('Your five habits · last 30 days').count()).toBe(1);
    expect(await page.getByRole('img', { name: 'Habit scores per week' }).count()).toBe(1);
    expect(await page.getByText("On your way, and it's earned from real work").count()).toBe(1);
    await browser.shot(page, 'me-small');
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'me-large');

    const field = page.getByRole('textbox', { name: 'Tell your coach about you' });
    await field.fill("I'm a PM, not an engineer.");
    await page.getByRole('button', { name: 'Save' }).click();
    // The confirmation has to show before the reload, which could otherwise cut off a save still
    // on its way. After the reload the field can't be showing leftover page state, so its value
    // must come from what was stored.
    await page.getByText('Your coach will keep that in mind').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'What your coach knows about you' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Tell your coach about you' }).inputValue()).toBe("I'm a PM, not an engineer.");
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });
});
