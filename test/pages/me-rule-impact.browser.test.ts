// About me's playbook rows with each rule's habit before and since, over a real scan of generated logs.
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { APP_KEY } from '../cli/run-cli.js';
import { dayAt, storedRule, writeRuleHistory } from '../support/rule-history.js';
import { unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

const CHECK = 'Before you say done, show me a check I can run.';
const EARLY = 'Name the file first.';
const OLD = 'Keep answers short.';
const ALWAYS = 'Ask what "done" means before starting.';

describe('About me: did the rule work?', () => {
  beforeEach(async () => {
    await withIntro(m.coach);
    await m.coach.post('/api/settings', { includedProjects: [APP_KEY] });
    writeRuleHistory(m.home);
    writeJSON(paths.profile, { archetype: 'The Sprinter', headline: 'Fast.', traits: [], learningStyle: 'Short.', thisWeek: [], userNotes: '' });
    writeJSON(paths.scan, {
      windowDays: 14, sessionsRead: 12, exchanges: 24, principles: [],
      habits: [{ key: 'checking', score: 50, trend: 0, good: 6, bad: 6 }],
      timeline: [{ week: '2026-12-21', scores: { checking: 50 } }],
    });
    writeJSON(paths.playbook, {
      rules: [
        storedRule('pb_check', CHECK, { habit: 'checking' }),
        storedRule('pb_early', EARLY, { habit: 'context', at: dayAt(2, 0, 0) }),
        storedRule('pb_old', OLD),
        storedRule('pb_always', ALWAYS, { habit: 'checking', at: dayAt(13, 0, 0) }),
      ],
      agents: ['claude'],
      connected: [],
    });
  });

  it('shows each rule\'s before and since in one line, and its costly moments since open their sessions', async () => {
    const page = await open('/#me');
    const section = page.locator('.lr-playbook');
    await section.getByRole('heading', { name: '4 rules you work by' }).waitFor();
    const row = (text: string) => section.locator('.lr-rule-row', { hasText: text });

    const check = row(CHECK);
    const line = check.getByRole('button', { name: 'Since you added it: 1 → 0 costly a session, score 20 → 80' });
    await line.waitFor();
    expect(await line.getAttribute('title')).toBe('Since you added it: 0 costly moments per session, down from 1; habit score 80, up from 20 (6 sessions since, 6 before).');
    expect(await check.getByRole('img', { name: 'Habit score 20 before, 80 since you added it' }).count()).toBe(1);
    expect(await row(EARLY).getByText('Too early to tell (2 of 5 sessions since)').count()).toBe(1);
    expect(await row(EARLY).getByRole('img').count()).toBe(0);
    // A rule saved before its habit was recorded shows no before and since at all.
    expect(await row(OLD).locator('.lr-impact-line').count()).toBe(0);
    const always = row(ALWAYS);
    // Six costly and six strong moments: score(6, 6) = 800 / 16 = 50.
    const alwaysLine = always.getByRole('button', { name: 'Since you added it: 0.5 costly a session, score 50 (none before)' });
    expect(await alwaysLine.count()).toBe(1);
    expect(await page.locator('.lr-playbook').getByText(/because|thanks to|caused/i).count()).toBe(0);
    await check.scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-rule-impact-rows');
    await page.setViewportSize({ width: 1320, height: 880 });
    await check.scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-rule-impact-rows-large');
    await page.setViewportSize({ width: 980, height: 600 });

    await alwaysLine.click();
    const detail = always.getByRole('region', { name: `Moments since you added “${ALWAYS}”` });
    const links = detail.getByRole('button', { name: /Trust on day \d+ · app/ });
    await expect.poll(() => links.count()).toBe(6);
    expect(await links.allTextContents()).toEqual([7, 8, 9, 10, 11, 12].map((d) => `Trust on day ${d} · app`));
    expect(await alwaysLine.getAttribute('aria-expanded')).toBe('true');
    expect(await detail.getByText('Since you added it: 0.5 costly moments per session, habit score 50 (12 sessions since; none before to compare).').count()).toBe(1);
    await detail.scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-rule-impact-detail');

    await links.first().click();
    const dialog = page.getByRole('dialog', { name: 'Trust on day 7' });
    await dialog.getByText('Costly · turn 2 · Accepted a “done” without checking it').waitFor();
    expect(await dialog.locator('.lr-session-turn.is-marked').textContent()).toBe('ok');
    expect(await dialog.getByText('Add a retry button to the upload form').count()).toBe(1);
    await browser.shot(page, 'me-rule-impact-session');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await line.click();
    await check.getByText('None since you added it.').waitFor();
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });
});
