import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../support/fake-anthropic.js';
import { NO_SESSIONS_MESSAGE, introJob } from '../../src/engine/brains/intro.js';
import { saveSettings } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { writeClaudeSession } from '../support/claude-logs.js';
import { NO_PICK, board, brainOf, byBrain, profileAnswer, research } from '../support/coach-answers.js';
import { TEST_KEY } from '../support/model.js';
import { openWatched, useStudioPages } from '../support/studio-pages.js';
import { seedWork } from '../support/work.js';

const { m, browser, open, problems } = useStudioPages();

afterEach(async () => {
  await expect.poll(() => ['scanning', 'thinking'].includes(introJob().state), { timeout: 10_000 }).toBe(false);
});

const GREETING = 'Hi Sam, I read your week of login work. You check what the agent claims before moving on.';
const ANSWERS = byBrain({
  research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]),
  board: { json: board({ labs: [], trending: [], tips: [] }) },
  profile: { json: profileAnswer({ greeting: GREETING }) },
  rewrite: { json: NO_PICK },
});

// The rewrite answer waits for the test, so the job screen can be seen while the read runs.
function holdRewrite() {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  m.fake.respond(async (req: RecordedRequest) => {
    if (brainOf(req) === 'rewrite') await released;
    return ANSWERS(req);
  });
  return release;
}

// The fastest typing pace, set before the page loads.
async function fastPage(): Promise<{ page: Page; problems: string[] }> {
  const opened = await openWatched(browser, 'about:blank');
  await opened.page.addInitScript(`localStorage.setItem('lr-typing', 'brisk')`);
  return opened;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const next = (page: Page) => page.getByRole('button', { name: /^(Get started|Continue|Meet my coach)/ });

// A person whose name and role are saved goes through the onboarding by Enter up to the step of what to read.
async function toReadStep(): Promise<{ page: Page; problems: string[] }> {
  const opened = await fastPage();
  await opened.page.goto(m.coach.url + '/');
  await heading(opened.page, 'Meet your coach.').waitFor();
  for (const title of ['What should I call you?', 'What do you do, Sam?', 'How do you pay for Claude?', 'Your words stay yours.', 'Which tools do you work with?', 'What may I read?']) {
    await opened.page.keyboard.press('Enter');
    await heading(opened.page, title).waitFor();
  }
  return opened;
}

describe('a new person meets their coach', () => {
  it('walks every onboarding step with a key, watches the read, plays the reveal and lands on Today', { timeout: 60_000 }, async () => {
    seedWork(m.coach.home, { onboarded: false, includedProjects: [], name: '', role: '' });
    // No key yet: the person types one, and the read then uses it.
    delete process.env.LUMAROO_API_KEY;
    const release = holdRewrite();
    const { page, problems: seen } = await fastPage();
    await page.goto(m.coach.url + '/');

    await heading(page, 'Meet your coach.').waitFor();
    await browser.shot(page, 'onboarding-0');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.keyboard.press('Enter');
    await heading(page, 'What should I call you?').waitFor();
    // An empty name does not move on, by key or by button.
    await page.keyboard.press('Enter');
    expect(await next(page).isDisabled()).toBe(true);
    await browser.shot(page, 'onboarding-1');
    await page.getByPlaceholder('Your first name').fill('  Sam ');
    await page.keyboard.press('Enter');

    await heading(page, 'What do you do, Sam?').waitFor();
    expect(await next(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Engineering' }).click();
    expect(await page.getByRole('button', { name: 'Engineering' }).getAttribute('aria-pressed')).toBe('true');
    await browser.shot(page, 'onboarding-2');
    await page.keyboard.press('Enter');

    await heading(page, 'How do you pay for Claude?').waitFor();
    await page.getByRole('button', { name: /API spend/ }).click();
    await browser.shot(page, 'onboarding-3');
    await next(page).click();

    await heading(page, 'Your words stay yours.').waitFor();
    await expect.poll(async () => (await m.coach.get('/api/state')).body.settings).toMatchObject({ name: 'Sam', role: 'Engineering', billing: 'api' });
    await page.getByText('How ready you are for Tamsel Certified').waitFor();
    await browser.shot(page, 'onboarding-4');
    // Back goes one step without saving, and the values stay.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'How do you pay for Claude?').waitFor();
    expect(await page.getByRole('button', { name: /API spend/ }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Enter');
    await heading(page, 'Your words stay yours.').waitFor();
    await page.keyboard.press('Enter');

    await heading(page, 'Which tools do you work with?').waitFor();
    const code = page.getByRole('button', { name: /Claude Code/ });
    await code.getByText('1 session found · 1 recent').waitFor();
    const codex = page.getByRole('button', { name: /Codex/ });
    expect(await codex.textContent()).toContain('Not on this Mac');
    expect(await codex.isDisabled()).toBe(true);
    await browser.shot(page, 'onboarding-5');
    await page.keyboard.press('Enter');

    await heading(page, 'What may I read?').waitFor();
    await expect.poll(async () => (await m.coach.get('/api/state')).body.settings.tools).toEqual(['code', 'cowork', 'codex', 'antigravity']);
    const start = page.getByRole('button', { name: 'Meet my coach' });
    await page.getByText('0 projects selected').waitFor();
    await page.getByRole('switch').first().click();
    await page.getByText('1 project selected').waitFor();
    const field = page.getByLabel('Invite link or API key');
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill('sk-ant-short');
    expect(await start.isDisabled()).toBe(true);
    // A key the server refuses shows its own message; the step stays.
    await field.fill('sk-ant-not a key at all!!');
    await start.click();
    await page.getByRole('alert').getByText("That doesn't look like an Anthropic API key").waitFor();
    await field.fill(TEST_KEY);
    await browser.shot(page, 'onboarding-6');

    await page.keyboard.press('Enter');
    await heading(page, 'Getting to know you').or(heading(page, 'Reading your sessions on this Mac')).waitFor();
    await heading(page, 'Getting to know you').waitFor();
    await page.locator('[data-part="profile"].is-done').waitFor(PATIENT);
    expect(await page.locator('[data-part="rewrite"]').getAttribute('class')).toBe('is-active');
    await browser.shot(page, 'job-screen');
    release();

    // The reveal: each step's sentence types out, then its body; Next moves on.
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    await page.getByText('The Relentless Verifier').waitFor(PATIENT);
    // Both sentences fit in the typed head, so no rest opens the body.
    await expect.poll(() => page.locator('.lr-typing-live').textContent(), PATIENT).toBe(GREETING);
    await page.getByText('Builds fast and checks often.').waitFor();
    await page.getByText('Worth watching').waitFor();
    await browser.shot(page, 'reveal-1');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('2 of 3 · One turn to rethink').waitFor(PATIENT);
    await page.getByText('I looked for a turn worth rethinking and skipped anything personal.', { exact: false }).waitFor(PATIENT);
    await browser.shot(page, 'reveal-2');
    await page.keyboard.press('ArrowRight');
    await page.getByText('3 of 3 · One pickup from the frontier').waitFor(PATIENT);
    await page.getByText('Nothing on the frontier cleared the bar for your work today.', { exact: false }).waitFor(PATIENT);
    await browser.shot(page, 'reveal-3');
    await page.getByRole('button', { name: 'Enter the Studio' }).click();

    const title = page.getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent(), PATIENT).toMatch(/, Sam\.$/);
    await page.getByText(GREETING).waitFor();
    await page.getByText('Nothing earned a rewrite in this read. I skip anything personal.').waitFor();
    expect(new URL(page.url()).hash).toBe('#today');
    await browser.shot(page, 'today');
    await page.setViewportSize({ width: 1440, height: 900 });
    await browser.shot(page, 'today-large');

    await page.reload();
    await page.getByText(GREETING).waitFor();
    expect(new URL(page.url()).hash).toBe('#today');
    expect((await m.coach.get('/api/state')).body.settings).toMatchObject({ onboarded: true, includedProjects: [expect.any(String)] });
    // The refused key's answer is the only failed request.
    expect(seen.filter((p) => !p.includes('Failed to load resource'))).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

describe('the access field', () => {
  it('shows a pasted invite link in clear, previews it after a pause, and keeps the button off on a preview error', async () => {
    seedWork(m.coach.home, { onboarded: false, includedProjects: [], name: 'Sam', role: 'Product' });
    delete process.env.LUMAROO_API_KEY;
    const { page, problems: seen } = await fastPage();
    await page.goto(m.coach.url + '/');
    await heading(page, 'Meet your coach.').waitFor();
    for (let step = 0; step < 6; step++) await next(page).click();
    await heading(page, 'What may I read?').waitFor();
    await page.getByText("Got an invite from your team? Paste it here and you won't need a key.", { exact: false }).waitFor();
    await page.getByRole('switch').first().click();
    const field = page.getByLabel('Invite link or API key');
    await field.fill('https://team.example.com/join/abcde-fghjk/');
    expect(await field.getAttribute('type')).toBe('text');
    // The preview's own error text, whatever the team routes answer today.
    await page.locator('.lr-ob-note.is-err').waitFor(PATIENT);
    expect(await page.getByRole('button', { name: 'Meet my coach' }).isDisabled()).toBe(true);
    await browser.shot(page, 'onboarding-6-invite');
    expect(seen.filter((p) => !p.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('a read with no sessions', () => {
  it('offers to meet the coach from the empty Today, and shows the job error only because it saw the job run', async () => {
    saveSettings({ onboarded: true, name: 'Sam' });
    const page = await open('/');
    await page.getByText('Your coach reads these projects and introduces itself.').waitFor();
    await browser.shot(page, 'today-empty');
    await page.getByRole('button', { name: 'Meet my coach' }).click();
    // However fast the read fails, this window started it, so it shows why.
    await heading(page, 'Something went wrong').waitFor(PATIENT);
    expect(await page.getByRole('alert').textContent()).toBe(NO_SESSIONS_MESSAGE);
    // The screen has a way on: try again, or pick projects.
    expect((await page.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['Try again', 'Pick projects']);
    await browser.shot(page, 'no-sessions-read');
    await page.reload();
    await page.getByRole('button', { name: 'Meet my coach' }).waitFor();
    expect(problems()).toEqual([]);
  });

  it('does not show an error of a read that this window never saw running', async () => {
    saveSettings({ onboarded: true, name: 'Sam' });
    await m.coach.post('/api/intro', { fresh: true });
    await expect.poll(() => introJob().state, PATIENT).not.toMatch(/scanning|thinking/);
    const page = await open('/');
    await page.getByText('Your coach reads these projects and introduces itself.').waitFor();
    expect(await heading(page, 'Something went wrong').count()).toBe(0);
  });
});

describe('a load that ends late', () => {
  it('does not take the page back to onboarding with a state from before the read began', { timeout: 60_000 }, async () => {
    seedWork(m.coach.home, { onboarded: false, includedProjects: [], name: 'Sam', role: 'Engineering' });
    const release = holdRewrite();
    const { page, problems: seen } = await toReadStep();
    await page.getByRole('switch').first().click();

    // A load the window starts now is answered at once with the state before the read, but reaches the page only later.
    let answered = () => {};
    const caught = new Promise<void>((resolve) => (answered = resolve));
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    let held = false;
    await page.route('**/api/state', async (route) => {
      if (held) return route.continue();
      held = true;
      const before = await route.fetch();
      answered();
      await delivered;
      await route.fulfill({ response: before });
    });
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await caught;

    await page.getByRole('button', { name: 'Meet my coach' }).click();
    await heading(page, 'Getting to know you').waitFor(PATIENT);
    deliver();
    release();
    await page.getByText('1 of 3 · Who you are').waitFor(PATIENT);
    expect(await heading(page, 'Meet your coach.').count()).toBe(0);
    expect(seen).toEqual([]);
  });
});

// A benchmark-style figure, written to the test output folder: never asserted.
describe('the first read on a long history', () => {
  it('goes from the read button to Today on 500 sessions, with the fake model answering at once', { timeout: 120_000 }, async () => {
    const hour = 3_600_000;
    for (let i = 0; i < 500; i++) {
      const start = Date.now() - (i * 13 * 24 * hour) / 500 - hour;
      const at = (min: number) => new Date(start + min * 60_000).toISOString();
      const turns = Array.from({ length: 4 + (i % 12) }, (_, t) => ({
        text: t % 4 === 2 ? 'still broken' : `Make the ${t % 2 ? 'cart' : 'profile'} screen show the right totals, step ${t}`,
        ts: at(t * 2),
      }));
      writeClaudeSession(m.coach.home, { id: `s-${i}`, title: `Session ${i}`, cwd: `/work/project-${i % 8}`, turns }, new Date(start + hour));
    }
    saveSettings({ onboarded: false, name: 'Sam', role: 'Engineering', includedProjects: [] });
    m.fake.respond(ANSWERS);
    const { page, problems: seen } = await toReadStep();
    const rows = page.getByRole('switch');
    await rows.first().waitFor();
    for (const row of await rows.all()) await row.click();
    const began = performance.now();
    await page.getByRole('button', { name: 'Meet my coach' }).click();
    await page.getByText('1 of 3 · Who you are').waitFor({ timeout: 60_000 });
    const toReveal = performance.now() - began;
    for (const eyebrow of ['2 of 3 · One turn to rethink', '3 of 3 · One pickup from the frontier']) {
      await page.keyboard.press('Enter');
      await page.locator('.lr-rv-body').waitFor();
      await page.keyboard.press('Enter');
      await page.getByText(eyebrow).waitFor();
    }
    await page.keyboard.press('Enter');
    await page.locator('.lr-rv-body').waitFor();
    await page.getByRole('button', { name: 'Enter the Studio' }).click();
    await page.getByText(GREETING).waitFor(PATIENT);
    const line = `[bench] first read on 500 sessions: ${Math.round(toReveal)} ms to the reveal, ${Math.round(performance.now() - began)} ms to Today (reveal played at brisk pace)`;
    console.info(line);
    fs.mkdirSync(path.resolve('test-output'), { recursive: true });
    fs.writeFileSync(path.resolve('test-output', 'first-read-bench.txt'), `${line}\n`);
    expect(new URL(page.url()).hash).toBe('#today');
  });
});
