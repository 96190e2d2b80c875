/*
 * Follows a rule from a rewrite card into one project's CLAUDE.md and out again. Setup builds a
 * temporary project with a logged session, a card pointing at it and a setting that includes it;
 * the test then compares the dialog's preview with the real files after adding and after undoing.
 * The global CLAUDE.md must stay absent while the rule is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { encodePath } from '../../src/engine/discover/index.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { checkoutSession, writeClaudeSession } from '../support/claude-logs.js';
import { rewriteRecordFixture } from '../support/delight.js';
import { useStudioPages, withIntro } from '../support/studio-pages.js';
import { tempDir } from '../support/temp.js';

const { m, browser, open, problems } = useStudioPages();

const FIRST_TEXT = '# Shop\n\nTests live in test/.\n';

// Every file under a folder, for finding the backup a write left behind.
function filesUnder(dir: string): string[] {
  // A recursive listing gives bare file names, so each is joined to its own parent folder to get a
  // path that can be read.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('The playbook dialog, for one project only', () => {
  let project = '';
  // The session's working folder, the card's project key and the included project all come from
  // the same temporary path. They must keep agreeing, since the key is what ties the card to the
  // folder.
  beforeEach(async () => {
    await withIntro(m.coach);
    project = tempDir('lumaroo-shop-');
    writeClaudeSession(m.home, checkoutSession('s-shop', { cwd: project }));
    fs.writeFileSync(path.join(project, 'CLAUDE.md'), FIRST_TEXT);
    const record = rewriteRecordFixture();
    const source = { ...record.source, project: 'shop', projectKey: encodePath(project) };
    writeJSON(paths.cards, [{ id: record.id, kind: 'rewrite', createdAt: record.createdAt, title: 't', summary: 's', data: { ...record, source }, status: 'new' }]);
    writeJSON(paths.playbook, { rules: [], agents: ['claude'], connected: ['claude'] });
    await m.coach.post('/api/settings', { includedProjects: [encodePath(project)] });
  });

  it("writes the rule only into that project's CLAUDE.md with a backup, and undo restores it byte for byte", async () => {
    const globalFile = path.join(m.home, '.claude', 'CLAUDE.md');
    const page = await open('/#practice');
    await page.locator('.lr-rewrite').first().getByRole('button', { name: 'Add to my playbook' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Teach your agents this rule' }).waitFor();
    await dialog.getByText('Only in shop').click();
    // Matching an array with exactly one entry also proves that no second file is in the preview.
    // It polls because the captions may change a moment after the choice is clicked.
    await expect.poll(() => dialog.locator('figcaption').allTextContents()).toEqual([expect.stringContaining(path.join(project, 'CLAUDE.md'))]);
    const rule = await dialog.getByRole('textbox').inputValue();
    // The first character of a diff line is its marker, so it is cut off before comparing with
    // file text. The lines are collected before confirming, which lets the later check hold the
    // write to what was previewed.
    const added = (await dialog.locator('.lr-diff-line.is-add').allTextContents()).map((l) => l.slice(1));
    expect(added.join('\n')).toContain(rule);
    await browser.shot(page, 'playbook-dialog-project');

    await dialog.getByRole('button', { name: 'Add to my playbook' }).click();
    await dialog.getByText('Added. Your connected agents follow it from their next session.').waitFor();
    const written = fs.readFileSync(path.join(project, 'CLAUDE.md'), 'utf8');
    for (const line of added) expect(written).toContain(line.trimEnd());
    expect(written.startsWith(FIRST_TEXT.trimEnd())).toBe(true);
    expect(fs.existsSync(globalFile)).toBe(false);
    // The backup is recognised by its content, not its name or place: some file in the data folder
    // must still hold the exact first text.
    expect(filesUnder(m.dataDir).filter((f) => fs.readFileSync(f, 'utf8') === FIRST_TEXT).length).toBeGreaterThan(0);

    await dialog.getByRole('button', { name: 'Undo' }).click();
    await dialog.getByText('Removed. The files are back to how they were.').waitFor();
    // Comparing raw bytes catches a changed line ending or a lost final newline.
    expect(fs.readFileSync(path.join(project, 'CLAUDE.md'))).toEqual(Buffer.from(FIRST_TEXT));
    expect(problems()).toEqual([]);
  });
});
