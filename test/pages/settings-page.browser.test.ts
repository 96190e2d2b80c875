import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { pauseClock, PATIENT } from '../support/browser.js';
import { checkoutSession, encodePath, FIXTURE_CWD, writeClaudeSession } from '../support/claude-logs.js';
import { TEST_KEY } from '../support/model.js';
import { unnamedButtons, useStudioPages } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();
const LARGE_WINDOW = { width: 1320, height: 880 } as const;
const PROJECT = encodePath(FIXTURE_CWD);
const FULL = 'Everything I picked';
const DEMO = 'Demo: shareable work';

// A person who has met their coach, with one project read and, when asked, a pinned read.
async function withPerson(pinned: boolean): Promise<void> {
  writeJSON(paths.settings, { onboarded: true, name: 'Sam', role: 'Product', includedProjects: [PROJECT], scopes: { full: [PROJECT], demo: [] } });
  if (pinned) writeJSON(paths.intro, { createdAt: '2025-03-03T10:00:00.000Z', approved: true, profile: { archetype: 'The Sprinter' }, frontier: null });
  writeClaudeSession(m.coach.home, checkoutSession('w1'));
  expect((await m.coach.post('/api/scan')).status).toBe(200);
}

async function openSettings(): Promise<Page> {
  const page = await open('/#settings');
  await pauseClock(page);
  await page.reload();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  return page;
}

const toast = (page: Page, text: string) => page.locator('.lr-toast', { hasText: text }).first().waitFor(PATIENT);
const pill = (page: Page) => page.locator('.lr-pill').textContent();
const stored = async () => (await m.coach.get('/api/state')).body;

describe('the Settings page', () => {
  it('switches scope: a first demo switch opens an empty project editor, the rail pill follows, and the way back keeps the projects', async () => {
    await withPerson(false);
    const page = await openSettings();
    expect(await pill(page)).toContain(FULL);
    await page.locator('.lr-set-chip[data-status]').getByText('No read yet for these projects').waitFor();
    await browser.shot(page, 'settings-small');

    await page.locator('[data-scope="demo"]').click();
    await toast(page, `Pick the projects for “${DEMO}”`);
    await expect.poll(() => pill(page), PATIENT).toContain(DEMO);
    await page.getByText('0 selected').waitFor();
    await page.locator('.lr-project-row').first().waitFor();
    await browser.shot(page, 'settings-demo-editor-small');
    await page.getByRole('button', { name: 'Close' }).waitFor();
    expect((await stored()).settings.scope).toBe('demo');

    await page.locator('.lr-project-row').first().click();
    await page.getByText('1 selected').waitFor();
    await page.getByRole('button', { name: 'Save projects' }).click();
    await toast(page, 'Projects saved');
    await page.getByRole('button', { name: `Edit projects in “${DEMO}”` }).waitFor();
    expect((await stored()).settings.includedProjects).toEqual([PROJECT]);

    await page.locator('[data-scope="full"]').click();
    await toast(page, `Switched to “${FULL}”`);
    await expect.poll(() => pill(page), PATIENT).toContain(FULL);
    const back = (await stored()).settings;
    expect(back.scope).toBe('full');
    expect(back.includedProjects).toEqual([PROJECT]);
    expect(await page.locator('[data-scope="full"]').getAttribute('aria-pressed')).toBe('true');
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('closes the project editor on a switch back, so the full scope is never one press from an empty list', async () => {
    await withPerson(false);
    const page = await openSettings();
    await page.locator('[data-scope="demo"]').click();
    await toast(page, `Pick the projects for “${DEMO}”`);
    await page.getByText('0 selected').waitFor();
    await page.locator('[data-scope="full"]').click();
    await toast(page, `Switched to “${FULL}”`);
    await expect.poll(() => page.getByRole('button', { name: 'Save projects' }).count(), PATIENT).toBe(0);
    await page.getByRole('button', { name: `Edit projects in “${FULL}”` }).click();
    await page.getByText('1 selected').waitFor();
    await expect.poll(() => page.locator('.lr-project-row[aria-checked="true"]').count(), PATIENT).toBe(1);
    await browser.shot(page, 'settings-switch-back-980');
    await page.setViewportSize({ width: 1280, height: 800 });
    await browser.shot(page, 'settings-switch-back-1280');
    expect((await stored()).settings.includedProjects).toEqual([PROJECT]);
    expect(problems()).toEqual([]);
  });

  it('counts only the tools on this Mac toward the one kept on', async () => {
    await withPerson(false);
    // Codex is chosen but has no sessions here: switching Claude Code off would leave nothing to read.
    writeJSON(paths.settings, { ...(await stored()).settings, tools: ['code', 'codex'] });
    const page = await openSettings();
    const codex = page.getByRole('button', { name: /Codex/ });
    await codex.getByText('Not on this Mac').waitFor(PATIENT);
    await page.getByRole('button', { name: /Claude Code/ }).click();
    await toast(page, 'Keep at least one tool on');
    expect((await stored()).settings.tools).toEqual(['code', 'codex']);
    expect(await page.getByRole('button', { name: /Claude Code/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: /Claude Code/ }).scrollIntoViewIfNeeded();
    await browser.shot(page, 'settings-tools-kept-980');
  });

  it('holds every team button while a team action runs', async () => {
    await withPerson(false);
    const page = await openSettings();
    // The start request waits in the browser until the test lets it go on to the real server.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/team/create', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Start a team' }).click();
    await page.getByPlaceholder('Company or team name').fill('Acme Robotics');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const team = page.locator('.lr-team-section').first();
    await expect.poll(() => team.getByRole('button', { name: 'Start', exact: true }).isDisabled(), PATIENT).toBe(true);
    for (const name of ['Start a team', 'Join a team']) expect(await team.getByRole('button', { name }).isDisabled()).toBe(true);
    await team.scrollIntoViewIfNeeded();
    await browser.shot(page, 'team-busy-980');
    release();
    // Whatever the team service says, the buttons come back once the action is over.
    await expect.poll(() => team.getByRole('button', { name: 'Join a team' }).isDisabled(), PATIENT).toBe(false);
  });

  it('keeps at least one tool on', async () => {
    await withPerson(false);
    writeJSON(paths.settings, { ...(await stored()).settings, tools: ['code'] });
    const page = await openSettings();
    await page.getByRole('button', { name: /Claude Code/ }).click();
    await toast(page, 'Keep at least one tool on');
    expect((await stored()).settings.tools).toEqual(['code']);
  });

  it('saves the name once on leaving the field, the role, billing, the tap switch and the daily limit at once', async () => {
    await withPerson(false);
    const page = await openSettings();
    const saves: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/settings')) saves.push(r.postDataJSON());
    });
    const name = page.getByLabel('Name');
    await name.fill('Sam');
    await name.blur();
    await name.fill('Robin');
    await name.press('Tab');
    await page.getByLabel('Role').selectOption('Design');
    await page.getByRole('button', { name: 'API spend (USD)' }).click();
    await page.getByText('Coaching talks in dollars: what a habit costs you per week.').waitFor();
    await page.getByRole('switch', { name: 'Taps on' }).click();
    await expect.poll(async () => (await stored()).settings.taps.enabled, PATIENT).toBe(false);
    await page.getByRole('group', { name: 'Per day' }).getByRole('button', { name: '5' }).click();
    await page.getByText('Never mid-flow, at most 5 a day.').waitFor();
    expect(saves.filter((b) => Object.hasOwn(b as object, 'name'))).toEqual([{ name: 'Robin' }]);
    const s = (await stored()).settings;
    expect(s).toMatchObject({ name: 'Robin', role: 'Design', billing: 'api', taps: { enabled: false, perDay: 5 } });

    await page.reload();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    expect(await page.getByLabel('Name').inputValue()).toBe('Robin');
    expect(await page.getByRole('switch', { name: 'Taps on' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: 'Brisk' }).click();
    expect(await page.evaluate<string | null>(`localStorage.getItem('lr-typing')`)).toBe('brisk');
    expect(problems()).toEqual([]);
  });

  it('disables the replay until a read is pinned', async () => {
    await withPerson(false);
    const page = await openSettings();
    const replay = page.getByRole('button', { name: 'Replay the first 90 seconds' });
    expect(await replay.isDisabled()).toBe(true);
    expect(await replay.getAttribute('title')).toBe('Pin a read first');
  });

  it('adds, refuses, replaces and removes the key; after removal the replayed onboarding asks for one again', async () => {
    delete process.env.LUMAROO_API_KEY;
    await withPerson(true);
    const page = await openSettings();
    await page.setViewportSize(LARGE_WINDOW);
    const chip = page.locator('[data-key-status]');
    expect((await chip.textContent())?.trim()).toBe('Missing');
    const field = page.getByLabel('Your Anthropic API key');
    const save = page.locator('.lr-set-card', { has: field }).getByRole('button', { name: 'Save' });
    expect(await save.isDisabled()).toBe(true);

    await field.fill('not a key at all');
    await save.click();
    await toast(page, "That doesn't look like an Anthropic API key");
    expect(await field.inputValue()).toBe('not a key at all');

    await field.fill(TEST_KEY);
    await save.click();
    // The tests keep keys in the private file: the card names that store, not the Mac's Keychain.
    await toast(page, 'Key saved to a private file on this computer');
    await expect.poll(async () => (await chip.textContent())?.trim(), PATIENT).toBe('In a private file on this computer');
    expect(await page.getByText('Keychain').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Replace key (sk-ant-…)');
    await page.getByText('Pinned', { exact: true }).waitFor();
    await browser.shot(page, 'settings-large');

    await page.getByRole('button', { name: 'Remove key' }).click();
    await expect.poll(async () => (await chip.textContent())?.trim(), PATIENT).toBe('Missing');
    expect((await stored()).hasKey).toBe(false);

    await page.getByRole('button', { name: 'Replay the first 90 seconds' }).click();
    await page.getByRole('heading', { name: 'Meet your coach.', exact: true }).waitFor(PATIENT);
    const next = page.getByRole('button', { name: /^(Get started|Continue)/ });
    for (let step = 0; step < 6; step++) await next.click();
    await page.getByRole('heading', { name: 'What may I read?', exact: true }).waitFor();
    await page.getByLabel('Invite link or API key').waitFor();
    await page.getByText("I'll replay your pinned read for these projects. No new AI calls.").waitFor();
    // The refused key is the one failed request the browser reports.
    expect(problems()).toEqual(['console: Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });
});
