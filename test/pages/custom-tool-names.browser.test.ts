// Custom tool servers named after clients: counted in the team summary, named only once the person shares a name.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { PATIENT } from '../support/browser.js';
import { checkoutSession, encodePath, FIXTURE_CWD, hoursAgo, writeClaudeSession } from '../support/claude-logs.js';
import { useStudioPages } from '../support/studio-pages.js';

const { m, browser, open, problems } = useStudioPages();

// A week that used one catalogue tool (GitHub) and two custom servers whose names name clients.
async function withCustomTools(): Promise<void> {
  writeJSON(paths.settings, { onboarded: true, name: 'Sam', role: 'Engineering', includedProjects: [encodePath(FIXTURE_CWD)] });
  writeClaudeSession(
    m.coach.home,
    checkoutSession('w1', {
      turns: [
        { text: 'Build the checkout page with a cart summary and totals', ts: hoursAgo(5), reply: 'Done.', tools: ['mcp__github__create_pull_request', 'mcp__supabase-right-aim-ops__query'] },
        { text: 'Now load the invoices for the quarter and show the totals', ts: hoursAgo(4), reply: 'Loaded.', tools: ['mcp__cloud_associates__invoices'] },
      ],
    }),
  );
  const { status } = await m.coach.post('/api/scan');
  expect(status).toBe(200);
}

const stackNames = () => (readJSON<{ stack: { name: string }[]; customTools: number } | null>(paths.outbox, null));

async function openPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Preview exactly what my CEO sees/ }).click();
  await page.getByRole('dialog').getByText('Tools: ', { exact: false }).waitFor(PATIENT);
}

describe('custom tool names', () => {
  it('stay home as a count, show on the shield, and leave by name only once shared in the preview', { timeout: 60_000 }, async () => {
    await withCustomTools();
    const page = await open('/#privacy');
    const section = page.getByRole('region', { name: 'Tool names that stay on this Mac' });
    await section.waitFor(PATIENT);
    const texts = (await section.locator('[data-tool]').allTextContents()).map((t) => t.trim()).sort();
    expect(texts).toEqual(['Cloud Associates · stays home', 'Supabase Right Aim Ops · stays home']);
    await page.getByText('your CEO sees only “2 custom tools”', { exact: false }).waitFor();
    await section.scrollIntoViewIfNeeded();
    await browser.shot(page, 'tool-names-shield-980');

    await openPreview(page);
    const dialog = page.getByRole('dialog');
    const line = dialog.getByText(/^Tools: /);
    expect(await line.textContent()).toMatch(/^Tools: GitHub.*, 2 custom tools$/);
    let written = stackNames();
    expect(written?.customTools).toBe(2);
    expect(JSON.stringify(written)).not.toMatch(/Supabase|Associates/i);
    await page.setViewportSize({ width: 1280, height: 800 });
    await dialog.getByText('Your own tools').scrollIntoViewIfNeeded();
    await browser.shot(page, 'tool-names-preview-1280');

    // Sharing one name rebuilds the file with that name and one custom tool counted.
    await dialog.getByRole('listitem').filter({ hasText: 'Cloud Associates' }).getByRole('checkbox', { name: 'Share the name' }).click();
    await expect.poll(() => line.textContent(), PATIENT).toMatch(/Cloud Associates.*, 1 custom tool$/);
    written = stackNames();
    expect(written?.stack.map((s) => s.name)).toContain('Cloud Associates');
    expect(JSON.stringify(written)).not.toMatch(/Supabase/i);
    await browser.shot(page, 'tool-names-shared-1280');
    await page.keyboard.press('Escape');

    // The shield shows the shared name as shared after the page is opened again.
    await page.reload();
    await section.locator('[data-tool="mcp:cloud_associates"]').getByText('shared by name', { exact: false }).waitFor(PATIENT);
    await page.setViewportSize({ width: 980, height: 600 });
    await section.scrollIntoViewIfNeeded();
    await browser.shot(page, 'tool-names-shield-shared-980');
    expect(problems()).toEqual([]);
  });
});
