/*
 * Drives the Studio's Practice page in a browser through a graded drill, a rule saved to an
 * instruction file and undone, and a roast copied and exported as an image. The tests write the
 * stored state and script the fake model's answers by task before they open the page. They then
 * click through the flow and compare what the page shows with what reached the model, the disk,
 * the clipboard or the download. `problems()` has to be empty at the end of each flow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { answerByTask } from '../support/delight.js';
import { REWRITE, unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';
import { previewedRule } from '../support/playbook-dialog.js';

const { m, browser, open, problems } = useStudioPages();

/**
 * The verdict brings its own straight quotes, which makes the two outputs differ: the copied text
 * keeps them inside the curly ones, while the card on the page shows the curly ones alone.
 */
const ROAST = {
  title: 'The Golden Rubber Stamp Award',
  habit: 'checking',
  stat: { value: '12', label: 'times you said looks good' },
  roast: 'You wave through done like a bouncer at an empty club.',
  verdict: '"Trust, but never verify."',
  fix: 'Ask for the proof before you say looks good.',
  emoji: '🫡',
};

const RULE = 'Run the app and paste the output before calling it done.';
/**
 * The undo has to restore this text exactly, including the newline at its end.
 */
const FIRST_TEXT = '# My setup\n\nUse pnpm.\n';

// Every file under a folder, for finding the backup the write left behind.
function filesUnder(dir: string): string[] {
  // A recursive listing also returns the folders, which are filtered out. `parentPath` is the
  // folder an entry lies in, so joining it with the name works at any depth.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('Practice', () => {
  beforeEach(() => withIntro(m.coach));

  it('opens the focused drill first, grades a try end to end and closes on its head', async () => {
    // The fake grade is what the page is expected to turn into words: the verdict `nailed` becomes
    // "Nailed it", and `polished` is shown as the better version.
    answerByTask(m.fake, { drill: { json: { verdict: 'nailed', score: 3, reaction: 'Yes. That is the move.', missing: null, polished: 'Run the form and paste me the submit result.' } } });
    const page = await open(`/#practice:${REWRITE.id}`);
    await page.getByRole('heading', { name: 'Practice' }).waitFor();
    // The card named in the address has to lead the list, whatever its usual place is.
    const first = page.locator('.lr-drills > li').first();
    expect(await first.getAttribute('data-card')).toBe(REWRITE.id);
    const field = first.getByPlaceholder("Rewrite that turn the way you'd send it now. Two lines is plenty.");
    // "prove it" has eight characters, counting the space, and turns the button on; "prove!!" has
    // seven and turns it off again. `fill` replaces the old text, so the lengths do not add up.
    await field.fill('prove it');
    const check = first.getByRole('button', { name: 'Check my rewrite' });
    expect(await check.isEnabled()).toBe(true);
    await field.fill('prove!!');
    expect(await check.isDisabled()).toBe(true);
    // Seven characters keep the button off, but the keyboard still sends them.
    await field.press('Control+Enter');
    await first.getByText('Nailed it').waitFor();
    expect(await first.locator('.lr-grade-stats').textContent()).toBe('1 mastered');
    expect(await first.getByText('Run the form and paste me the submit result.').count()).toBe(1);
    expect(await first.locator('.lr-confetti i').count()).toBe(26);
    // The last request the fake model received must hold the typed text, which shows that the
    // shortcut sent this try and not the earlier one.
    const sent = m.fake.requests.at(-1)!;
    expect(JSON.stringify(sent.body)).toContain('prove!!');
    await browser.shot(page, 'practice-graded');
    await page.setViewportSize({ width: 1320, height: 880 });
    await browser.shot(page, 'practice-graded-large');

    await first.getByRole('button', { name: 'Compare with mine' }).click();
    expect(await first.getByText(REWRITE.coach.rewrite).count()).toBe(1);
    // A click on the head of the open drill closes it, and no other drill may open in its place.
    await first.locator('.lr-drill-head').click();
    expect(await page.locator('.lr-drills > li.is-open').count()).toBe(0);
    expect(await unnamedButtons(page)).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('saves a rule the coach proposes in chat to the instruction file the preview showed, and undoes it byte for byte', async () => {
    const claudeFile = path.join(m.home, '.claude', 'CLAUDE.md');
    fs.mkdirSync(path.dirname(claudeFile), { recursive: true });
    fs.writeFileSync(claudeFile, FIRST_TEXT);
    // Starts with no rules and with one connected agent, so the save has a single instruction file
    // to change.
    writeJSON(paths.playbook, { rules: [], agents: ['claude'], connected: ['claude'] });
    // The reply mixes Markdown with an HTML tag. The tag has to appear as plain text and never
    // become an element, so the checks below look for no `b` element and for the literal
    // characters.
    answerByTask(m.fake, { other: { json: { reply: 'Here is one to **keep**: <b>not markup</b>', proposedRule: RULE } } });

    const page = await open('/#practice');
    const card = page.locator('.lr-rewrite').first();
    await card.getByRole('button', { name: 'Talk it through' }).click();
    await card.getByPlaceholder('Reply to your coach…').fill('Give me a rule for this');
    await card.getByRole('button', { name: 'Send' }).click();
    await card.getByText('Rule ready to save').waitFor();
    expect(await card.locator('.lr-bubble.is-coach b').count()).toBe(0);
    expect(await card.getByText('<b>not markup</b>', { exact: false }).count()).toBe(1);
    await card.locator('.lr-rule-ready').getByRole('button', { name: 'Add to my playbook' }).click();

    // Lines in `added` carry one leading character from the preview, which `slice(1)` drops before
    // they are looked up in the file.
    const { dialog, added } = await previewedRule(page, RULE);
    expect(await dialog.getByText('Only the “My playbook” section is ever changed. A backup is kept.').count()).toBe(1);
    await browser.shot(page, 'playbook-dialog-preview');

    await dialog.getByRole('button', { name: 'Add to my playbook' }).click();
    await dialog.getByText('Added. Your connected agents follow it from their next session.').waitFor();
    await page.getByText('Added to your playbook', { exact: true }).waitFor();
    const written = fs.readFileSync(claudeFile, 'utf8');
    // Every added line of the preview is in the file, in order, and the old text is kept.
    for (const line of added) expect(written).toContain(line.slice(1));
    // The trailing newline is left out of the comparison, so the new section may follow the old
    // text with different spacing, but nothing before that may change.
    expect(written.startsWith(FIRST_TEXT.trimEnd())).toBe(true);
    // The backup is found by its content, so the test does not depend on its name or folder inside
    // the data directory.
    const backups = filesUnder(m.dataDir).filter((f) => fs.readFileSync(f, 'utf8') === FIRST_TEXT);
    expect(backups.length).toBeGreaterThan(0);

    await dialog.getByRole('button', { name: 'Undo' }).click();
    await dialog.getByText('Removed. The files are back to how they were.').waitFor();
    // Compared as raw bytes, so a changed line ending or a missing last newline would fail.
    expect(fs.readFileSync(claudeFile)).toEqual(Buffer.from(FIRST_TEXT));
    expect(await dialog.getByRole('button', { name: 'Undo' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.getByRole('dialog').count(), PATIENT).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('copies the roast as text and saves the card as a PNG that opens', async () => {
    writeJSON(paths.roast, ROAST);
    const page = await open('/#practice');
    // Reading the clipboard from a script needs a permission, granted here for the coach's origin
    // alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: m.coach.url });
    await page.getByRole('button', { name: 'Copy text' }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(
      '🫡 The Golden Rubber Stamp Award\n12 times you said looks good\n\nYou wave through done like a bouncer at an empty club.\n\n“"Trust, but never verify."”\nThe fix: Ask for the proof before you say looks good.\n\nLumaroo',
    );
    expect(await page.locator('.lr-roast-verdict').textContent()).toBe('“Trust, but never verify.”');

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // a quick download.
    const downloading = page.waitForEvent('download', { timeout: 5000 });
    await page.getByRole('button', { name: 'Save as image' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lumaroo-roast-\d{4}-\d{2}-\d{2}\.png$/);
    // `path()` resolves once the download has finished, so the file is read whole.
    const png = fs.readFileSync((await download.path())!);
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are big-endian numbers in the first chunk. They start at byte 16, after the
    // 8-byte signature, the 4-byte chunk length and the 4-byte chunk type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1520, 760]);
    // A blank page of the browser decodes it (the Studio's own page allows no data images).
    const viewer = await page.context().newPage();
    // A picture that cannot be decoded resolves to zeros, so the comparison fails at once instead
    // of waiting for a load event that never comes.
    const size = await viewer.evaluate<number[]>(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.onerror = () => resolve([0, 0]);
      img.src = 'data:image/png;base64,${png.toString('base64')}';
    })`);
    expect(size).toEqual([1520, 760]);
    await page.getByText('Saved to your Downloads').waitFor();
    await browser.shot(page, 'practice-roast');
    expect(problems()).toEqual([]);
  });
});
