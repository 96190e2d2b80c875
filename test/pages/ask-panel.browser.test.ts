/*
 * Drives the Studio's ask panel in a browser, with a fake model behind the server supplying the
 * answers. Tests that look at a half-finished answer put a stream gate between the two: the stream
 * stops at a mark, the page is checked, and release lets it run on. The others queue a complete
 * reply or need none, and cover errors, source chips, closing and keyboard movement through the
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClient } from '../../src/engine/llm/index.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { serverToolUse, webSearchResult } from '../support/fake-anthropic.js';
import { startStreamGate, type StreamGate } from '../support/stream-gate.js';
import { useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

beforeEach(() => withIntro(m.coach));

// The Studio, with a question asked from the rail's button; gives the panel.
async function askFromRail(question: string) {
  const page = await open('/');
  await page.getByRole('button', { name: /Ask your coach/ }).click();
  const panel = page.getByRole('dialog', { name: 'Ask your coach' });
  await panel.getByRole('textbox').fill(question);
  await panel.getByRole('textbox').press('Enter');
  return panel;
}

// An answer that searched the web once between two texts (the first may be empty).
function searched(before: string, url: string, after: string) {
  // The blocks keep the order of a real search turn: text, tool use, its result, then more text.
  // An empty first text is left out altogether, so the answer then begins with the search.
  return {
    content: [
      ...(before ? [{ type: 'text', text: before }] : []),
      serverToolUse('hooks'),
      webSearchResult([{ url, title: 'Hooks' }]),
      { type: 'text', text: after },
    ],
    usage: { input_tokens: 10, output_tokens: 5, server_tool_use: { web_search_requests: 1 } },
  };
}

describe('the ask panel', () => {
  // Shared with the clean-up below; it stays null in tests that never call gated, where there is
  // nothing to close.
  let gate: StreamGate | null = null;
  // Model answers pass through a relay that holds them at the given marks.
  async function gated(marks?: string[]): Promise<StreamGate> {
    gate = await startStreamGate(m.fake.url, marks);
    process.env.ANTHROPIC_BASE_URL = gate.url;
    // The reset comes after the address is set, so a client built from here on takes the relay's
    // address.
    resetClient();
    return gate;
  }
  afterEach(async () => {
    await gate?.close();
    gate = null;
  });

  it('opens with Ctrl-K, lists suggestions and tabs, and shows a streamed answer as it arrives', async () => {
    const gate = await gated();
    m.fake.reply({ text: 'Use **Sonnet** at low effort. Then <b>check</b> the diff.', chunks: 3 });
    const page = await open('/');
    // A key press goes to the page at once and does not wait for any element, so the Studio has to
    // be up before the shortcut is sent.
    await page.getByRole('navigation', { name: 'Studio' }).waitFor();
    await page.keyboard.press('Control+k');
    const panel = page.getByRole('dialog', { name: 'Ask your coach' });
    await panel.waitFor();
    const input = panel.getByRole('textbox', { name: 'Ask your coach' });
    // The comparison runs inside the page, where both sides are the same live element if the text
    // box has the focus.
    expect(await input.evaluate((el) => el === (el.ownerDocument as unknown as { activeElement: unknown }).activeElement)).toBe(true);
    // Four suggestions and seven tabs make the eleven rows.
    expect(await panel.getByRole('option').count()).toBe(11);
    await browser.shot(page, 'ask-panel-open');
    expect(await panel.getByText('I\'m about to build something new in my main project.', { exact: false }).count()).toBe(1);

    await input.fill('set');
    // Typing filters the rows: only the tab matching "set" is left, followed by a row that would
    // ask the typed text itself.
    expect(await panel.getByRole('option').allTextContents()).toEqual(['Settings⌘7', 'Ask: “set”']);
    await input.fill('');
    await input.pressSequentially('Which model?');
    await input.press('Enter');

    // Waits until the relay is holding the stream, so the checks up to release see an answer that
    // cannot grow or finish.
    await gate.reached();
    const live = panel.locator('.lr-ask-a.is-live .lr-md');
    await live.waitFor();
    const part = (await live.textContent()) ?? '';
    expect(part.length).toBeGreaterThan(0);
    // The part must be a prefix of the rendered text, so asterisks showing through from the bold
    // mark would fail here.
    expect('Use Sonnet at low effort. Then <b>check</b> the diff.'.startsWith(part)).toBe(true);
    // The whole rendered answer has 53 characters; fewer than 30 shows that the panel did not wait
    // for the end.
    expect(part.length).toBeLessThan(30);
    expect(await input.isDisabled()).toBe(true);
    await browser.shot(page, 'ask-panel-streaming');
    gate.release();

    const answer = panel.locator('.lr-ask-a:not(.is-live)');
    await answer.waitFor();
    expect(await answer.locator('strong').textContent()).toBe('Sonnet');
    expect(await answer.textContent()).toBe('Use Sonnet at low effort. Then <b>check</b> the diff.');
    // The tags written by the model stay visible as text, and no b element is made from them.
    expect(await answer.locator('b').count()).toBe(0);
    expect(await panel.getByText('Which model?').count()).toBe(1);
    await expect.poll(() => input.getAttribute('placeholder'), PATIENT).toBe('Ask a follow-up…');
    expect(await panel.getByRole('option').count()).toBe(0);
    await browser.shot(page, 'ask-panel-answered');

    // The same shortcut that opened the panel closes it.
    await page.keyboard.press('Control+k');
    await expect.poll(() => panel.count(), PATIENT).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('shows the server\'s error text in the error line, keeping the question', async () => {
    process.env.LUMAROO_SPEND_CAP = '0.01';
    writeJSON(paths.sentLog, []);
    const { writeFile } = await import('../support/temp.js');
    // One logged call costing 1 is far over the cap of 0.01, so the question is refused for its
    // cost. No model reply is queued for it.
    writeFile(paths.sentLog, `${JSON.stringify({ at: 'x', purpose: 'p', model: 'm', costUSD: 1, payload: {} })}\n`);
    const page = await open('/');
    await page.getByRole('button', { name: /Ask your coach/ }).click();
    const panel = page.getByRole('dialog', { name: 'Ask your coach' });
    await panel.getByRole('option', { name: /What habit should I focus on today/ }).click();
    await expect.poll(() => panel.getByRole('alert').textContent(), PATIENT).toMatch(/^Spend cap reached/);
    expect(await panel.locator('.lr-ask-q').textContent()).toBe('What habit should I focus on today?');
  });

  it('shows a status that comes after text under the text, until the next text clears it', async () => {
    // The marks are met in this order: the first piece of text, the search result, then the first
    // piece of the second text. Each reached takes the index of its mark, and each release lets
    // the stream run only to the next one.
    const gate = await gated(['"text_delta"', '"web_search_tool_result"', '"text_delta"']);
    m.fake.reply(searched('Let me look that up.', 'https://example.com/hooks', ' Hooks run on every tool call.'));
    const panel = await askFromRail('What are hooks?');
    const live = panel.locator('.lr-ask-a.is-live');
    await gate.reached(0);
    gate.release();
    await gate.reached(1);
    await live.locator('.lr-ask-status').getByText('Reading what I found…').waitFor();
    // The text is compared exactly, so the status line must sit outside it and not be mixed into
    // the answer.
    expect(await live.locator('.lr-md').textContent()).toBe('Let me look that up.');
    gate.release();
    await gate.reached(2);
    await expect.poll(() => live.locator('.lr-ask-status').count(), PATIENT).toBe(0);
    // Only the start is checked, because the stream is held at the second text and the rest of it
    // may still be on its way.
    expect(await live.locator('.lr-md').textContent()).toMatch(/^Let me look that up\. Hooks/);
    gate.release();
    const answer = panel.locator('.lr-ask-a:not(.is-live)');
    await answer.waitFor();
    expect(await answer.locator('.lr-md').textContent()).toBe('Let me look that up. Hooks run on every tool call.');
    expect(await panel.locator('.lr-ask-status').count()).toBe(0);
  });

  it('shows one chip per web source, named by its host', async () => {
    m.fake.reply(searched('', 'https://www.example.com/hooks', 'Hooks run on every tool call.'));
    const panel = await askFromRail('What are hooks?');
    const chip = panel.getByRole('link', { name: 'example.com' });
    await chip.waitFor();
    expect(await chip.getAttribute('href')).toBe('https://www.example.com/hooks');
    expect(await chip.getAttribute('target')).toBe('_blank');
    // rel may hold several words, so only the one that matters here is looked for.
    expect(await chip.getAttribute('rel')).toContain('noreferrer');
  });

  it('closes on Escape and on a press on the backdrop, starting empty each time', async () => {
    const page = await open('/');
    const panel = page.getByRole('dialog', { name: 'Ask your coach' });
    await page.getByRole('button', { name: /Ask your coach/ }).click();
    await panel.getByRole('textbox').fill('half a question');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count(), PATIENT).toBe(0);
    await page.getByRole('button', { name: /Ask your coach/ }).click();
    expect(await panel.getByRole('textbox').inputValue()).toBe('');
    // This point has to lie on the backdrop, outside the panel; a change of layout or window size
    // may mean choosing another.
    await page.mouse.move(20, 580);
    // The button stays down until the panel has gone, which shows that the press closes it and not
    // the completed click.
    await page.mouse.down();
    await expect.poll(() => panel.count(), PATIENT).toBe(0);
    await page.mouse.up();
  });

  it('jumps to a tab from the panel and closes', async () => {
    const page = await open('/');
    await page.getByRole('navigation', { name: 'Studio' }).waitFor();
    // Playwright sends a capital K here, where the first test sends a small one, so the shortcut
    // has to accept both.
    await page.keyboard.press('Control+K');
    const panel = page.getByRole('dialog', { name: 'Ask your coach' });
    const input = panel.getByRole('textbox');
    // Past the four suggestions and three tabs to the fourth tab; Down stops at the last row.
    for (let i = 0; i < 7; i++) await input.press('ArrowDown');
    // The selection starts on row 0, so seven steps down lead to row 7: rows 0 to 3 are
    // suggestions and row 4 is the first tab.
    expect(await panel.getByRole('option', { selected: true }).textContent()).toBe('About me⌘4');
    // Five steps from row 7 would lead to row 12, but the last of the eleven rows is row 10. Three
    // steps up from there give row 7 again.
    for (let i = 0; i < 5; i++) await input.press('ArrowDown');
    expect(await panel.getByRole('option', { selected: true }).textContent()).toBe('Settings⌘7');
    for (let i = 0; i < 3; i++) await input.press('ArrowUp');
    await input.press('Enter');
    await page.getByRole('heading', { name: 'About me' }).waitFor();
    expect(await panel.count()).toBe(0);
  });
});
