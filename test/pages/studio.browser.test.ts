/*
 * Drives the Studio in a browser from its first load on an empty data folder to daily use with an
 * intro in place. Tests set up state through the coach's API or its stored files, open a page,
 * then act by click, key, hash or window event and read the result from the DOM. Stored state is
 * usually written before the page opens; the focus test changes it afterwards on purpose, to show
 * when the page reads it again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, saveSettings, writeJSON } from '../../src/engine/store.js';
import { PATIENT, pauseClock } from '../support/browser.js';
import { CARDS, REWRITE, unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

describe('the Studio for a new data folder', () => {
  it('shows the boot screen until the state arrives, then the onboarding gate', async () => {
    const page = await browser.page();
    let letStateThrough = () => {};
    // Keeps the promise's resolver in an outer variable, so the test decides when the state
    // request may go on. Without the hold, the boot screen could be gone before it was looked at.
    const stateHeld = new Promise<void>((resolve) => (letStateThrough = resolve));
    // Registered before navigation, because the page asks for its state while loading and an
    // earlier request would slip past the route.
    await page.route('**/api/state', async (route) => {
      await stateHeld;
      await route.continue();
    });
    await page.goto(m.coach.url + '/');
    await expect.poll(() => page.locator('.lr-boot').count(), PATIENT).toBe(1);
    expect(await page.title()).toBe('Lumaroo');
    await browser.shot(page, 'boot');
    letStateThrough();
    await page.getByRole('heading', { name: 'Meet your coach' }).waitFor();
    await browser.shot(page, 'onboarding-gate');
    // The gate replaces the boot screen, and the rail stays away until onboarding is done.
    expect(await page.locator('.lr-boot').count()).toBe(0);
    expect(await page.locator('.lr-rail').count()).toBe(0);
  });
});

describe('the Studio with an intro', () => {
  beforeEach(() => withIntro(m.coach));

  it('shows the rail with its badge, scope, spend and name, and switches tabs by click and by Ctrl-digit', async () => {
    const page = await open('/');
    const rail = page.getByRole('navigation', { name: 'Studio' });
    await rail.waitFor();
    expect(await rail.getByText('for Sam').count()).toBe(1);
    // Two cards are waiting in the fixture; the focus test below drops one and expects 1.
    expect(await page.getByRole('button', { name: /Practice/ }).locator('.lr-badge').textContent()).toBe('2');
    expect(await page.getByRole('button', { name: 'Everything I picked' }).getAttribute('title')).toBe('Switch which projects I read');
    expect(await page.getByText('$0.00 of $20 coaching spend').count()).toBe(1);
    // Any of the four greetings is accepted because this page runs on the real clock; the name and
    // the full stop are fixed.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(/^(Working late|Good morning|Good afternoon|Good evening), Sam\.$/);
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
    // Focus is moved by keyboard because browsers may show a focus outline for keys and not for
    // mouse clicks. The focused element has to have a visible, solid one.
    await page.keyboard.press('Tab');
    expect(await page.evaluate<string>(`getComputedStyle(document.activeElement).outlineStyle`)).toBe('solid');
    await page.goto(m.coach.url + '/#today');
    await rail.waitFor();
    await browser.shot(page, 'studio-today');
    expect(problems()).toEqual([]);
  });

  it('simulates a live tap in the browser; its "Show me" opens Practice on the card', async () => {
    // Starts on another tab, so that arriving at Practice later can only come from "Show me".
    const page = await open('/#frontier');
    await page.getByRole('button', { name: 'Simulate live tap' }).click();
    const tap = page.getByRole('region', { name: 'Tap from your coach' });
    await tap.waitFor();
    expect(await tap.locator('.lr-tap-line1').textContent()).toBe('That looks good cost you an hour on Tuesday.');
    expect(await tap.getByText('Quick note from a session you just wrapped up').count()).toBe(1);
    expect(await tap.getByText('just now').count()).toBe(1);
    // The first button has no text of its own. It must still have an accessible name, which the
    // unnamedButtons check below covers.
    expect(await tap.getByRole('button').allTextContents()).toEqual(['', 'Show me', 'Try rewrite', 'Later']);
    // It stays over the page across tab changes.
    await page.keyboard.press('Control+4');
    await page.getByRole('heading', { name: 'About me' }).waitFor();
    expect(await tap.count()).toBe(1);
    expect(await unnamedButtons(page)).toBe(0);
    await browser.shot(page, 'studio-tap-preview');

    await tap.getByRole('button', { name: 'Show me' }).click();
    await page.getByRole('heading', { name: 'Practice' }).waitFor();
    // The hash carries the card's id as well as the tab, and that id decides which card is open on
    // arrival.
    expect(new URL(page.url()).hash).toBe(`#practice:${REWRITE.id}`);
    const first = page.locator('.lr-card-list li').first();
    expect(await first.getAttribute('data-card')).toBe(REWRITE.id);
    expect(await first.getAttribute('class')).toBe('is-open');
    expect(await tap.count()).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('loads again when the window gains focus', async () => {
    const page = await open('/');
    await page.getByText('for Sam').waitFor();
    await m.coach.post('/api/settings', { name: 'Robin' });
    // The name changes through the API and the cards directly on disk, both behind the open page's
    // back. Both are in place before the focus event, so a single reload has to pick up the two
    // together.
    writeJSON(paths.cards, CARDS.slice(1));
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await page.getByText('for Robin').waitFor();
    expect(await page.getByRole('button', { name: /Practice/ }).locator('.lr-badge').textContent()).toBe('1');
    writeJSON(paths.cards, []);
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    // With no cards the badge disappears instead of showing 0. There is no new text to wait for,
    // so its absence is polled.
    await expect.poll(() => page.locator('.lr-badge').count(), PATIENT).toBe(0);
  });

  it('opens the sample CEO view from the team button', async () => {
    const page = await open('/');
    // No org server runs here; the browser's request for its page is answered in its place.
    const asked: string[] = [];
    // The route is set on the browser context, not on the page, so it also covers a new tab opened
    // by the button.
    await page.context().route('http://127.0.0.1:4318/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>org</title>' });
    });
    const button = page.getByRole('button', { name: 'Team view (CEO)' });
    expect(await button.getAttribute('title')).toBe('Opens the CEO web app in your browser: a sample 18-person company plus your own real scores');
    await button.click();
    // Comparing the whole list checks the address with its sample mode and also that it was
    // requested exactly once.
    await expect.poll(() => asked, PATIENT).toEqual(['http://127.0.0.1:4318/?mode=sample']);
  });

  it('offers a team owner the team dashboard instead', async () => {
    const team = { url: 'http://127.0.0.1:1', id: 't1', name: 'Acme', memberId: 'm1', isOwner: true, sharing: true, inviteLink: '', joinedAt: '2025-03-01T00:00:00.000Z' };
    // Saved before the page opens, since ownership decides which of the two team buttons is drawn.
    // The team's name then appears in the button's title.
    saveSettings({ team });
    const page = await open('/');
    const button = page.getByRole('button', { name: 'Team dashboard' });
    expect(await button.getAttribute('title')).toBe("Opens Acme's team dashboard in your browser");
    expect(await page.getByRole('button', { name: 'Team view (CEO)' }).count()).toBe(0);
  });

  it('inside the desktop shell, a simulated tap points up at the menu bar instead of showing in the window', async () => {
    // The user agent is the only thing that marks this page as the desktop shell; the data-shell
    // check below confirms that it was recognised.
    const page = await browser.page({ userAgent: 'Mozilla/5.0 (Macintosh) AppleWebKit/537.36 Chrome/140.0 Electron/38.0.0 Safari/537.36' });
    // With the clock paused, the toast cannot time out before its text has been read.
    await pauseClock(page);
    await page.goto(m.coach.url + '/');
    await page.getByRole('button', { name: 'Simulate live tap' }).click();
    await page.locator('.lr-toast.is-info').getByText('Look up at your menu bar').waitFor();
    // The toast stands in for the tap here, so the region that the browser version shows must be
    // absent.
    expect(await page.getByRole('region', { name: 'Tap from your coach' }).count()).toBe(0);
    expect(await page.locator('html').getAttribute('data-shell')).toBe('desktop');
    // The rail leaves room for the window's own buttons and is the window's drag area.
    expect(await page.evaluate<string>(`getComputedStyle(document.querySelector('.lr-rail')).paddingTop`)).toBe('40px');
  });

  it('shows the failure of a simulated tap as a toast', async () => {
    // Removes the cards that the shared setup wrote, leaving the simulated tap with nothing to
    // show, which is the failure wanted here.
    writeJSON(paths.cards, []);
    const page = await browser.page();
    await pauseClock(page);
    await page.goto(m.coach.url + '/');
    await page.getByRole('button', { name: 'Simulate live tap' }).click();
    const toast = page.locator('.lr-toast.is-err');
    await toast.getByText("Meet your coach first so there's a coaching moment to show.").waitFor();
    // Moves the paused clock 3.3 seconds ahead, past the toast's lifetime, without really waiting.
    // The poll then leaves the page time to remove it.
    await page.clock.runFor(3300);
    await expect.poll(() => toast.count(), PATIENT).toBe(0);
  });
});
