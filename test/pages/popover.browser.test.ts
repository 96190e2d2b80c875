/*
 * Drives the popover page in a browser against a running coach and checks what it draws, what it
 * asks of the shell around it and what it stores. Each test writes the tap list first and then
 * opens the page, with or without a fake shell bridge. After acting on the page, the tests read
 * the recorded shell calls from the window and the seen marks from the tap store.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getTaps } from '../../src/engine/delight/tap-store.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT, useCoachPages } from '../support/browser.js';

const { m, browser } = useCoachPages();


const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

/**
 * `fields` is spread last, so a test overrides just what it cares about. The default age of 30
 * seconds is what the page words as "just now".
 */
function tap(fields: Record<string, unknown>) {
  return {
    id: 'tp_0001',
    at: secondsAgo(30),
    kind: 'wrapup',
    line1: 'That looks good cost you an hour on Tuesday.',
    line2: 'Make it prove done. I wrote the 2-line version that would have cracked it.',
    cardId: 'rw_0a1b2c3d',
    project: 'shop',
    sessionTitle: 'Checkout form',
    delivered: true,
    seen: false,
    ...fields,
  };
}

/**
 * The times of both taps are fixed when the module loads, not when a test starts. 7200 seconds is
 * two hours, which the drift test expects to read as "2 h ago".
 */
const NEWEST = tap({ id: 'tp_new' });
const OLDER = tap({ id: 'tp_old', at: secondsAgo(7200), kind: 'drift', cardId: null, line1: 'This thread has three jobs in it.', line2: 'Start fresh for the next one.' });

// The shell's three requests, recorded; a page opened without it runs as in a browser.
async function openPopover(query: string, withBridge: boolean): Promise<Page> {
  const page = await browser.page();
  await page.setViewportSize({ width: 396, height: 240 });
  if (withBridge) {
    // An init script runs before the page's own scripts, so the bridge is already there when the
    // page first looks for it. Each stub records its name and argument as one array, such as
    // `['openStudio', 'today']`.
    await page.addInitScript(`
      window.shellCalls = [];
      window.lumarooPopover = {
        fitHeight: (h) => window.shellCalls.push(['fitHeight', h]),
        openStudio: (p) => window.shellCalls.push(['openStudio', p]),
        closePopover: () => window.shellCalls.push(['closePopover']),
      };`);
  }
  await page.goto(`${m.coach.url}/popover/index.html${query}`);
  return page;
}

/**
 * Usable only on a page opened with the bridge; without it the window has no such list.
 */
const shellCalls = (page: Page) => page.evaluate<unknown[][]>('window.shellCalls');

describe('the popover page', () => {
  it('shows the newest tap for an id that is gone, and asks the shell to fit it', async () => {
    // The id in the query matches neither tap, so the page has to fall back to the newest one.
    writeJSON(paths.taps, [NEWEST, OLDER]);
    const page = await openPopover('?id=tp_gone', true);
    const card = page.getByRole('region', { name: 'Tap from your coach' });
    await card.waitFor();
    expect(await card.locator('.lr-tap-line1').textContent()).toBe(NEWEST.line1);
    expect(await card.getByText('Quick note from that session you just wrapped up').count()).toBe(1);
    expect(await card.getByText('just now').count()).toBe(1);
    expect(await card.getByText('shop · Checkout form').count()).toBe(1);
    // The card can be visible before the page has measured itself, so the call is polled for. The
    // length of one also means that a single fit request is expected.
    await expect.poll(() => shellCalls(page), PATIENT).toHaveLength(1);
    const [[call, height]] = (await shellCalls(page)) as [[string, number]];
    expect(call).toBe('fitHeight');
    // The page asks for the card's own height plus 16 pixels: a card 200 pixels high has to yield
    // 216.
    expect(height).toBe((await card.evaluate((el) => (el as unknown as { offsetHeight: number }).offsetHeight)) + 16);
    expect(await page.title()).toBe('Lumaroo');
    await browser.shot(page, 'popover');
  });

  it('shows nothing and asks nothing of the shell for an empty list', async () => {
    writeJSON(paths.taps, []);
    const page = await openPopover('?id=tp_any', true);
    // An empty page offers no element to wait for. Waiting until the network is quiet gives it
    // time to load the list before the test concludes that nothing was drawn.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await shellCalls(page)).toEqual([]);
  });

  it('opens the named drift tap with only "Show me" and "Later"; "Show me" marks it seen and opens Today', async () => {
    writeJSON(paths.taps, [NEWEST, OLDER]);
    const page = await openPopover('?id=tp_old', true);
    const card = page.getByRole('region', { name: 'Tap from your coach' });
    await card.getByText('This thread is carrying a lot').waitFor();
    // The whole list is compared in page order, so an extra action on this tap, which has no card,
    // would fail here.
    expect(await card.getByRole('button').allTextContents()).toEqual(['', 'Show me', 'Later']);
    expect(await card.getByText('2 h ago').count()).toBe(1);
    await card.getByRole('button', { name: 'Show me' }).click();
    await expect.poll(() => shellCalls(page), PATIENT).toContainEqual(['openStudio', 'today']);
    // Read once without polling, so the mark has to be stored by the time the shell call is seen.
    expect(getTaps().find((t) => t.id === 'tp_old')?.seen).toBe(true);
  });

  it.each(['Later', 'Dismiss'])('"%s" marks the tap seen and closes the popover without opening the Studio', async (name) => {
    writeJSON(paths.taps, [NEWEST]);
    const page = await openPopover('', true);
    // Without `exact`, a name also matches as part of a longer one, whatever its case.
    await page.getByRole('button', { name, exact: true }).click();
    await expect.poll(() => shellCalls(page), PATIENT).toContainEqual(['closePopover']);
    expect((await shellCalls(page)).some(([call]) => call === 'openStudio')).toBe(false);
    expect(getTaps()[0]?.seen).toBe(true);
  });

  it('outside the shell, "Try rewrite" navigates the page itself to Practice on the card', async () => {
    writeJSON(paths.taps, [NEWEST]);
    const page = await openPopover('', false);
    await page.getByRole('button', { name: 'Try rewrite' }).click();
    await page.waitForURL(`${m.coach.url}/#practice:rw_0a1b2c3d`);
    // Either sign that the Studio has drawn is accepted, its navigation or the introduction.
    // `waitFor` is strict, so just one of the two may match.
    await page.getByRole('navigation', { name: 'Studio' }).or(page.getByRole('heading', { name: 'Meet your coach' })).waitFor();
    expect(getTaps()[0]?.seen).toBe(true);
  });

  it('keeps a long foot on one line, ending in an ellipsis', async () => {
    // Doubling gives a project name of 74 characters and a title of 78, too much for a popover 396
    // pixels wide.
    writeJSON(paths.taps, [tap({ project: 'a-very-long-project-name-for-the-shop'.repeat(2), sessionTitle: 'Checkout form with many fields and more'.repeat(2) })]);
    const page = await openPopover('', true);
    const foot = page.locator('.lr-tap-foot');
    await foot.waitFor();
    // `clientHeight` includes the padding, so the top padding is taken off to leave the text's
    // height. The text counts as cut when its full width exceeds the visible width and the style
    // draws an ellipsis.
    const lines = await page.evaluate<{ height: number; lineHeight: number; cut: boolean }>(`(() => {
      const el = document.querySelector('.lr-tap-foot');
      const style = getComputedStyle(el);
      return {
        height: el.clientHeight - parseFloat(style.paddingTop),
        lineHeight: parseFloat(style.lineHeight),
        cut: el.scrollWidth > el.clientWidth && style.textOverflow === 'ellipsis',
      };
    })()`);
    expect(lines.cut).toBe(true);
    // `clientHeight` is a whole number while a line height may be a fraction, so the limit is
    // rounded up: 16.8 allows 17, and a second line would still go far beyond it.
    expect(lines.height).toBeLessThanOrEqual(Math.ceil(lines.lineHeight));
  });
});
