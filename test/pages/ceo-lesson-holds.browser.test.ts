// The org view's follow-ups over real servers: shared lessons with the teammates who added them and their
// rates since (the team service), custom tools counted in the stack, and weeks without sessions as gaps
// (the Mac's org server).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT, SMALL_WINDOW, useBrowser, useQuietConsole } from '../support/browser.js';
import { MONDAY, WRITTEN, useCeoPages } from '../support/ceo-pages.js';
import { threeWeekOutbox } from '../support/ceo.js';
import { openDashboard, shareAs } from '../support/ceo-hosted.js';
import { startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { writeFile } from '../support/temp.js';

const PAGES = path.resolve('build', 'pages');
const LARGE = { width: 1280, height: 800 };
const region = (page: Page, name: string) => page.getByRole('region', { name });
const rates = (sessions: number, costlyPerSession: number, score: number) => ({ sessions, costlyPerSession, score });

useQuietConsole();
const browser = useBrowser();

/**
 * Max shares this lesson in full, while the others refer to it by its id in lessonRules. The id
 * has to match for their pickups to be counted under it.
 */
const LESSON = {
  id: 'ls_proof', title: 'Ask for a check you can run', body: 'Before “done”, ask for the command that shows it works.',
  habit: 'checking', approvedAt: '2026-05-30T09:00:00.000Z',
};

/**
 * Fixes the fourth argument of shareAs at 1 for everyone, leaving the overrides as the difference
 * between the members' shares.
 */
const share = (server: RunningTeam, token: string, name: string, over: Record<string, unknown>) => shareAs(server, token, name, 1, over);

describe('a team sees which shared lessons hold', () => {
  it.each([['1280', LARGE], ['980', SMALL_WINDOW]] as const)('lists who added each lesson and their rates since, at %s wide', PATIENT, async (size, viewport) => {
    const server = await startTeam({ pagesDir: PAGES });
    const t = await teamWithOwner(server);
    const max = await t.join('Max Author');
    const nia = await t.join('Nia Adopter');
    const ola = await t.join('Ola Newer');
    expect((await share(server, max.token, 'Max Author', { lessons: [LESSON], customTools: 2 })).status).toBe(200);
    // These figures return in the sentence checked below: costly moments fall from 1.5 to 0.4, the
    // score rises from 35 to 72, and both sides rest on 8 sessions.
    const niaRule = { lessonId: LESSON.id, habit: 'checking', before: rates(8, 1.5, 35), since: rates(8, 0.4, 72) };
    expect((await share(server, nia.token, 'Nia Adopter', { lessonRules: [niaRule], customTools: 1 })).status).toBe(200);
    // Ola has added the lesson but has no rates on either side. That makes the pickup count 2
    // while the rates speak for Nia alone, with Ola as the "1 more" for whom it is too early.
    expect((await share(server, ola.token, 'Ola Newer', { lessonRules: [{ lessonId: LESSON.id, habit: 'checking', before: null, since: null }] })).status).toBe(200);
    const { page, problems } = await openDashboard(browser, server, t.owner.token, viewport);

    const champions = region(page, 'Champions');
    // Filtering by the lesson's title keeps the checks on one list entry, whatever else the card
    // lists.
    const item = champions.getByRole('listitem').filter({ hasText: LESSON.title });
    await item.waitFor(PATIENT);
    expect(await item.innerText()).toContain('Max Author · Engineering · picked up by 2 teammates');
    expect(await item.getByLabel('Since people added it').innerText()).toBe(
      '2 people added it. Since they added it: 0.4 costly moments per session, down from 1.5; habit score 72, up from 35 (8 sessions since, 8 before). For 1 more it is too early to tell.',
    );
    expect(await page.getByRole('group', { name: 'Lessons spreading' }).innerText()).toContain('picked up 2 times');

    const stack = region(page, 'Skills, plugins and MCPs');
    // Max shares 2 custom tools, Nia 1 and Ola gives no count, so the sum is 3.
    expect(await stack.getByText('3 custom tools and 3 personal skills stay private: counted, never named.').count()).toBe(1);
    // Only the catalogue's tools are named; the three rows all three share.
    expect(await stack.locator('.ceo-stack-name strong').allInnerTexts()).toEqual(['GitHub', 'Playwright', 'Code Review']);

    await item.scrollIntoViewIfNeeded();
    await browser.shot(page, `ceo-lesson-holds-${size}`);
    await stack.getByText(/custom tools/).scrollIntoViewIfNeeded();
    await browser.shot(page, `ceo-custom-tools-${size}`);
    expect(problems).toEqual([]);
  });

  it('says it is too early while nobody has five sessions since', PATIENT, async () => {
    const server = await startTeam({ pagesDir: PAGES });
    const t = await teamWithOwner(server);
    const max = await t.join('Max Author');
    const ola = await t.join('Ola Newer');
    await share(server, max.token, 'Max Author', { lessons: [LESSON] });
    // The one adopter has null rates, so the whole sentence must change to "too early" and show no
    // figures at all.
    await share(server, ola.token, 'Ola Newer', { lessonRules: [{ lessonId: LESSON.id, habit: 'checking', before: null, since: null }] });
    const { page, problems } = await openDashboard(browser, server, t.owner.token, LARGE);
    const hold = region(page, 'Champions').getByLabel('Since people added it');
    await hold.waitFor(PATIENT);
    expect(await hold.innerText()).toBe('1 person added it. Too early to tell (fewer than 5 sessions since).');
    // Neither share sets customTools here. The singular form is searched because it is also part
    // of "custom tools", so one check covers both.
    expect(await region(page, 'Skills, plugins and MCPs').innerText()).not.toContain('custom tool');
    expect(problems).toEqual([]);
  });
});

// Robin's six weeks as the coach lists them, with the weeks given as [score, sessions] from the fourth on.
function withWeeks(rows: [number, number][]) {
  const base = threeWeekOutbox(MONDAY);
  // The index is shifted by three: weeks 0 to 2 look up a negative index, get undefined and stay
  // as they were, while week 3 takes rows[0], such as [46, 6]. A week given 0 sessions also loses
  // its tools, since tool counts without sessions would contradict each other.
  const weekly = (base.weekly as { week: string; score: number; sessions: number; tools: Record<string, number> }[]).map((w, i) => {
    const row = rows[i - 3];
    return row ? { ...w, score: row[0], sessions: row[1], tools: row[1] > 0 ? w.tools : {} } : w;
  });
  // The timeline is rebuilt from the changed weeks so that both lists carry the same scores.
  return { ...base, weekly, timeline: weekly.map(({ week, score }) => ({ week, score })) };
}

describe('weeks without sessions in the org view', () => {
  const { ctx, open, problems } = useCeoPages();
  // Replaces the outbox file in the test's data folder, the place the shared person is read from,
  // so it has to come before open.
  const shareWeeks = (rows: [number, number][]) => writeFile(path.join(ctx.dataDir, 'sync', 'outbox.json'), JSON.stringify(withWeeks(rows)));

  // Each case gives the rows, the change text, the table's score column and a name for the
  // pictures. The empty weeks carry a score of 50 in the data on purpose: with [46, 6], [50, 0],
  // [52, 11] the column must read 46, n/a, 52. There the newest week has sessions but the one
  // before it has none, so no weekly change can be given.
  it.each([
    ['a week off', [[46, 6], [50, 0], [52, 11]], 'not enough weeks yet to compare', ['46', 'n/a', '52'], 'week-off'],
    ['nothing this week', [[46, 6], [49, 9], [50, 0]], 'no sessions this week', ['46', '49', 'n/a'], 'quiet-week'],
  ] as const)('draws %s as a gap, never as a score of 50', async (_label, rows, change, column, name) => {
    // The newest score that has sessions behind it: 52 in the first case, and 49 in the second,
    // where the last row has 0 sessions. It looks back one row at most, so a case ending in two
    // empty weeks would need more than this.
    const last = rows[2]![1] > 0 ? rows[2]![0] : rows[1]![0];
    // The rows are readonly tuples because of "as const"; copying them gives the mutable pairs
    // that shareWeeks accepts.
    shareWeeks(rows.map(([s, n]) => [s, n]));
    ctx.fake.respond(() => ({ json: WRITTEN }));
    for (const [size, viewport] of [['1280', LARGE], ['980', SMALL_WINDOW]] as const) {
      const page = await open('?mode=live', viewport, MONDAY);
      const growth = region(page, 'Compounding growth');
      const tile = growth.getByRole('group', { name: 'Craft score' });
      await tile.waitFor(PATIENT);
      expect(await tile.innerText()).toBe(`Craft score\n46\n${last}\n${change} · your weekly average, five habits`);
      expect(await growth.getByRole('group', { name: 'AI tools in use' }).innerText()).toBe(`AI tools in use\n2\n2\n${change} · Claude Code · Codex`);
      const chart = growth.getByRole('img', { name: /^Craft score by week/ });
      // The pattern accepts either final score for both cases. The exact one is already pinned by
      // the tile's text above.
      expect(await chart.getAttribute('aria-label')).toMatch(/from 46 to (52|49) \(weeks without sessions left out\)$/);
      expect(await region(page, 'Tamsel Certified roster').getByRole('img', { name: /^Scores from 46 to (52|49), with weeks without sessions left out$/ }).count()).toBe(1);
      await growth.scrollIntoViewIfNeeded();
      await browser.shot(page, `ceo-gap-${name}-${size}`);
      await region(page, 'Tamsel Certified roster').scrollIntoViewIfNeeded();
      await browser.shot(page, `ceo-gap-roster-${name}-${size}`);
      // Switching to the table comes after the pictures, which are meant to show the charts with
      // their gaps.
      await growth.getByRole('button', { name: 'Show the numbers' }).click();
      // Three entries, although six weeks are written: the weeks before the first session are
      // dropped, while an empty week after it keeps its row as n/a.
      expect(await growth.locator('tbody tr td:nth-child(2)').allInnerTexts()).toEqual(column);
      expect(problems()).toEqual([]);
    }
  });
});
