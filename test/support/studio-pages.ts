// The data a Studio page test starts from, and a page opened with its errors collected.
import type { Page } from 'playwright-core';
import { paths, writeJSON } from '../../src/engine/store.js';
import { useCoachPages, type Browser } from './browser.js';
import type { RunningCoach } from './coach.js';
import { rewriteRecordFixture } from './delight.js';

export const REWRITE = rewriteRecordFixture();

// Newest first, as the card list is kept.
export const CARDS = [
  { id: REWRITE.id, kind: 'rewrite', createdAt: REWRITE.createdAt, title: 'Make it prove done', summary: 's', data: REWRITE, status: 'new' },
  { id: 'gr_1', kind: 'growth', createdAt: '2025-03-02T10:00:00.000Z', title: 'Growth note', summary: 's', data: {}, status: 'new' },
  { id: 'rw_older', kind: 'rewrite', createdAt: '2025-03-01T10:00:00.000Z', title: 'Say what done means', summary: 's', data: rewriteRecordFixture({ id: 'rw_older' }), status: 'new' },
];

// A person who has met their coach: settings, an intro and three cards in the data folder.
export async function withIntro(coach: RunningCoach): Promise<void> {
  await coach.post('/api/settings', { onboarded: true, name: 'Sam' });
  writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', profile: { archetype: 'The Sprinter' }, rewrite: REWRITE, frontier: null });
  writeJSON(paths.cards, CARDS);
}

// Every page error and console error is kept, for the test to expect none.
export async function openWatched(browser: Browser, url: string, at?: number): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.page();
  if (at !== undefined) await page.clock.setFixedTime(at);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  await page.goto(url);
  return { page, problems };
}

// Buttons that assistive technology could not name.
export const unnamedButtons = (page: Page) =>
  page.evaluate<number>(
    `[...document.querySelectorAll('button')].filter((b) => !(b.getAttribute('aria-label') || b.getAttribute('title') || b.textContent.trim())).length`,
  );

// A page test of the Studio: the coach, the browser, and an opener that collects each page's errors.
export function useStudioPages() {
  const { m, browser } = useCoachPages();
  let problems: string[] = [];
  return {
    m,
    browser,
    async open(path: string): Promise<Page> {
      const opened = await openWatched(browser, m.coach.url + path);
      problems = opened.problems;
      return opened.page;
    },
    problems: () => problems,
  };
}
