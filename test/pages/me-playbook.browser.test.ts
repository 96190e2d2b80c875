/*
 * Covers the playbook and principles parts of the About me page against real files in a test home
 * folder. A rule is removed, Claude Code is connected through a preview and disconnected again,
 * with CLAUDE.md read from disk at each stage; a second test cancels the same dialog. The last one
 * checks how scan data becomes principle groups. Each test starts from freshly written profile,
 * scan and playbook files, with no agent connected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

const FIRST_TEXT = '# My setup\n\nUse pnpm.\n';
const KEEP = 'Run the app and paste the output before calling it done.';
const DROP = 'Name the one file to change.';
/**
 * Two days before the run, so the rules always have a recent date in the past.
 */
const AT = new Date(Date.now() - 2 * 86_400_000).toISOString();
const rule = (id: string, text: string) => ({ id, rule: text, source: 'coach', cardId: '', at: AT, where: 'everywhere', agents: ['claude'] });

/**
 * The overrides are spread last and win over the defaults. Text fields are built from the id, so a
 * string such as Power c on the page can be traced to one principle.
 */
const principle = (id: string, state: string, over: Record<string, unknown> = {}) => ({
  id, name: `Name ${id}`, line: `Line ${id}`, why: 'why', tryThis: `try ${id}`, power: `Power ${id}`,
  state, good: 3, bad: 1, absorbedSince: null, newThisWeek: false, ...over,
});

/**
 * Each principle covers one case: a is absorbed and new this week, b is absorbed with a start date
 * and 5 good moments, c is still building. None has another state, which leaves the Not seen yet
 * group empty. The first timeline week has no absorbed count and the second has 2, so the weekly
 * chart also meets a missing value.
 */
const SCAN = {
  windowDays: 30, sessionsRead: 4, exchanges: 40,
  habits: [{ key: 'checking', score: 60, trend: 0, good: 3, bad: 1 }],
  timeline: ['2025-02-24', '2025-03-03'].map((week, i) => ({ week, scores: { checking: 60 }, ...(i === 0 ? {} : { absorbed: 2 }) })),
  principles: [
    principle('a', 'absorbed', { newThisWeek: true }),
    principle('b', 'absorbed', { absorbedSince: '2025-02-24T00:00:00.000Z', good: 5 }),
    principle('c', 'building'),
  ],
};

// Every file under a folder, for finding the backup a write left behind.
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('About me: the playbook and the principles', () => {
  beforeEach(async () => {
    await withIntro(m.coach);
    writeJSON(paths.profile, { archetype: 'The Sprinter', headline: 'Fast.', traits: [], learningStyle: 'Short.', thisWeek: [], userNotes: '' });
    writeJSON(paths.scan, SCAN);
    writeJSON(paths.playbook, { rules: [rule('r1', KEEP), rule('r2', DROP)], agents: ['claude'], connected: [] });
  });

  it('removes a rule, connects Claude Code through the exact preview, and disconnects back to the old file', async () => {
    const claudeFile = path.join(m.home, '.claude', 'CLAUDE.md');
    // The file exists before connecting, so there is user text to preserve and to return to. The
    // cancel test skips this step and starts with no file at all.
    fs.mkdirSync(path.dirname(claudeFile), { recursive: true });
    fs.writeFileSync(claudeFile, FIRST_TEXT);
    const page = await open('/#me');
    const section = page.locator('.lr-playbook');
    await section.getByRole('heading', { name: '2 rules you work by' }).waitFor();
    expect(await section.getByText('From coach · ', { exact: false }).count()).toBe(2);
    // Exact matching counts only the two scope labels and not longer sentences that happen to
    // contain the word.
    expect(await section.getByText('Everywhere', { exact: true }).count()).toBe(2);
    expect(await section.getByText('Not connected. ~/.claude/CLAUDE.md is left alone.').count()).toBe(1);
    expect(await section.getByRole('button', { name: 'Copy all rules' }).count()).toBe(1);

    // Every rule row has its own Remove button, so the row is picked by its text first. The
    // heading then has to drop from 2 rules to the singular 1 rule.
    await section.locator('.lr-rule-row', { hasText: DROP }).getByRole('button', { name: 'Remove' }).click();
    await section.getByRole('heading', { name: '1 rule you work by' }).waitFor();
    await page.getByText('Removed from your playbook').waitFor();
    expect(await section.getByText(DROP).count()).toBe(0);

    await section.getByRole('button', { name: 'Connect Claude Code' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Connect Claude Code?' }).waitFor();
    expect(await dialog.locator('figcaption').textContent()).toContain('~/.claude/CLAUDE.md');
    const added = (await dialog.locator('.lr-diff-line.is-add').allTextContents()).map((l) => l.slice(1));
    expect(added.join('\n')).toContain(KEEP);
    // Opening the preview must not write anything; the file still has its first text until Yes,
    // connect is clicked.
    expect(fs.readFileSync(claudeFile, 'utf8')).toBe(FIRST_TEXT);
    await browser.shot(page, 'me-connect-preview');
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'me-connect-preview-large');
    // The smaller viewport is put back so the remaining steps don't run at the size used for the
    // large screenshot.
    await page.setViewportSize({ width: 980, height: 600 });

    await dialog.getByRole('button', { name: 'Yes, connect' }).click();
    // By default Playwright matches substrings and ignores case, so a loose Connected would also
    // hit Not connected and the longer status sentence. Several matches would make the wait fail.
    await page.getByText('Connected', { exact: true }).waitFor();
    await section.getByText('Connected: your rules live in a “My playbook” section of ~/.claude/CLAUDE.md.').waitFor();
    const written = fs.readFileSync(claudeFile, 'utf8');
    for (const line of added) expect(written).toContain(line.trimEnd());
    // The new section must come after the user's own text. Trailing whitespace is left out of this
    // check, because the final newline may be followed by different spacing once text is appended.
    expect(written.startsWith(FIRST_TEXT.trimEnd())).toBe(true);
    expect(filesUnder(m.dataDir).filter((f) => fs.readFileSync(f, 'utf8') === FIRST_TEXT).length).toBeGreaterThan(0);

    await section.getByRole('button', { name: 'Disconnect Claude Code' }).click();
    await page.getByText('Claude Code disconnected. Its file is back to how it was.').waitFor();
    await section.getByText('Not connected. ~/.claude/CLAUDE.md is left alone.').waitFor();
    // Disconnecting has to restore the original bytes, including that final newline, so this check
    // is stricter than the one made while connected.
    expect(fs.readFileSync(claudeFile)).toEqual(Buffer.from(FIRST_TEXT));
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('keeps the file untouched when the connect box is cancelled', async () => {
    const page = await open('/#me');
    await page.getByRole('button', { name: 'Connect Claude Code' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The dialog may take a moment to close, so the count is polled. Once it is gone, the missing
    // file shows that cancelling didn't create one.
    await expect.poll(() => page.getByRole('dialog').count(), PATIENT).toBe(0);
    expect(fs.existsSync(path.join(m.home, '.claude', 'CLAUDE.md'))).toBe(false);
  });

  it('shows the principles in their states, and the programme opens only as a web page', async () => {
    const page = await open('/#me');
    const board = page.locator('.lr-principles');
    await board.getByRole('heading', { name: 'Your principles' }).waitFor();
    const absorbed = board.getByRole('region', { name: 'Absorbed: your superpowers' });
    expect(await absorbed.getByText('New this week · 3 strong moments').count()).toBe(1);
    // The stored start is midnight UTC on February 24. In a time zone behind UTC that instant is
    // still February 23, so the expected text depends on the date being read as UTC.
    expect(await absorbed.getByText('Since the week of Feb 24 · 5 strong moments').count()).toBe(1);
    const building = board.getByRole('region', { name: 'Building' });
    expect(await building.getByText('Unlocks: Power c').count()).toBe(1);
    expect(await building.getByText('Try: try c', { exact: false }).count()).toBe(1);
    // An empty group keeps its region and says so, rather than disappearing from the board.
    expect(await board.getByRole('region', { name: 'Not seen yet' }).getByText('None right now.').count()).toBe(1);
    expect(await board.getByText('absorbed, week by week').count()).toBe(1);
    const programme = page.getByRole('link', { name: 'See the programme' });
    expect(await programme.getAttribute('href')).toMatch(/^https:\/\//);
    expect(await programme.getAttribute('target')).toBe('_blank');
    await board.scrollIntoViewIfNeeded();
    await browser.shot(page, 'me-principles');
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'me-principles-large');
    expect(problems()).toEqual([]);
  });
});
