/*
 * Drives the talk threads under two cards on the Today page in a real browser, with a fake model
 * giving the answers. One model card is written in front of the shared cards before the test. The
 * test then follows a suggestion to a reply, from there to a proposed rule in a dialog, and
 * finally reloads to see that the thread was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { paths, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { answerByTask } from '../support/delight.js';
import { CARDS, unnamedButtons, useStudioPages, withIntro } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

const RULE = 'Start a fresh session once the plan is settled.';
const MODEL_CARD = { id: 'md_1', kind: 'model', createdAt: '2025-03-02T11:00:00.000Z', title: 'Long sessions cost you', summary: 'Your longest chats ran past three hours.', rule: 'Reset after each shipped step.', data: {}, status: 'new' };

describe('Today wisdom cards', () => {
  beforeEach(async () => {
    await withIntro(m.coach);
    writeJSON(paths.cards, [MODEL_CARD, ...CARDS]);
  });

  it('talks a model card through with its own suggestions and offers the rule the coach proposes', async () => {
    // The italic tags in the reply are a probe: the bubble has to show them as text, so the later
    // search for an i element inside it expects none.
    answerByTask(m.fake, { other: { json: { reply: 'Fresh context beats a long one. <i>plain</i>', proposedRule: RULE } } });
    const page = await open('/#today');
    const model = page.locator('[data-card="md_1"]');
    const growth = page.locator('[data-card="gr_1"]');
    await model.getByText('Go further on your limits').waitFor();
    await model.getByRole('button', { name: 'Talk it through' }).click();
    expect(await model.getByRole('button', { name: 'When should I start a fresh session?' }).count()).toBe(1);
    await model.getByRole('button', { name: 'Give me a one-line rule of thumb' }).click();
    await model.getByText('Rule ready to save').waitFor();
    expect(await model.locator('.lr-bubble.is-coach i').count()).toBe(0);
    // The last request the fake model received must carry the suggestion's wording, which proves
    // the click sent it as the message.
    const sent = JSON.stringify(m.fake.requests.at(-1)!.body);
    expect(sent).toContain('Give me a one-line rule of thumb');
    await model.locator('.lr-rule-ready').getByRole('button', { name: 'Add to my playbook' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog opens with the proposed rule already filled in, so the person can still edit it
    // before saving.
    expect(await dialog.getByRole('textbox').inputValue()).toBe(RULE);
    await browser.shot(page, 'today-wisdom-rule');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next card is clicked, since an open one could catch the
    // click.
    await expect.poll(() => page.getByRole('dialog').count(), PATIENT).toBe(0);
    await growth.getByRole('button', { name: 'Talk it through' }).click();
    expect(await growth.getByRole('button', { name: 'What should I work on next?' }).count()).toBe(1);
    // Suggestions belong to the kind of card, so the model card's question must not turn up here.
    expect(await growth.getByRole('button', { name: 'When should I start a fresh session?' }).count()).toBe(0);
    await page.setViewportSize({ width: 980, height: 600 });
    await growth.scrollIntoViewIfNeeded();
    await browser.shot(page, 'today-wisdom-threads');
    expect(await unnamedButtons(page)).toBe(0);
    // A reload shows the stored thread open on its card.
    await page.reload();
    await page.locator('[data-card="md_1"]').getByText('Fresh context beats a long one.', { exact: false }).waitFor();
    expect(problems()).toEqual([]);
  });
});
