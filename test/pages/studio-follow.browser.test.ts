// The Studio follows what the person just did: tabs open at their top, keys stay with an open dialog,
// counts move after a graded drill, and a new drill says what it did and keeps the pin.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { animationsDone, PATIENT } from '../support/browser.js';
import { NO_PICK, byBrain, profileAnswer } from '../support/coach-answers.js';
import { answerByTask } from '../support/delight.js';
import { REWRITE, useStudioPages, withIntro } from '../support/studio-pages.js';
import { seedWork } from '../support/work.js';

const { m, browser, open, problems } = useStudioPages();

const settled = animationsDone;
/**
 * Takes the larger of the two offsets because either the window or the main pane may be the one
 * that scrolls. A missing pane counts as 0.
 */
const scrolled = (page: Page) => page.evaluate<number>(`Math.max(window.scrollY, document.querySelector('.lr-main')?.scrollTop ?? 0)`);

describe('moving around the Studio', () => {
  it('opens every tab at its top, whatever the scroll of the tab before', async () => {
    // Work, intro, profile and scan all come before the page opens, so its first load already has
    // enough content to scroll.
    seedWork(m.coach.home, { name: 'Sam' });
    await withIntro(m.coach);
    writeJSON(paths.profile, profileAnswer());
    expect((await m.coach.post('/api/scan')).status).toBe(200);
    const page = await open('/#today');
    await page.getByText('One turn to rethink').waitFor(PATIENT);
    await page.mouse.wheel(0, 1500);
    // The wheel call can return before the page has moved, hence the poll. Requiring more than 200
    // also gives the later zero its meaning: a page that never scrolled would be at 0 anyway.
    await expect.poll(() => scrolled(page), PATIENT).toBeGreaterThan(200);
    await page.keyboard.press('Control+4');
    await page.getByRole('heading', { name: 'What your coach knows about you' }).waitFor(PATIENT);
    // Read once, without polling: the new tab has to be at its top by the time its heading is
    // visible, not drift there afterwards.
    expect(await scrolled(page)).toBe(0);
    await settled(page);
    await browser.shot(page, 'tab-top-me-980');
    // The same rule is tried again by clicking a button, since the first change of tab used a key.
    await page.mouse.wheel(0, 1200);
    await page.getByRole('button', { name: /Privacy shield/ }).click();
    await page.getByRole('heading', { name: 'Privacy shield' }).waitFor();
    expect(await scrolled(page)).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await browser.shot(page, 'tab-top-privacy-1280');
    expect(problems()).toEqual([]);
  });

  it('keeps the tab keys off the page behind an open dialog; Escape closes it', async () => {
    await withIntro(m.coach);
    const page = await open(`/#practice:${REWRITE.id}`);
    await page.getByRole('button', { name: 'Add to my playbook' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('The rule').waitFor(PATIENT);
    // Two tab keys and the key for the ask panel are tried in turn. The unchanged hash shows that
    // no tab opened, the dialog count that it stayed and was not doubled, and the .lr-ask count
    // that no panel opened behind it.
    await page.keyboard.press('Control+2');
    await page.keyboard.press('Control+1');
    await page.keyboard.press('Control+k');
    expect(new URL(page.url()).hash).toBe(`#practice:${REWRITE.id}`);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.locator('.lr-ask').count()).toBe(0);
    await browser.shot(page, 'dialog-keys-980');
    await page.keyboard.press('Escape');
    // Waiting for the dialog to be gone matters for the next step, because the tab keys are
    // ignored while it is open.
    await expect.poll(() => page.getByRole('dialog').count(), PATIENT).toBe(0);
    // With the dialog gone the keys move the Studio again.
    await page.keyboard.press('Control+1');
    await expect.poll(() => new URL(page.url()).hash, PATIENT).toBe('#today');
    expect(problems()).toEqual([]);
  });
});

describe('counts that follow an action', () => {
  it('moves "mastered" at the top of Practice as soon as a drill is nailed', async () => {
    await withIntro(m.coach);
    // The verdict is scripted, so the text typed below does not decide the outcome; the test is
    // about the count that follows a "nailed" answer.
    answerByTask(m.fake, { drill: { json: { verdict: 'nailed', score: 3, reaction: 'Yes. That is the move.', missing: null, polished: 'Run the form and paste me the submit result.' } } });
    const page = await open(`/#practice:${REWRITE.id}`);
    const mastered = page.locator('.lr-counts > div').first();
    // Establishes the starting count before the drill is graded, so the later "1 mastered" is a
    // change and not a leftover.
    await expect.poll(() => mastered.textContent(), PATIENT).toBe('0 mastered');
    await page.getByPlaceholder("Rewrite that turn the way you'd send it now. Two lines is plenty.").first().fill('Run the form, paste the submit result and the console.');
    await page.getByRole('button', { name: 'Check my rewrite' }).first().click();
    await page.getByText('Nailed it').first().waitFor(PATIENT);
    // The page is neither reloaded nor refocused in between, so the count has to follow from the
    // graded answer itself.
    await expect.poll(() => mastered.textContent(), PATIENT).toBe('1 mastered');
    await settled(page);
    await browser.shot(page, 'drill-mastered-980');
    expect(problems()).toEqual([]);
  });
});

describe('a chat on Today', () => {
  it('moves the coach memory and the spend line as soon as the coach answers', async () => {
    seedWork(m.coach.home, { name: 'Sam' });
    await withIntro(m.coach);
    expect((await m.coach.post('/api/scan')).status).toBe(200);
    // The token usage gives the answer a cost. The spend line shows whole cents, so the usage must
    // be large enough to move the rounded figure, or the last check would see the same text.
    m.fake.reply({ json: { reply: 'Start with the failing submit handler.', proposedRule: null }, usage: { input_tokens: 20_000, output_tokens: 2_000 } });
    const page = await open('/#today');
    // The optional "s" lets one locator match before and after. Locators are resolved again on
    // each poll, and the label changes from "chats" to "chat" when the count reaches 1; a pattern
    // for the plural alone would then find nothing.
    const chats = page.locator('.lr-memory > div').filter({ hasText: /chats?$/ });
    // The number and its label are separate pieces of text with no space between them, so
    // textContent joins them as "0chats".
    await expect.poll(() => chats.textContent(), PATIENT).toBe('0chats');
    const spend = page.locator('.lr-spend-text');
    // Taken before the message is sent and compared only for difference, so the test does not
    // depend on what the tokens cost.
    const before = await spend.textContent();
    await page.getByRole('button', { name: 'Talk it through' }).first().click();
    await page.getByPlaceholder('Reply to your coach…').first().fill('Where do I start?');
    await page.getByRole('button', { name: 'Send' }).first().click();
    await page.getByText('Start with the failing submit handler.').waitFor(PATIENT);
    await expect.poll(() => chats.textContent(), PATIENT).toBe('1chat');
    await expect.poll(() => spend.textContent(), PATIENT).not.toBe(before);
    await browser.shot(page, 'chat-memory-980');
    expect(problems()).toEqual([]);
  });
});

describe('a new drill', () => {
  // Allows this test 60 seconds in place of the runner's default limit.
  it('replaces the only drill, says so, keeps the pin and opens the new drill', { timeout: 60_000 }, async () => {
    seedWork(m.coach.home, { name: 'Sam' });
    // The intro and the single card are written directly and share the same rewrite, so the drill
    // being replaced is also the pinned read. That is the case where replacing one could lose the
    // other.
    writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', approved: true, profile: { archetype: 'The Sprinter' }, rewrite: REWRITE, frontier: null });
    writeJSON(paths.cards, [{ id: REWRITE.id, kind: 'rewrite', createdAt: REWRITE.createdAt, title: 'Make it prove done', summary: 's', data: REWRITE, status: 'new' }]);
    // NO_PICK is spread first so that the fields after it win; pick: 0 placed before the spread
    // could be overwritten by it.
    m.fake.respond(byBrain({
      rewrite: {
        json: {
          ...NO_PICK, pick: 0, headline: 'Say what broke, not that it broke', whatHappened: 'The agent had to guess what was wrong.',
          rewrite: 'The submit button does nothing and the console is empty: check the handler.', principle: "Show, don't sigh",
          whyItWorks: 'It gives the agent the symptom to start from.', rule: 'Say what you saw when something breaks.',
        },
      },
    }));
    const page = await open('/#practice');
    await page.getByRole('button', { name: 'New drill' }).click();
    await page.locator('.lr-toast', { hasText: "New drill in place of Today's turn. Your read stays pinned." }).waitFor(PATIENT);
    const first = page.locator('.lr-drills > li').first();
    await first.getByText('Say what broke, not that it broke').waitFor(PATIENT);
    // Still one drill: the new one took the old one's place instead of joining it. The headline
    // check above shows which of the two is left.
    expect(await page.locator('.lr-drills > li').count()).toBe(1);
    // The new drill is already unfolded, although the test never clicked it.
    expect(await first.locator('.lr-drill-head').getAttribute('aria-expanded')).toBe('true');
    // Read from the stored file and not from the page, because the pin has to survive on disk. The
    // empty fallback would give undefined and fail the check.
    expect(readJSON<{ approved?: boolean }>(paths.intro, {}).approved).toBe(true);
    await browser.shot(page, 'new-drill-980');
    await page.setViewportSize({ width: 1280, height: 800 });
    await browser.shot(page, 'new-drill-1280');
    expect(problems()).toEqual([]);
  });
});

describe('About me on a thin history', () => {
  it('lays the board out by what it holds, grows the habit bars in turn and draws no unmeasured week at 50', async () => {
    seedWork(m.coach.home, { name: 'Sam' });
    await withIntro(m.coach);
    writeJSON(paths.profile, profileAnswer());
    expect((await m.coach.post('/api/scan')).status).toBe(200);
    const page = await open('/#me');
    await page.getByRole('heading', { name: 'Your principles' }).waitFor(PATIENT);
    // Every habit bar grows, each a little after the one before.
    const delays = await page.evaluate<string[]>(`[...document.querySelectorAll('.lr-habit-row .lr-study-bar i')].map((i) => getComputedStyle(i).animationName + ' ' + i.style.animationDelay)`);
    // Each bar starts 80 ms after the one before, so the fifth waits 4 × 80 = 320 ms. The exact
    // list also fixes the number of bars at five and their order.
    expect(delays).toEqual(['lr-habit-grow 0ms', 'lr-habit-grow 80ms', 'lr-habit-grow 160ms', 'lr-habit-grow 240ms', 'lr-habit-grow 320ms']);
    // With nothing seen yet, the two empty groups share one short row and the full group takes the width.
    const empties = page.locator('.lr-principle-empty');
    expect(await empties.count()).toBeGreaterThanOrEqual(1);
    const wide = page.locator('.lr-principle-groups > section.is-wide');
    expect(await wide.count()).toBe(1);
    // The computed style lists one resolved size per column, separated by spaces, so the number of
    // parts is the number of columns. Only the wide group is measured.
    const columns = await page.evaluate<number>(`getComputedStyle(document.querySelector('.lr-principle-groups > section.is-wide ul')).gridTemplateColumns.split(' ').length`);
    expect(columns).toBeGreaterThan(1);
    // The chart draws points only where a habit was measured: no line lies flat at 50 (y = 83).
    const flat = await page.evaluate<number>(`[...document.querySelectorAll('svg[aria-label="Habit scores per week"] polyline')].filter((l) => {
      const ys = (l.getAttribute('points') || '').split(' ').filter(Boolean).map((p) => Number(p.split(',')[1]));
      return ys.length > 1 && ys.every((y) => y === 83);
    }).length`);
    // A line counts as flat only when it has two or more points and all of them lie at 83. One
    // measured week at that height is a point, not a line, and a line that merely passes through
    // 83 is allowed.
    expect(flat).toBe(0);
    // The bars grow in one after another, so a picture taken earlier could catch them half drawn.
    await settled(page);
    await page.getByRole('heading', { name: 'Your principles' }).scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-board-980');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The new width lays the page out again, so the heading is brought back into view before the
    // picture.
    await page.getByRole('heading', { name: 'Your principles' }).scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-board-1280');
    await page.getByRole('heading', { name: 'Six weeks of your habits' }).scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-habits-1280');
    expect(problems()).toEqual([]);
  });
});
