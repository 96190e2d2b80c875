/*
 * Drives the Privacy shield page in a browser: sessions held back and allowed, the log of what was
 * sent to the model, the outbox preview and the counts of removed text. Most tests write settings
 * and session logs through `withHeldSessions`, which also runs a scan on the coach; the last group
 * writes a scan result straight to the store. What the page shows is then often compared with the
 * coach's own API, so a change has to reach the server and not just the screen. The settings or
 * scan a test relies on are in place before its page opens.
 */
import { describe, expect, it } from 'vitest';
import { logSent, type SentEntry } from '../../src/engine/llm/sent-log.js';
import { LEAK_MESSAGE } from '../../src/engine/outbox/leak-check.js';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { PATIENT, pauseClock, SMALL_WINDOW } from '../support/browser.js';
import { checkoutSession, encodePath, FIXTURE_CWD, hoursAgo, writeClaudeSession } from '../support/claude-logs.js';
import { unnamedButtons, useStudioPages } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();
const LARGE_WINDOW = { width: 1320, height: 880 } as const;

// The CSS filter an element is drawn with (runs in the page).
const filterOf = (el: any): string => el.ownerDocument.defaultView.getComputedStyle(el).filter;

// Words that only the held sessions contain.
const MARKERS = ['Quillfeather', 'Zephyrine'];

/**
 * The defaults are chosen to show the rounding on the page: 12,345 tokens read as 12.3k, 678 as
 * 0.7k and $0.0421 as $0.042. `over` comes last and wins.
 */
function sentEntry(over: Partial<SentEntry> = {}): SentEntry {
  return {
    at: '2025-03-04T15:07:00.000Z',
    purpose: 'Roast: the week in review',
    model: 'claude-sonnet-4-5',
    inputTokens: 12_345,
    outputTokens: 678,
    costUSD: 0.0421,
    webSearches: 0,
    payload: { system: 'You are a coach.', messages: [{ role: 'user', content: 'Cleaned turn: fix the [email removed] total' }] },
    ...over,
  };
}

// A person with three sessions read: ordinary work, a pay talk the patterns hold back, and one that a hold word
// keeps out when the scope has one (which also locks every other held session).
async function withHeldSessions(holds: Record<string, string[]> = {}): Promise<void> {
  // `includedProjects` has to name the folder the sessions are written for, in its encoded form.
  // `holds` maps a scope to its hold words and is empty by default, in which case the session `h1`
  // is ordinary work.
  writeJSON(paths.settings, { onboarded: true, name: 'Sam', includedProjects: [encodePath(FIXTURE_CWD)], holds });
  writeClaudeSession(m.coach.home, checkoutSession('w1'));
  writeClaudeSession(
    m.coach.home,
    checkoutSession('p1', {
      title: 'Quillfeather salary talk',
      turns: [{ text: 'Help me ask for a raise, my salary at Quillfeather is behind the market', ts: hoursAgo(3), reply: 'Here is a draft.' }],
    }),
  );
  writeClaudeSession(m.coach.home, checkoutSession('h1', { title: 'Zephyrine launch plan' }));
  // The scan runs after all three logs are written, so it sees them together. Checking the status
  // here makes a failed scan stop the test at its cause instead of at a missing row later.
  const { status } = await m.coach.post('/api/scan');
  expect(status).toBe(200);
}

describe('the Privacy shield', () => {
  it('lists the held sessions; allowing one moves it into the next scan, and it can be held back again', async () => {
    await withHeldSessions();
    const page = await open('/#privacy');
    // The page is loaded again after the clock is paused, so its timers start under the controlled
    // clock. `runFor(2000)` then plays two seconds of them before the figures are read.
    await pauseClock(page);
    await page.reload();
    await page.getByRole('heading', { name: 'Privacy shield', level: 1 }).waitFor();
    await page.clock.runFor(2000);
    // Finds a figure by the label beside it, so the checks do not depend on the order of the
    // counters.
    const count = (text: string) => page.locator('.lr-privacy-count', { hasText: text }).locator('.lr-privacy-figure');
    // Three sessions were written and, with no hold words set, only the one about pay is held
    // back.
    expect(await count('sessions read, on this Mac').textContent()).toBe('3');
    expect(await count('personal sessions held back').textContent()).toBe('1');
    await expect.poll(() => count('spent on coaching (cap $20)').textContent(), PATIENT).toBe('$0.00');

    const held = page.getByRole('heading', { name: 'Held back until you allow them' });
    await held.waitFor();
    // `data-held` carries the session id, which ties the row to the session written as `p1`.
    const pay = page.locator('[data-held="p1"]');
    expect(await pay.locator('.lr-pv-chip').allTextContents()).toEqual(['pay or compensation']);

    // The title stays blurred until pressed, then stays readable.
    const title = pay.locator('.lr-held-title');
    expect(await title.evaluate(filterOf)).toBe('blur(5px)');
    await title.click();
    expect(await title.evaluate(filterOf)).toBe('none');
    await browser.shot(page, 'privacy-small');

    await pay.getByRole('button', { name: 'Allow' }).click();
    // The swapped button shows that the page has taken in the change, so the counters and the
    // server's state are read only after it.
    await pay.getByRole('button', { name: 'Hold back' }).waitFor();
    await page.clock.runFor(2000);
    expect(await count('personal sessions held back').textContent()).toBe('0');
    const scanned = (await m.coach.get('/api/state')).body.scan;
    // All three sessions count as visible once `p1` is allowed. It stays in the held list with
    // `approved: true`, which is what lets the page offer to hold it back again.
    expect(scanned.sessionsVisible).toBe(3);
    expect(scanned.held.find((h: { id: string }) => h.id === 'p1')).toMatchObject({ approved: true });
    expect(await title.evaluate(filterOf)).toBe('none');

    await pay.getByRole('button', { name: 'Hold back' }).click();
    await pay.getByRole('button', { name: 'Allow' }).waitFor();
    // Holding `p1` back takes the number of visible sessions from three to two.
    expect((await m.coach.get('/api/state')).body.scan.sessionsVisible).toBe(2);
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('shows a session kept out by a hold word, and every other held one, as locked with no button', async () => {
    // The lower-case word has to match "Zephyrine" in the title of `h1`, so letter case does not
    // count. That session is kept out, and `p1`, which is held for its talk of pay, becomes locked
    // as well: two rows.
    await withHeldSessions({ full: ['zephyrine'] });
    const page = await open('/#privacy');
    await page.getByRole('heading', { name: 'Held back until you allow them' }).waitFor();
    const rows = page.locator('.lr-held-row');
    await expect.poll(() => rows.count(), PATIENT).toBe(2);
    expect(await rows.getByText('Locked for this scope').count()).toBe(2);
    expect(await rows.getByRole('button', { name: /Allow|Hold back/ }).count()).toBe(0);
    // `arrayContaining` ignores the order of the chips. A locked row may say just "personal" and
    // not name the exact reason.
    expect(await rows.locator('.lr-pv-chip').allTextContents()).toEqual(expect.arrayContaining(['kept out of this scope', 'personal']));
    expect(problems()).toEqual([]);
  });

  it('shows each request with its exact cleaned text, and clearing empties the log', async () => {
    await withHeldSessions();
    // Each write is awaited, so the entries are logged one after the other. The page has to list
    // the newest first, which puts the 16:30 entry at index 0.
    await logSent(sentEntry());
    await logSent(sentEntry({ at: '2025-03-04T16:30:00.000Z', purpose: 'Frontier radar', webSearches: 2, costUSD: 0.1 }));
    const page = await browser.page();
    await page.setViewportSize(LARGE_WINDOW);
    await page.goto(m.coach.url + '/#privacy');
    await page.getByRole('heading', { name: 'What was sent to Claude · Everything I picked' }).waitFor();
    const heads = page.locator('.lr-sent-head');
    await expect.poll(() => heads.count(), PATIENT).toBe(2);
    // The expected times equal the stored UTC stamps, 16:30 becoming 4:30 PM, so the page has to
    // draw them in UTC. Searches are named only in the entry that has some, and costs have three
    // decimals, so 0.1 reads $0.100.
    expect(await heads.locator('.lr-sent-figures').allTextContents()).toEqual([
      'Mar 4, 4:30 PM · 12.3k in · 0.7k out · 2 searches · $0.100',
      'Mar 4, 3:07 PM · 12.3k in · 0.7k out · $0.042',
    ]);

    await heads.nth(1).click();
    const payload = page.locator('.lr-sent-payload');
    // The text has to be the stored payload as JSON with an indent of two spaces, character for
    // character.
    expect(await payload.textContent()).toBe(JSON.stringify(sentEntry().payload, null, 2));
    // Opening one entry closes the other, so a single payload stays on the page; a second click on
    // the open head closes that too.
    await heads.nth(0).click();
    expect(await payload.count()).toBe(1);
    expect(await heads.nth(0).getAttribute('aria-expanded')).toBe('true');
    await browser.shot(page, 'privacy-large');
    await heads.nth(0).click();
    expect(await payload.count()).toBe(0);

    await page.getByRole('button', { name: 'Clear log' }).click();
    await page.getByText('Clear this log?').waitFor();
    // "Keep" backs out of the question and has to bring the "Clear log" button back, since the
    // next step presses it again.
    await page.getByRole('button', { name: 'Keep' }).click();
    await page.getByRole('button', { name: 'Clear log' }).click();
    // `exact` keeps this from matching the longer "Clear log" as well.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Log cleared').waitFor();
    await page.getByText('Nothing sent for these projects yet.').waitFor();
    expect(await page.getByRole('button', { name: 'Clear log' }).count()).toBe(0);
    // Asks the server too, since a page that had only emptied its own list would pass the checks
    // above.
    expect((await m.coach.get('/api/sent')).body.entries).toEqual([]);
  });

  it('previews the outbox as the leader sees it and as the raw file, with no word of a held session', async () => {
    await withHeldSessions({ full: ['zephyrine'] });
    const page = await browser.page();
    await page.setViewportSize(LARGE_WINDOW);
    await page.goto(m.coach.url + '/#privacy');
    await page.getByRole('button', { name: /Preview exactly what my CEO sees/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Exactly what your CEO sees' });
    await dialog.getByText('✓ No raw text').waitFor();
    // The number of checked bits depends on what the outbox holds, so only the shape of the
    // sentence is fixed.
    expect(await dialog.getByText(/None of your own words made it in · \d+ bits checked against every 6-word run you typed/).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'As your CEO sees it' }).getAttribute('aria-pressed')).toBe('true');
    expect(await dialog.locator('.lr-outbox-person strong').textContent()).toBe('Sam');
    expect(await dialog.locator('.lr-outbox-habits li').count()).toBe(5);
    expect(await dialog.getByText(/^Verified from real work:/).textContent()).toMatch(/^Verified from real work: \d+ sessions · [\d,]+ turns · \d+ strong moments · \d+ drills mastered$/);
    await browser.shot(page, 'outbox-preview-card');

    await dialog.getByRole('button', { name: 'Raw file' }).click();
    const raw = JSON.parse((await dialog.locator('.lr-outbox-raw').textContent()) ?? '');
    // The dialog's file and this answer come from separate requests, so the outbox has to come out
    // the same both times for unchanged data.
    expect(raw).toEqual((await m.coach.get('/api/outbox')).body);
    // `textContent` also returns text that is hidden by styles, so a held word would be found even
    // where it is not drawn. Both sides are lowered, so another spelling in capitals counts too.
    const shown = await dialog.textContent();
    for (const marker of MARKERS) expect(shown?.toLowerCase()).not.toContain(marker.toLowerCase());
    await browser.shot(page, 'outbox-preview-raw');
    await page.setViewportSize(SMALL_WINDOW);
    await browser.shot(page, 'outbox-preview-small');

    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await unnamedButtons(page)).toBe(0);
  });
});

describe('the outbox preview of a file that fails its leak check', () => {
  it("shows the server's refusal in place of the file", async () => {
    await withHeldSessions();
    // A role that repeats six words the person typed makes the outbox carry their own words.
    writeJSON(paths.settings, { ...readJSON(paths.settings, {}), role: 'Build the checkout page with a cart' });
    const page = await open('/#privacy');
    await page.getByRole('button', { name: /Preview exactly what my CEO sees/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Exactly what your CEO sees' });
    await dialog.getByRole('alert').waitFor();
    // Compared with the engine's own constant, so the page has to pass the server's message on
    // without rewording it.
    expect(await dialog.getByRole('alert').textContent()).toBe(LEAK_MESSAGE);
    expect(await dialog.getByText('✓ No raw text').count()).toBe(0);
    // Neither the success mark nor the loading placeholder may remain beside the refusal.
    expect(await dialog.locator('.lr-outbox-placeholder').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await dialog.count()).toBe(0);
  });
});

describe('the Privacy shield with a long held list', () => {
  it('says so when nothing needed removing, in place of the chips', async () => {
    writeJSON(paths.settings, { onboarded: true, name: 'Sam' });
    // The scan result is written by hand and no scan is run, so the page draws exactly these
    // numbers.
    writeJSON(paths.scan, { sessionsRead: 2, scrubTotal: 0, scrubbed: {}, held: [] });
    const page = await open('/#privacy');
    const removed = page.getByRole('region', { name: 'Removed on this Mac' });
    await removed.getByText('Nothing in these sessions needed removing.').waitFor();
    expect(await removed.locator('.lr-pv-chip').count()).toBe(0);
    await browser.shot(page, 'privacy-nothing-removed');
    expect(problems()).toEqual([]);
  });

  it('lists the first 50 of 60 held sessions while the count shows every one not yet allowed', async () => {
    writeJSON(paths.settings, { onboarded: true, name: 'Sam' });
    // Only the first of the 60 is approved. The list stops at 50 rows, while the counter covers
    // the whole list less the approved one, 60 - 1 = 59.
    const held = Array.from({ length: 60 }, (_, i) => ({
      id: `s${i}`,
      title: `Held ${i}`,
      project: 'app',
      date: '2025-03-04T10:00:00.000Z',
      reasons: ['privacy check: health'],
      approved: i === 0,
    }));
    writeJSON(paths.scan, { sessionsRead: 60, scrubTotal: 7, scrubbed: { email: 2, key: 5 }, held });
    const page = await open('/#privacy');
    await pauseClock(page);
    await page.reload();
    await page.getByRole('heading', { name: 'Held back until you allow them' }).waitFor();
    await page.clock.runFor(2000);
    expect(await page.locator('.lr-held-row').count()).toBe(50);
    expect(await page.locator('.lr-privacy-count', { hasText: 'personal sessions held back' }).locator('.lr-privacy-figure').textContent()).toBe('59');
    // The chips are ordered by count with the highest first, so `key` with 5 precedes `email` with
    // 2 although it was stored second.
    expect(await page.locator('#lr-removed-title + .lr-pv-chips .lr-pv-chip').allTextContents()).toEqual(['key 5', 'email 2']);
    // The row may hold more than one button, so the last one is taken. An approved session stays
    // listed and offers the way back.
    expect(await page.locator('[data-held="s0"]').getByRole('button').last().textContent()).toBe('Hold back');
    // The stored reason is "privacy check: health"; the chip drops the prefix and shows only the
    // topic.
    expect(await page.locator('[data-held="s1"] .lr-pv-chip').textContent()).toBe('health');
    expect(await page.locator('[data-held="s1"] .lr-held-meta').textContent()).toBe('app · Tuesday, Mar 4');
  });
});
