// The playbook dialog once it shows a rule and the preview of the global Claude Code file.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export async function previewedRule(page: Page, rule: string): Promise<{ dialog: Locator; added: string[] }> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: 'Teach your agents this rule' }).waitFor();
  expect(await dialog.getByRole('textbox').inputValue()).toBe(rule);
  await dialog.locator('.lr-diff').waitFor();
  expect(await dialog.locator('figcaption').textContent()).toBe('Claude Code, every project · ~/.claude/CLAUDE.md');
  const added = await dialog.locator('.lr-diff-line.is-add').allTextContents();
  expect(added.join('\n')).toContain(rule);
  return { dialog, added };
}
