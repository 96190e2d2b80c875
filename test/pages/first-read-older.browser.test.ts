// A person whose last sessions are older than the look-back: the first read says so and reads back far enough.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { introJob } from '../../src/engine/brains/intro.js';
import { getSettings, paths, saveSettings, writeJSON } from '../../src/engine/store.js';
import { animationsDone, PATIENT } from '../support/browser.js';
import { encodePath, writeClaudeSession } from '../support/claude-logs.js';
import { NO_PICK, board, byBrain, profileAnswer, research } from '../support/coach-answers.js';
import { useStudioPages } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

afterEach(async () => {
  await expect.poll(() => ['scanning', 'thinking'].includes(introJob().state), { timeout: 10_000 }).toBe(false);
});

const DAY = 86_400_000;
const GREETING = 'Hi Sam, I read your checkout work from a few weeks back. You check what the agent claims before moving on.';
const ANSWERS = byBrain({
  research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]),
  board: { json: board({ labs: [], trending: [], tips: [] }) },
  profile: { json: profileAnswer({ greeting: GREETING }) },
  rewrite: { json: NO_PICK },
});

// Eleven projects, the newest session of them all 20 days old: nothing inside the 14-day window.
function seedOldWork(daysAgo = 20): string[] {
  const keys: string[] = [];
  for (let i = 0; i < 11; i++) {
    const cwd = `/work/client-${i}`;
    const end = Date.now() - (daysAgo + i) * DAY;
    const at = (min: number) => new Date(end - 30 * 60_000 + min * 60_000).toISOString();
    writeClaudeSession(m.coach.home, {
      id: `old-${i}`,
      title: `Checkout ${i}`,
      cwd,
      turns: [
        { text: 'Build the checkout page with a cart summary and the right totals', ts: at(0) },
        { text: 'The totals are off by the shipping fee, fix the sum and show me the test', ts: at(10) },
      ],
    }, new Date(end));
    keys.push(encodePath(cwd));
  }
  return keys;
}

const settled = animationsDone;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function brisk(): Promise<Page> {
  const page = await open('/');
  await page.evaluate(`localStorage.setItem('lr-typing', 'brisk')`);
  return page;
}

describe('a first read over sessions older than the look-back', () => {
  it('says when the newest turn was, reads back far enough at one press and ends in the reveal', { timeout: 60_000 }, async () => {
    const keys = seedOldWork();
    saveSettings({ onboarded: true, name: 'Sam', includedProjects: keys });
    m.fake.respond(ANSWERS);
    const page = await brisk();
    await page.reload();
    await page.getByRole('button', { name: 'Meet my coach' }).click();

    await heading(page, 'Your newest sessions are older than I look').waitFor(PATIENT);
    const said = await page.getByRole('alert').textContent();
    expect(said).toMatch(/^No turns of yours in the last 14 days\. Your newest turn in these projects is from [A-Z][a-z]{2} \d{1,2}, \d{4}\.$/);
    const readBack = page.getByRole('button', { name: 'Read the last 30 days' });
    await readBack.waitFor();
    expect(await page.getByRole('button', { name: 'Pick projects' }).isVisible()).toBe(true);
    await browser.shot(page, 'older-read-offer-980');
    await page.setViewportSize({ width: 1280, height: 800 });
    await browser.shot(page, 'older-read-offer-1280');

    await readBack.click();
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    expect(getSettings().windowDays).toBe(30);
    await page.locator('.lr-rv-body').waitFor(PATIENT);
    await settled(page);
    await browser.shot(page, 'older-read-reveal-1280');
    await page.setViewportSize({ width: 980, height: 600 });
    // The reveal's main button stays in the window at the smallest size.
    const nextButton = page.getByRole('button', { name: 'Next' });
    const box = await nextButton.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(600);
    await settled(page);
    await browser.shot(page, 'older-read-reveal-980');
    for (const eyebrow of ['2 of 3 · One turn to rethink', '3 of 3 · One pickup from the frontier']) {
      await page.keyboard.press('Enter');
      await page.getByText(eyebrow).waitFor(PATIENT);
      await page.keyboard.press('Enter');
      await page.locator('.lr-rv-body').waitFor(PATIENT);
    }
    await page.getByRole('button', { name: 'Enter the Studio' }).click();
    await page.getByText(GREETING).waitFor(PATIENT);
    expect(problems()).toEqual([]);
  });

  it('names the longest look-back as too short for a history older than 180 days, and picks projects instead', { timeout: 60_000 }, async () => {
    const keys = seedOldWork(200);
    saveSettings({ onboarded: true, name: 'Sam', includedProjects: keys });
    const page = await open('/');
    await page.getByRole('button', { name: 'Meet my coach' }).click();
    await heading(page, 'Your newest sessions are older than I look').waitFor(PATIENT);
    await page.getByText('That is further back than the longest look-back of 180 days.', { exact: false }).waitFor();
    await browser.shot(page, 'older-read-too-old-980');
    await page.getByRole('button', { name: 'Pick projects' }).click();
    await heading(page, 'Settings').waitFor();
    await page.getByRole('button', { name: 'Save projects' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#settings:projects');
    expect(problems()).toEqual([]);
  });
});

describe('the look-back in Settings', () => {
  it('offers 14 to 180 days and saves the choice as the scope window', async () => {
    saveSettings({ onboarded: true, name: 'Sam' });
    const page = await open('/#settings');
    const group = page.getByRole('group', { name: 'Look back' });
    await group.waitFor();
    expect(await group.getByRole('button').allTextContents()).toEqual(['14 days', '30 days', '60 days', '90 days', '180 days']);
    expect(await group.getByRole('button', { name: '14 days' }).getAttribute('aria-pressed')).toBe('true');
    await group.getByRole('button', { name: '90 days' }).click();
    await expect.poll(() => getSettings().windowDays, PATIENT).toBe(90);
    await expect.poll(() => group.getByRole('button', { name: '90 days' }).getAttribute('aria-pressed'), PATIENT).toBe('true');
    await page.getByText('0 projects · last 90 days · for your own coaching').waitFor(PATIENT);
    await group.scrollIntoViewIfNeeded();
    await browser.shot(page, 'settings-look-back-980');
    expect(problems()).toEqual([]);
  });
});

describe('the project step with a long list', () => {
  it('keeps the count and "Meet my coach" in the window at both sizes', async () => {
    const keys = seedOldWork(1);
    saveSettings({ onboarded: false, name: 'Sam', role: 'Engineering', includedProjects: keys });
    const page = await open('/');
    await heading(page, 'Meet your coach.').waitFor();
    for (let step = 0; step < 6; step++) await page.getByRole('button', { name: /^(Get started|Continue)/ }).click();
    await heading(page, 'What may I read?').waitFor();
    await page.getByText('11 projects selected').waitFor();
    for (const size of [{ width: 980, height: 600 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      const start = page.getByRole('button', { name: 'Meet my coach' });
      const box = await start.boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);
      await settled(page);
      await browser.shot(page, `project-step-${size.width}`);
    }
    expect(problems()).toEqual([]);
  });
});

describe('in the desktop shell', () => {
  it('keeps the back arrow of onboarding and of the reveal below the window buttons, as the rail is', async () => {
    saveSettings({ onboarded: false, name: 'Sam', role: 'Engineering' });
    const page = await browser.page({ userAgent: 'Mozilla/5.0 (Macintosh) AppleWebKit/537.36 Chrome/124.0 Electron/30.0.0 Safari/537.36' });
    await page.goto(m.coach.url + '/');
    await heading(page, 'Meet your coach.').waitFor(PATIENT);
    await page.getByRole('button', { name: 'Get started' }).click();
    const back = page.getByRole('button', { name: 'Back' });
    await back.waitFor();
    // The window's own buttons take the top 40 pixels of the top-left corner.
    expect((await back.boundingBox())!.y).toBeGreaterThanOrEqual(40);
    await settled(page);
    await browser.shot(page, 'desktop-onboarding-inset-980');
    await page.setViewportSize({ width: 1280, height: 800 });
    await browser.shot(page, 'desktop-onboarding-inset-1280');

    // The reveal's top bar is the same: its back arrow, from step 2 on, sits below the buttons too.
    saveSettings({ onboarded: true });
    writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', profile: { archetype: 'The Sprinter', greeting: 'Hi Sam.' }, rewrite: null, frontier: null });
    await page.goto(m.coach.url + '/#today');
    await page.reload();
    await page.getByRole('button', { name: 'Replay intro' }).click();
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    await page.keyboard.press('Enter');
    await page.locator('.lr-rv-body').waitFor(PATIENT);
    await page.keyboard.press('Enter');
    await page.getByText('2 of 3 · One turn to rethink').waitFor(PATIENT);
    expect((await page.locator('.lr-ob-top').getByRole('button', { name: 'Back' }).boundingBox())!.y).toBeGreaterThanOrEqual(40);
    await settled(page);
    await browser.shot(page, 'desktop-reveal-inset-1280');
  });
});
