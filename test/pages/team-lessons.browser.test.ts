import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';
import { startTeam } from '../support/team.js';

const { m, browser, open, problems } = useStudioPages();

beforeEach(async () => {
  const team = await startTeam();
  // The address ends in a slash here, so the coach must cope with one when it builds its request
  // paths.
  process.env.LUMAROO_TEAM_URL = `${team.url}/`;
  await withIntro(m.coach);
});
afterEach(() => {
  delete process.env.LUMAROO_TEAM_URL;
});

describe('Team lessons', () => {
  it('offers a sample lesson to the playbook and drafts, then shares, a lesson of my own', async () => {
    const page = await open('/#team');
    await page.getByRole('heading', { name: "Steal a champion's superpower" }).waitFor();
    expect(await page.getByText('Installed by 9 teammates').count()).toBe(1);
    await browser.shot(page, 'team-lessons-small');

    await page.getByRole('button', { name: 'Add to my playbook' }).first().click();
    await page.getByRole('dialog').waitFor();
    await browser.shot(page, 'team-lessons-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Draft from “Make it prove done”' }).first().click();
    await page.getByText('Draft · only you can see this').waitFor();
    await page.getByRole('button', { name: 'Approve and share' }).click();
    // Without a team the lesson is approved, and the page says it goes out once there is one.
    await page.locator('.lr-toast', { hasText: 'Approved. It will be shared once you join or start a team.' }).waitFor();
    await page.getByText('Approved · shared once you are in a team', { exact: true }).first().waitFor();
    await browser.shot(page, 'team-lessons-shared');
    const lessons = await m.coach.get('/api/lessons');
    expect(JSON.stringify(lessons.body)).toContain('"approved"');
    expect(JSON.stringify(lessons.body)).toContain('Make it prove done');
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('starts a team, shows the invite link, switches sharing off and leaves', async () => {
    const page = await open('/#team');
    await page.getByRole('button', { name: 'Start a team' }).click();
    const name = page.getByPlaceholder('Company or team name');
    await name.fill('A');
    expect(await page.getByRole('button', { name: 'Start', exact: true }).isDisabled()).toBe(true);
    await name.fill('Acme Robotics');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText('Team started. Share the invite link with your teammates.').waitFor();
    await page.getByRole('heading', { name: 'Team: Acme Robotics' }).waitFor();
    // The pattern is not anchored, because the field holds a whole link and only the code inside
    // it matters.
    expect(await page.getByRole('textbox', { name: 'Invite link' }).inputValue()).toMatch(/[A-HJ-NP-Z2-9]{5}-?[A-HJ-NP-Z2-9]{5}/);
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'team-section-in-team');

    await page.getByRole('switch', { name: 'Share with my team' }).click();
    await page.getByText('Stopped sharing. Your summary was removed from the team.').waitFor();
    await page.getByText('Off: your team sees you joined, nothing else.').waitFor();

    // Playwright dismisses a confirmation nobody listens for, which would cancel leaving, so the
    // listener is set before the click.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Leave team' }).click();
    await page.getByText('You left the team').waitFor();
    await page.getByRole('button', { name: 'Join a team' }).waitFor();
    expect(problems()).toEqual([]);
  });
});
