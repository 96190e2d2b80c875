/*
 * Drives the org page in a browser and checks its growth section, with a few facts from the
 * skills, champions, AI use and roster cards, in three states: a sample company with one real
 * person in it, that person alone in live mode, and nobody shared. Where a person is needed,
 * share() must run before openAt, which sets the fake reply, opens the page and waits for the
 * brief. The assertions then read roles, names and rendered text, so a wording change on the page
 * fails here. Both shared cases end by requiring an empty problems() list.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PATIENT, SHOT_DIR } from '../support/browser.js';
import { WRITTEN, useCeoPages } from '../support/ceo-pages.js';

const { ctx, open, share, problems } = useCeoPages();

const card = (page: Page, name: string) => page.getByRole('region', { name });
const growth = (page: Page) => card(page, 'Compounding growth');
const fullShot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOT_DIR, `${name}.png`), fullPage: true });

/**
 * The reply is set before the page opens, so that a request made during loading already gets
 * WRITTEN. Waiting for its headline matters because Playwright's count() and allInnerTexts()
 * answer at once without retrying: the assertions that follow would otherwise read a half-drawn
 * page.
 */
async function openAt(query: string, width: number): Promise<Page> {
  ctx.fake.respond(() => ({ json: WRITTEN }));
  const page = await open(query, { width, height: 900 });
  await page.getByRole('region', { name: 'Monday brief' }).getByRole('heading', { name: WRITTEN.headline }).waitFor(PATIENT);
  return page;
}

describe('the org growth and people sections', () => {
  it.each([1440, 1024])('shows the sample company with a real person at %i wide', async (width) => {
    share();
    const page = await openAt('', width);
    const g = growth(page);
    expect(await g.getByRole('heading', { name: 'Value that stacks up every week' }).count()).toBe(1);
    expect(await g.getByRole('group').count()).toBe(5);
    // The text is anchored at both ends, so the tile may hold nothing but its label, two numbers
    // and the change. The figures stay open as digits, and the change may be "+3", "-2" or
    // "steady".
    expect(await g.getByRole('group', { name: 'Craft score' }).innerText()).toMatch(/^Craft score\n\d+\n\d+\n(\+\d+|-\d+|steady) this week · weekly team average, five habits$/);
    for (const label of [/^Craft score by week, from \d+ to \d+$/, /^Principles absorbed by week/, /^Sessions by AI tool by week/]) {
      expect(await g.getByRole('img', { name: label }).count()).toBe(1);
    }
    // Two lines with a legend: the team and the real person.
    expect(await g.getByText('Robin Vale (live)').count()).toBe(1);
    expect(await g.getByText('Champion lessons, picked up').count()).toBe(1);
    expect(await g.getByRole('table', { name: 'New practices spreading between teams' }).count()).toBe(1);

    // The tooltip is opened by keyboard focus, not by hovering. The last hit area belongs to the
    // newest week, which is why the tip must start with Mar 10.
    await g.getByRole('img', { name: /^Craft score by week/ }).locator('.ceo-hit').last().focus();
    const tip = g.getByRole('tooltip');
    await tip.waitFor(PATIENT);
    expect(await tip.innerText()).toMatch(/^Week of Mar 10\n\d+\s+Team average\n\d+\s+Robin Vale \(live\)$/);

    const skills = card(page, 'Skills map');
    expect(await skills.getByRole('row').count()).toBe(1 + 6);
    expect(await skills.getByText(/^\d+ (person|people) · one real$/).count()).toBe(1);
    expect(await card(page, 'Champions').getByText('Lessons from your own people').count()).toBe(1);
    expect(await card(page, 'Where AI is helping').getByText('Broad categories only, never what anyone typed.').count()).toBe(1);
    const roster = card(page, 'Tamsel Certified roster');
    // Rows are counted with the header as row 0, so nth(1) is the first person listed.
    expect(await roster.getByRole('row').nth(1).innerText()).toContain('Live from their Mac');
    expect(await roster.getByRole('columnheader', { name: 'Tamsel Certified: Foundations' }).count()).toBe(1);
    await fullShot(page, `ceo-sample-${width}-full`);
    await g.screenshot({ path: path.join(SHOT_DIR, `ceo-sample-${width}-growth.png`) });
    await page.locator('.ceo-columns').screenshot({ path: path.join(SHOT_DIR, `ceo-sample-${width}-columns.png`) });
    await roster.screenshot({ path: path.join(SHOT_DIR, `ceo-sample-${width}-roster.png`) });

    // The pictures come before this click because it swaps the charts for a table. The header list
    // below is compared whole across every table in the section, so it also fails if the practices
    // table still shows its column headers.
    await g.getByRole('button', { name: 'Show the numbers' }).click();
    const table = g.getByRole('table');
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Week of', 'Craft score', 'Robin Vale', 'Principles', 'Claude Code', 'Cowork', 'Codex', 'Antigravity', '2+ tools', 'Lessons picked up', 'Practice pickups',
    ]);
    // The real person's five weeks end with the axis: its first week has no entry.
    expect(await table.getByRole('row').nth(1).getByRole('cell').nth(2).innerText()).toBe('n/a');
    // One header row plus six weeks makes 7. The real person has five of those weeks, hence the
    // n/a in the first.
    expect(await table.getByRole('row').count()).toBe(7);
    expect(await g.getByRole('button', { name: 'Show charts' }).count()).toBe(1);
    expect(problems()).toEqual([]);
  });

  it.each([1440, 1024])('speaks to the person in live mode at %i wide', async (width) => {
    // The items are shared as building, absorbed, unseen, deliberately not in the order the page
    // is expected to list them. The total of 15 and the one being built come back in the tile as
    // "of 15 · 1 being built".
    share({ principles: { absorbed: 1, building: 1, total: 15, items: [
      { id: 'a', name: 'Ask the dumb question early', state: 'building' },
      { id: 'b', name: 'Own the result', state: 'absorbed', absorbedSince: '2025-02-10' },
      { id: 'c', name: 'Say what done means', state: 'unseen' },
    ] } });
    const page = await openAt('?mode=live', width);
    const g = growth(page);
    expect(await g.getByRole('heading', { name: 'Day one, then it keeps stacking' }).count()).toBe(1);
    // Comparing the full list also fixes the number and order of the tiles: three here, against
    // five for the company.
    expect(await g.getByRole('group').allInnerTexts()).toEqual([
      'Craft score\n55\n59\n+1 this week · your weekly average, five habits',
      'Principles absorbed\n0\n4\n+1 this week · of 15 · 1 being built',
      'AI tools in use\n2\n2\nsteady this week · Claude Code · Codex',
    ]);
    expect(await g.innerText()).toContain('across Claude Code, Codex: five habit scores');
    expect(await g.getByText('Your craft score').count()).toBeGreaterThan(0);
    expect(await g.getByText('Sessions by AI tool').count()).toBe(1);
    // Without exact, getByText matches any text containing the phrase, so longer sentences would
    // add to the count.
    expect(await g.getByText('each week', { exact: true }).count()).toBe(1);
    // Absorbed comes first, then building, then unseen, and 2025-02-10 is written as "Feb 10".
    expect(await g.locator('.ceo-principle').allInnerTexts()).toEqual(['Own the result since Feb 10', 'Ask the dumb question early building', 'Say what done means not seen yet']);
    expect(await g.getByText('Champion lessons, picked up').count()).toBe(0);
    expect(await g.getByRole('table').count()).toBe(0);
    const roster = card(page, 'Tamsel Certified roster');
    expect(await roster.getByRole('row').nth(1).innerText()).toMatch(/Robin Vale\s*Live from their Mac\s*Staff engineer · Engineering/);
    await fullShot(page, `ceo-live-${width}-full`);
    await g.screenshot({ path: path.join(SHOT_DIR, `ceo-live-${width}-growth.png`) });
  });

  // Nothing is shared, so the test opens the page directly and takes the skills card as the sign
  // that it has drawn. Without that wait, a count of 0 would also pass on a blank page.
  it('leaves the growth section out for no people', async () => {
    const page = await open('?mode=live');
    await card(page, 'Skills map').waitFor(PATIENT);
    expect(await growth(page).count()).toBe(0);
    expect(await card(page, 'Champions').getByText('No lessons shared yet.').count()).toBe(1);
  });
});
