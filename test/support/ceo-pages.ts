// An org page test: the real org server over fresh folders, the fake Messages API, the browser,
// and an opener that collects each page's errors.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser, useQuietConsole } from './browser.js';
import { realOutbox, useCeoServer } from './ceo.js';
import { openWatched } from './studio-pages.js';
import { writeFile } from './temp.js';

export const MONDAY = Date.parse('2025-03-10T09:00:00.000Z');

export const WRITTEN = {
  headline: 'Checking climbed again this week',
  paragraphs: ['Robin kept checking before calling work done.', 'Bug fixing is done three ways across the team.'],
  actions: ['Give Robin the bug flow.', 'Book the Relay Lab.'],
};

export function useCeoPages() {
  useQuietConsole();
  const ctx = useCeoServer(MONDAY);
  const browser = useBrowser();
  let problems: string[] = [];
  return {
    ctx,
    browser,
    // The Mac's own outbox, as the coach writes it.
    share: (over: Record<string, unknown> = {}) =>
      writeFile(path.join(ctx.dataDir, 'sync', 'outbox.json'), JSON.stringify(realOutbox(over))),
    // `at` fixes the page's own clock, for what it dates from today.
    async open(query = '', size?: { width: number; height: number }, at?: number): Promise<Page> {
      const opened = await openWatched(browser, `${ctx.ceo.url}/${query}`, at);
      if (size) await opened.page.setViewportSize(size);
      problems = opened.problems;
      return opened.page;
    },
    problems: () => problems,
  };
}
