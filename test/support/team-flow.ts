// A team flow across real servers: the team service (the fake Messages API as its upstream), coach A in
// this process, member coaches as their own processes, and the browser over all of them, on one clock.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { pauseClock, PATIENT, SHOT_DIR, useBrowser, useQuietConsole } from './browser.js';
import { board, byBrain, NO_PICK, profileAnswer, research } from './coach-answers.js';
import { encodePath, FIXTURE_CWD, writeClaudeSession, type FixtureSession } from './claude-logs.js';
import { startCoach, type RunningCoach } from './coach.js';
import { startCoachProgram } from './coach-program.js';
import { useFakeModel } from './model.js';
import { openWatched } from './studio-pages.js';
import { startTeam, type RunningTeam, type TeamStartOptions } from './team.js';

export const PAGES = path.resolve('build', 'pages');
export const PROJECT = encodePath(FIXTURE_CWD);
export const TEAM_NAME = 'Acme Robotics';
// The service's clock and every page's stand at this moment; the coaches read logs written just before it.
export const NOW = Date.now();
// A flow across three servers and two browser windows.
export const LONG = { timeout: 90_000 } as const;
// Longer than a toast shows and a count rises.
export const SETTLE_MS = 4000;

export type Coach = Pick<RunningCoach, 'url' | 'home' | 'get' | 'post'>;

// A person who has met their coach, with their sessions read.
export async function personAt(coach: Coach, name: string, role: string, sessions: FixtureSession[]): Promise<void> {
  for (const session of sessions) writeClaudeSession(coach.home, session);
  expect((await coach.post('/api/settings', { onboarded: true, name, role, includedProjects: [PROJECT] })).status).toBe(200);
  expect((await coach.post('/api/scan')).status).toBe(200);
}

// The first read's answers: a profile, no turn worth rewriting, an empty frontier.
export function firstRead(greeting: string) {
  return byBrain({
    research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]),
    board: { json: board({ labs: [], trending: [], tips: [] }) },
    profile: { json: profileAnswer({ greeting }) },
    rewrite: { json: NO_PICK },
  });
}

export function useTeamFlow() {
  useQuietConsole();
  const m = useFakeModel();
  // Registered before the browser's, so the browser lets go of coach A before A closes.
  let own: RunningCoach | null = null;
  afterEach(async () => {
    await own?.close();
    own = null;
    delete process.env.LUMAROO_TEAM_URL;
  });
  const browser = useBrowser();
  return {
    m,
    browser,
    // The team service whose links name its own address, and the default service of every coach started after.
    async teamService(options: TeamStartOptions = {}): Promise<RunningTeam> {
      const team = await startTeam({ pagesDir: PAGES, linksToItself: true, clockAt: NOW, ...options, config: { anthropicBaseUrl: m.fake.url, ...options.config } });
      process.env.LUMAROO_TEAM_URL = team.url;
      return team;
    },
    // Coach A, in this process, over the test's home and data folders.
    async ownCoach(): Promise<RunningCoach> {
      own = await startCoach({ keepHome: true });
      return own;
    },
    // A coach of its own process, on a Mac with no key, that finds the team service by default.
    memberCoach: (team: RunningTeam) => startCoachProgram({ LUMAROO_TEAM_URL: team.url, ANTHROPIC_BASE_URL: m.fake.url }),
    // A Studio page on the paused clock, its errors collected.
    async studio(coach: Coach, hash: string): Promise<{ page: Page; problems: string[] }> {
      const opened = await openWatched(browser, `${coach.url}/${hash}`);
      await pauseClock(opened.page, NOW);
      await opened.page.reload();
      return opened;
    },
  };
}

export const toast = (page: Page, text: string) => page.locator('.lr-toast', { hasText: text }).first().waitFor(PATIENT);
export const teamSection = (page: Page) => page.locator('.lr-team-section').first();
export const drawerOf = (page: Page) => page.getByRole('dialog', { name: 'Team' });
export const lineOf = (page: Page, name: string) => drawerOf(page).getByRole('listitem').filter({ hasText: name });

// Opens a Studio tab from the rail and lets its toasts and counts settle on the page's clock.
export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: new RegExp(name) }).click();
  await page.clock.runFor(SETTLE_MS);
}

// A screenshot once the toasts have gone and the fades have ended, of the part of the page given.
export async function shot(page: Page, name: string, part?: Locator): Promise<void> {
  await page.clock.runFor(SETTLE_MS);
  await part?.scrollIntoViewIfNeeded();
  fs.mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOT_DIR, `${name}.png`), animations: 'disabled' });
}

// What a button looks like: the computed styles that tell a styled button from the browser's default.
export const lookOf = (button: Locator) =>
  button.evaluate((el) => {
    const style = el.ownerDocument.defaultView!.getComputedStyle(el);
    return [style.backgroundColor, style.borderRadius, style.borderColor, style.padding, style.fontFamily];
  });
