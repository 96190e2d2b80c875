/*
 * Follows two background jobs, the first read and the frontier scan, from the server's job state
 * to what the Studio shows. Each test holds one model answer back so that the page can be seen in
 * mid-job, then releases it and checks the ending. Two clocks are at work: the jobs run in real
 * time and are polled from the test, while the page's timers move only when the test runs its
 * clock. A focus event makes the page load its state without moving that clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../support/fake-anthropic.js';
import { frontierJob } from '../../src/engine/brains/frontier.js';
import { introJob } from '../../src/engine/brains/intro.js';
import { PATIENT, RECORD_SOUNDS, pauseClock, useCoachPages } from '../support/browser.js';
import { NO_PICK, board, brainOf, byBrain, profileAnswer, research, tip } from '../support/coach-answers.js';
import { seedWork } from '../support/work.js';

const { m, browser } = useCoachPages();

afterEach(async () => {
  // A read still running at the end of a test would carry on into the next one, so this waits
  // until it is neither scanning nor thinking.
  await expect.poll(() => ['scanning', 'thinking'].includes(introJob().state), { timeout: 10_000 }).toBe(false);
});

const ANSWERS = byBrain({
  research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]),
  board: { json: board({ labs: [], trending: [], tips: [] }) },
  profile: { json: profileAnswer({ greeting: 'Builds fast and checks often, and I read the whole week of it.' }) },
  rewrite: { json: NO_PICK },
});

// The profile answer waits for the test, so the page can be seen while the read is thinking.
function holdProfile(failing = false) {
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver when the function
  // returns it.
  const released = new Promise<void>((resolve) => (release = resolve));
  m.fake.respond(async (req: RecordedRequest) => {
    // Only the profile answer is held; the other brains are answered straight away, so the read
    // gets as far as thinking and stops there.
    if (brainOf(req) !== 'profile') return ANSWERS(req);
    await released;
    return failing ? { status: 400, error: { type: 'invalid_request_error', message: 'bad profile' } } : ANSWERS(req);
  });
  return release;
}

const T0 = Date.parse('2026-03-04T12:00:00.000Z');

// The page's timers run on a paused clock that only the test moves.
async function studioWithClock() {
  const page = await browser.page();
  // The sound recorder and the paused clock must be in place before goto, because the page's own
  // scripts start using sounds and timers as it loads.
  await page.addInitScript(RECORD_SOUNDS);
  await pauseClock(page, T0);
  await page.goto(`${m.coach.url}/#settings`);
  await page.getByRole('navigation', { name: 'Studio' }).waitFor();
  return page;
}

describe('the first read', () => {
  it('shows the intro job screen while the read runs, then the reveal typing its line, then Today', async () => {
    seedWork(m.coach.home);
    // The hold is set before the read is started, or the profile could be answered before the page
    // has shown the job screen.
    const release = holdProfile();
    const page = await studioWithClock();
    expect((await m.coach.post('/api/intro', { fresh: true })).body.started).toBe(true);
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await page.getByRole('heading', { name: /Reading your sessions on this Mac|Getting to know you/ }).waitFor();
    // This is the job's state on the server, which moves on by itself; the page learns of it only
    // when its clock is run below.
    await expect.poll(() => introJob().state, PATIENT).toBe('thinking');
    await page.clock.runFor(900);
    await page.getByText('Reading who you are as a builder').waitFor();
    await browser.shot(page, 'intro-job');

    release();
    await expect.poll(() => introJob().state, PATIENT).toBe('done');
    await page.clock.runFor(900);
    const line = page.locator('.lr-typing-live');
    await line.getByRole('status', { name: 'typing' }).waitFor();
    // The reveal loads the sound sheet; typing starts after the dots, with a keystroke per chunk.
    await expect.poll(() => page.evaluate<boolean>('window.sheetDecoded'), PATIENT).toBe(true);
    // Long enough to get past the dots and into the line, but too short to finish it, as the
    // length checks require.
    await page.clock.runFor(700);
    const typed = (await line.textContent()) ?? '';
    const whole = 'Builds fast and checks often, and I read the whole week of it.';
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.length).toBeLessThan(whole.length);
    expect(whole.startsWith(typed)).toBe(true);
    const keys = await page.evaluate<number[][]>('window.clips');
    expect(keys.length).toBeGreaterThan(0);
    // The first number of a clip is its offset in the sound sheet, and a keystroke may use only
    // these five.
    expect(keys.every(([offset]) => [48, 50, 52, 54, 56].includes(offset as number))).toBe(true);
    // No two neighbouring keystrokes share an offset: 48, 52, 48 passes, 48, 48 does not.
    expect(keys.every((clip, i) => i === 0 || clip[0] !== keys[i - 1]?.[0])).toBe(true);
    await browser.shot(page, 'reveal-typing');
    // Next while typing shows the whole line at once.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => line.textContent(), PATIENT).toBe(whole);
    // Ten more seconds would show a typing timer that was still running and changing the finished
    // line.
    await page.clock.runFor(10_000);
    expect(await line.textContent()).toBe(whole);

    await page.getByRole('button', { name: 'Skip to the Studio' }).click();
    await page.getByRole('button', { name: 'Replay intro' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#today');
  });

  it('plays the reveal when a load on focus, not the poll, sees the read end', async () => {
    seedWork(m.coach.home);
    const release = holdProfile();
    const page = await studioWithClock();
    await m.coach.post('/api/intro', { fresh: true });
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    // The window has to see the read running before it ends, since the reveal follows from that
    // change.
    await page.getByRole('heading', { name: /Reading your sessions on this Mac|Getting to know you/ }).waitFor();
    release();
    await expect.poll(() => introJob().state, PATIENT).toBe('done');
    // The page's clock has not been moved since it was loaded, so no poll can have come due and
    // this load alone brings the news.
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await page.getByRole('button', { name: 'Skip to the Studio' }).waitFor();
  });

  it('keeps the error of a read this window saw running, with a way on, until reload', async () => {
    seedWork(m.coach.home);
    const release = holdProfile(true);
    const page = await studioWithClock();
    await m.coach.post('/api/intro', { fresh: true });
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await page.getByRole('heading', { name: /Reading your sessions on this Mac|Getting to know you/ }).waitFor();
    release();
    await expect.poll(() => introJob().state, PATIENT).toBe('error');
    await page.clock.runFor(900);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    // The page must show the job's own error text, not a general message in its place.
    expect(await page.getByRole('alert').textContent()).toBe(introJob().error);
    expect((await page.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['Try again', 'Pick projects']);

    await page.reload();
    // After the reload the Studio's navigation is back: the error screen belonged to the window
    // that watched the read fail.
    await page.getByRole('navigation', { name: 'Studio' }).waitFor();
  });
});

describe('a frontier scan', () => {
  it('is polled while it runs and toasts its end once, for 3.2 seconds', async () => {
    seedWork(m.coach.home);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The single tip on the board is what the toast later counts as "1 find".
    const answers = byBrain({ research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]), board: { json: board({ labs: [], trending: [], tips: [tip()] }) } });
    m.fake.respond(async (req: RecordedRequest) => {
      if (brainOf(req) === 'research') await released;
      return answers(req);
    });
    const page = await studioWithClock();
    // Not awaited yet: the research answer is still held, and the test has to go on to look at the
    // running scan and release it.
    const scan = m.coach.post('/api/frontier/scan');
    await expect.poll(() => frontierJob().running, PATIENT).toBe(true);
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    // Lets the page poll at least once while the scan runs, so that it has a running state to
    // compare the end with.
    await page.clock.runFor(2500);
    release();
    expect((await scan).status).toBe(200);
    await page.clock.runFor(2500);
    const toast = page.locator('.lr-toast');
    await toast.getByText('Frontier scan done: 1 find for your work').waitFor();
    // The toast still stands after 2.5 seconds; the 0.8 that follow make 3.3, just past its 3.2.
    await page.clock.runFor(2500);
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(800);
    await expect.poll(() => toast.count(), PATIENT).toBe(0);
    // Later polls keep finding a finished scan, and none of them may bring the toast back.
    await page.clock.runFor(5000);
    expect(await toast.count()).toBe(0);
  });
});
