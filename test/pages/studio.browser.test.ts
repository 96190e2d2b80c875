import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resetClient } from '../../src/engine/llm.js';
import { paths, saveSettings, writeJSON } from '../../src/engine/store.js';
import { PATIENT, useCoachPages } from '../support/browser.js';
import { rewriteRecordFixture } from '../support/delight.js';
import { serverToolUse, webSearchResult } from '../support/fake-anthropic.js';
import { startStreamGate, type StreamGate } from '../support/stream-gate.js';

const { m, browser } = useCoachPages();

let problems: string[];


const REWRITE = rewriteRecordFixture();
// Newest first, as the card list is kept.
const CARDS = [
  { id: REWRITE.id, kind: 'rewrite', createdAt: REWRITE.createdAt, title: 'Make it prove done', summary: 's', data: REWRITE, status: 'new' },
  { id: 'gr_1', kind: 'growth', createdAt: '2025-03-02T10:00:00.000Z', title: 'Growth note', summary: 's', data: {}, status: 'new' },
  { id: 'rw_older', kind: 'rewrite', createdAt: '2025-03-01T10:00:00.000Z', title: 'Say what done means', summary: 's', data: rewriteRecordFixture({ id: 'rw_older' }), status: 'new' },
];

// A person who has met their coach: settings, an intro and three cards in the data folder.
async function withIntro(): Promise<void> {
  await m.coach.post('/api/settings', { onboarded: true, name: 'Sam' });
  writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', profile: { archetype: 'The Sprinter' }, rewrite: REWRITE, frontier: null });
  writeJSON(paths.cards, CARDS);
}

// Every page error and refused load fails the test that made it.
async function open(path: string): Promise<Page> {
  const page = await browser.page();
  problems = [];
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  await page.goto(m.coach.url + path);
  return page;
}

const unnamedButtons = (page: Page) =>
  page.evaluate<number>(
    `[...document.querySelectorAll('button')].filter((b) => !(b.getAttribute('aria-label') || b.getAttribute('title') || b.textContent.trim())).length`,
  );

describe('the Studio for a new data folder', () => {
  it('shows the boot screen until the state arrives, then the onboarding gate', async () => {
    const page = await browser.page();
    let letStateThrough = () => {};
    const stateHeld = new Promise<void>((resolve) => (letStateThrough = resolve));
    await page.route('**/api/state', async (route) => {
      await stateHeld;
      await route.continue();
    });
    await page.goto(m.coach.url + '/');
    await expect.poll(() => page.locator('.lr-boot').count(), PATIENT).toBe(1);
    expect(await page.title()).toBe('Lumaroo');
    letStateThrough();
    await page.getByRole('heading', { name: 'Meet your coach' }).waitFor();
    expect(await page.locator('.lr-boot').count()).toBe(0);
    expect(await page.locator('.lr-rail').count()).toBe(0);
  });
});

describe('the Studio with an intro', () => {
  beforeEach(withIntro);

  it('shows the rail with its badge, scope, spend and name, and switches tabs by click and by Ctrl-digit', async () => {
    const page = await open('/');
    const rail = page.getByRole('navigation', { name: 'Studio' });
    await rail.waitFor();
    expect(await rail.getByText('for Sam').count()).toBe(1);
    expect(await page.getByRole('button', { name: /Practice/ }).locator('.lr-badge').textContent()).toBe('2');
    expect(await page.getByRole('button', { name: 'Everything I picked' }).getAttribute('title')).toBe('Switch which projects I read');
    expect(await page.getByText('$0.00 of $20 coaching spend').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Today');
    expect(await page.getByRole('button', { name: 'Today' }).getAttribute('aria-current')).toBe('page');

    await page.getByRole('button', { name: 'Frontier radar' }).click();
    await page.getByRole('heading', { name: 'Frontier radar' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#frontier');

    await page.keyboard.press('Control+6');
    await page.getByRole('heading', { name: 'Privacy shield' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#privacy');
    await page.keyboard.press('Control+2');
    await page.getByRole('heading', { name: 'Practice' }).waitFor();
    expect(await page.getByRole('button', { name: /Practice/ }).getAttribute('aria-current')).toBe('page');

    // The hash alone also routes, as the shell and the browser set it.
    await page.evaluate(`window.location.hash = 'settings'`);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    expect(await unnamedButtons(page)).toBe(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate<string>(`getComputedStyle(document.activeElement).outlineStyle`)).toBe('solid');
    await page.goto(m.coach.url + '/#today');
    await rail.waitFor();
    await browser.shot(page, 'studio-today');
    expect(problems).toEqual([]);
  });

  describe('the ask panel', () => {
    let gate: StreamGate;
    beforeEach(async () => {
      gate = await startStreamGate(m.fake.url);
      process.env.ANTHROPIC_BASE_URL = gate.url;
      resetClient();
    });
    afterEach(async () => {
      await gate.close();
    });

    it('opens with Ctrl-K, lists suggestions and tabs, and shows a streamed answer as it arrives', async () => {
      m.fake.reply({ text: 'Use **Sonnet** at low effort. Then <b>check</b> the diff.', chunks: 3 });
      const page = await open('/');
      await page.getByRole('navigation', { name: 'Studio' }).waitFor();
      await page.keyboard.press('Control+k');
      const panel = page.getByRole('dialog', { name: 'Ask your coach' });
      await panel.waitFor();
      const input = panel.getByRole('textbox', { name: 'Ask your coach' });
      expect(await input.evaluate((el) => el === (el.ownerDocument as unknown as { activeElement: unknown }).activeElement)).toBe(true);
      expect(await panel.getByRole('option').count()).toBe(11);
      await browser.shot(page, 'ask-panel-open');
      expect(await panel.getByText('I\'m about to build something new in my main project.', { exact: false }).count()).toBe(1);

      await input.fill('set');
      expect(await panel.getByRole('option').allTextContents()).toEqual(['Settings⌘7', 'Ask: “set”']);
      await input.fill('');
      await input.pressSequentially('Which model?');
      await input.press('Enter');

      await gate.held;
      const live = panel.locator('.lr-ask-a.is-live .lr-md');
      await live.waitFor();
      const part = (await live.textContent()) ?? '';
      expect(part.length).toBeGreaterThan(0);
      expect('Use Sonnet at low effort. Then <b>check</b> the diff.'.startsWith(part)).toBe(true);
      expect(part.length).toBeLessThan(30);
      expect(await input.isDisabled()).toBe(true);
      await browser.shot(page, 'ask-panel-streaming');
      gate.release();

      const answer = panel.locator('.lr-ask-a:not(.is-live)');
      await answer.waitFor();
      expect(await answer.locator('strong').textContent()).toBe('Sonnet');
      expect(await answer.textContent()).toBe('Use Sonnet at low effort. Then <b>check</b> the diff.');
      expect(await answer.locator('b').count()).toBe(0);
      expect(await panel.getByText('Which model?').count()).toBe(1);
      await expect.poll(() => input.getAttribute('placeholder'), PATIENT).toBe('Ask a follow-up…');
      expect(await panel.getByRole('option').count()).toBe(0);
      await browser.shot(page, 'ask-panel-answered');

      await page.keyboard.press('Control+k');
      await expect.poll(() => panel.count(), PATIENT).toBe(0);
      expect(problems).toEqual([]);
    });

    it('shows the server\'s error text in the error line, keeping the question', async () => {
      process.env.LUMAROO_SPEND_CAP = '0.01';
      writeJSON(paths.sentLog, []);
      const { writeFile } = await import('../support/temp.js');
      writeFile(paths.sentLog, `${JSON.stringify({ at: 'x', purpose: 'p', model: 'm', costUSD: 1, payload: {} })}\n`);
      const page = await open('/');
      await page.getByRole('button', { name: /Ask your coach/ }).click();
      const panel = page.getByRole('dialog', { name: 'Ask your coach' });
      await panel.getByRole('option', { name: /What habit should I focus on today/ }).click();
      await expect.poll(() => panel.getByRole('alert').textContent(), PATIENT).toMatch(/^Spend cap reached/);
      expect(await panel.locator('.lr-ask-q').textContent()).toBe('What habit should I focus on today?');
    });

    it('shows one chip per web source, named by its host', async () => {
      gate.release();
      m.fake.reply({
        content: [
          serverToolUse('claude code hooks'),
          webSearchResult([{ url: 'https://www.example.com/hooks', title: 'Hooks' }]),
          { type: 'text', text: 'Hooks run on every tool call.' },
        ],
        usage: { input_tokens: 10, output_tokens: 5, server_tool_use: { web_search_requests: 1 } },
      });
      const page = await open('/');
      await page.getByRole('button', { name: /Ask your coach/ }).click();
      const panel = page.getByRole('dialog', { name: 'Ask your coach' });
      await panel.getByRole('textbox').fill('What are hooks?');
      await panel.getByRole('textbox').press('Enter');
      const chip = panel.getByRole('link', { name: 'example.com' });
      await chip.waitFor();
      expect(await chip.getAttribute('href')).toBe('https://www.example.com/hooks');
      expect(await chip.getAttribute('target')).toBe('_blank');
      expect(await chip.getAttribute('rel')).toContain('noreferrer');
    });

    it('jumps to a tab from the panel and closes', async () => {
      const page = await open('/');
      await page.getByRole('navigation', { name: 'Studio' }).waitFor();
      await page.keyboard.press('Control+K');
      const panel = page.getByRole('dialog', { name: 'Ask your coach' });
      const input = panel.getByRole('textbox');
      // Past the four suggestions and three tabs to the fourth tab; Down stops at the last row.
      for (let i = 0; i < 7; i++) await input.press('ArrowDown');
      expect(await panel.getByRole('option', { selected: true }).textContent()).toBe('About me⌘4');
      for (let i = 0; i < 5; i++) await input.press('ArrowDown');
      expect(await panel.getByRole('option', { selected: true }).textContent()).toBe('Settings⌘7');
      for (let i = 0; i < 3; i++) await input.press('ArrowUp');
      await input.press('Enter');
      await page.getByRole('heading', { name: 'About me' }).waitFor();
      expect(await panel.count()).toBe(0);
    });
  });

  it('simulates a live tap in the browser; its "Show me" opens Practice on the card', async () => {
    const page = await open('/#frontier');
    await page.getByRole('button', { name: 'Simulate live tap' }).click();
    const tap = page.getByRole('region', { name: 'Tap from your coach' });
    await tap.waitFor();
    expect(await tap.locator('.lr-tap-line1').textContent()).toBe('That looks good cost you an hour on Tuesday.');
    expect(await tap.getByText('Quick note from a session you just wrapped up').count()).toBe(1);
    expect(await tap.getByText('just now').count()).toBe(1);
    expect(await tap.getByRole('button').allTextContents()).toEqual(['', 'Show me', 'Try rewrite', 'Later']);
    // It stays over the page across tab changes.
    await page.keyboard.press('Control+4');
    await page.getByRole('heading', { name: 'About me' }).waitFor();
    expect(await tap.count()).toBe(1);
    expect(await unnamedButtons(page)).toBe(0);
    await browser.shot(page, 'studio-tap-preview');

    await tap.getByRole('button', { name: 'Show me' }).click();
    await page.getByRole('heading', { name: 'Practice' }).waitFor();
    expect(new URL(page.url()).hash).toBe(`#practice:${REWRITE.id}`);
    const first = page.locator('.lr-card-list li').first();
    expect(await first.getAttribute('data-card')).toBe(REWRITE.id);
    expect(await first.getAttribute('class')).toBe('is-open');
    expect(await tap.count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('loads again when the window gains focus', async () => {
    const page = await open('/');
    await page.getByText('for Sam').waitFor();
    await m.coach.post('/api/settings', { name: 'Robin' });
    writeJSON(paths.cards, CARDS.slice(1));
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await page.getByText('for Robin').waitFor();
    expect(await page.getByRole('button', { name: /Practice/ }).locator('.lr-badge').textContent()).toBe('1');
    writeJSON(paths.cards, []);
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await expect.poll(() => page.locator('.lr-badge').count(), PATIENT).toBe(0);
  });

  it('opens the sample CEO view from the team button', async () => {
    const page = await open('/');
    // No org server runs here; the browser's request for its page is answered in its place.
    const asked: string[] = [];
    await page.context().route('http://127.0.0.1:4318/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>org</title>' });
    });
    const button = page.getByRole('button', { name: 'Team view (CEO)' });
    expect(await button.getAttribute('title')).toBe('Opens the CEO web app in your browser: a sample 18-person company plus your own real scores');
    await button.click();
    await expect.poll(() => asked, PATIENT).toEqual(['http://127.0.0.1:4318/?mode=sample']);
  });

  it('offers a team owner the team dashboard instead', async () => {
    const team = { url: 'http://127.0.0.1:1', id: 't1', name: 'Acme', memberId: 'm1', isOwner: true, sharing: true, inviteLink: '', joinedAt: '2025-03-01T00:00:00.000Z' };
    saveSettings({ team });
    const page = await open('/');
    const button = page.getByRole('button', { name: 'Team dashboard' });
    expect(await button.getAttribute('title')).toBe("Opens Acme's team dashboard in your browser");
    expect(await page.getByRole('button', { name: 'Team view (CEO)' }).count()).toBe(0);
  });

  it('shows the failure of a simulated tap as a toast', async () => {
    writeJSON(paths.cards, []);
    const page = await open('/');
    await page.getByRole('button', { name: 'Simulate live tap' }).click();
    await page.locator('.lr-toast.is-err').getByText("Meet your coach first so there's a coaching moment to show.").waitFor();
  });
});
