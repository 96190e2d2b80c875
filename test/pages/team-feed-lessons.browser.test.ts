// A teammate shares a lesson through the real team service; the person syncs, sees it and adopts its rule.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamWorkSettled } from '../../src/engine/team/index.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { previewedRule } from '../support/playbook-dialog.js';

const { m, browser, open, problems } = useStudioPages();

const FIRST_TEXT = '# My setup\n\nUse pnpm.\n';
const RULE = 'When I correct a draft, first list what must stay unchanged, then what to change.';
/**
 * The body carries the text "Rule: " followed by RULE, so adopting this lesson must offer RULE and
 * not the title. It was approved eight days after Olive's lesson, and its card is expected first.
 */
const DANA_LESSON = {
  id: 'ls_mb2k1x',
  title: 'Say what stays before what changes',
  body: `Fewer surprises in the second version. Rule: ${RULE}`,
  habit: 'steering',
  approvedAt: '2026-05-28T08:00:00.000Z',
};
/**
 * The body holds literal <b> tags, which the card must show as typed characters. It has no "Rule:
 * " part.
 */
const OLIVE_LESSON = {
  id: 'ls_mb1a0z',
  title: 'Ask for the check, not the claim',
  body: 'A <b>done</b> means nothing until I ran it.',
  habit: 'checking',
  approvedAt: '2026-05-20T08:00:00.000Z',
};

let team: RunningTeam;

// The service picks its address when it starts, so the variable can only be set afterwards.
// CLAUDE.md gets its text and Claude is marked as connected with no rules yet, so whatever rule is
// found later came from the lesson.
beforeEach(async () => {
  team = await startTeam();
  process.env.LUMAROO_TEAM_URL = team.url;
  await withIntro(m.coach);
  const claudeFile = path.join(m.home, '.claude', 'CLAUDE.md');
  fs.mkdirSync(path.dirname(claudeFile), { recursive: true });
  fs.writeFileSync(claudeFile, FIRST_TEXT);
  writeJSON(paths.playbook, { rules: [], agents: ['claude'], connected: ['claude'] });
});
afterEach(async () => {
  // Waits for team work still running in the background before the address is taken away, so that
  // none of it runs on into the next test.
  await teamWorkSettled();
  delete process.env.LUMAROO_TEAM_URL;
});

/**
 * Shares as a teammate, straight to the service and past the coach. The caller's person fields are
 * spread last, so they win over the defaults 'mac' and 'Other'. The status is checked here, so a
 * refused outbox fails at once and not later as a missing card.
 */
async function share(token: string, person: Record<string, unknown>, lessons: unknown[]): Promise<void> {
  const answer = await team.call('PUT', '/v1/me/outbox', { token, body: outbox({ person: { id: 'mac', department: 'Other', ...person }, lessons }) });
  expect(answer.status).toBe(200);
}

describe('Team lessons from teammates', () => {
  it("shows what teammates shared after a sync and adds a lesson's rule to the playbook through the preview", async () => {
    const t = await teamWithOwner(team);
    const dana = await t.join('Dana Diaz');
    expect((await m.coach.post('/api/team/join', { invite: t.invite })).status).toBe(200);
    await teamWorkSettled();

    const page = await open('/#team');
    await page.getByRole('heading', { name: 'Team: Acme Robotics' }).waitFor();
    // With nothing shared yet, the section must be absent, heading included.
    expect(await page.getByRole('heading', { name: 'From your team' }).count()).toBe(0);

    await share(dana.token, { displayName: 'Dana Diaz', role: 'Growth lead' }, [DANA_LESSON]);
    await share(t.owner.token, { displayName: 'Olive Owner', role: '' }, [OLIVE_LESSON]);
    // The lessons went to the service directly, so the coach learns of them through this sync.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Up to date').waitFor();
    const grid = page.locator('.lr-team-lessons');
    await grid.getByRole('heading', { name: 'From your team' }).waitFor();
    const cards = grid.locator('.lr-lesson-card');
    expect(await cards.count()).toBe(2);
    expect(await cards.nth(0).locator('.lr-avatar').textContent()).toBe('DD');
    expect(await cards.nth(0).getByText('Dana Diaz · Growth lead').count()).toBe(1);
    // Olive shared an empty role, yet her card must still say CTO: an empty role in an outbox must
    // not blank the one shown for her.
    expect(await cards.nth(1).getByText('Olive Owner · CTO').count()).toBe(1);
    expect(await cards.nth(1).getByText(OLIVE_LESSON.body).count()).toBe(1);
    // Were the body inserted as HTML, its <b> would become an element and this count would be 1.
    expect(await grid.locator('b').count()).toBe(0);
    // The teammates' lessons come before the samples.
    const order = await page.locator('.lr-lesson-card h3').allTextContents();
    expect(order.slice(0, 2)).toEqual([DANA_LESSON.title, OLIVE_LESSON.title]);
    expect(order).toContain('Two failed fixes means stop and think');
    const heading = grid.getByRole('heading', { name: 'From your team' });
    await heading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await browser.shot(page, 'team-feed-lessons-small');
    await page.setViewportSize({ width: 1320, height: 880 });
    // The new window size moves the layout, so the heading is scrolled to the top again before the
    // second picture.
    await heading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await browser.shot(page, 'team-feed-lessons-large');
    await page.setViewportSize({ width: 980, height: 600 });

    await cards.nth(0).getByRole('button', { name: 'Add to my playbook' }).click();
    const { dialog, added } = await previewedRule(page, RULE);
    await browser.shot(page, 'team-feed-lessons-dialog');

    await dialog.getByRole('button', { name: 'Add to my playbook' }).click();
    await dialog.getByText('Added. Your connected agents follow it from their next session.').waitFor();
    const written = fs.readFileSync(path.join(m.home, '.claude', 'CLAUDE.md'), 'utf8');
    // The first character of a previewed line is cut off before comparing; the file must contain
    // what remains.
    for (const line of added) expect(written).toContain(line.slice(1));
    const playbook = (await m.coach.get('/api/playbook')).body;
    // The list must hold exactly this one rule, so adding it twice would fail here too.
    expect(playbook.rules).toEqual([expect.objectContaining({ rule: RULE, cardId: 'team', source: 'team lesson' })]);
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });
});
