import { describe, expect, it } from 'vitest';
import { PATIENT } from '../support/browser.js';
import { useCeoPages } from '../support/ceo-pages.js';

const pages = useCeoPages();

describe("the Mac's own org dashboard", () => {
  it('offers no Team button and no Team link in its live banner', PATIENT, async () => {
    const page = await pages.open('?mode=live');
    const banner = page.getByRole('note');
    await expect.poll(() => banner.innerText()).toContain('In the desktop coach, open Privacy shield');
    expect(await page.getByRole('button', { name: /^Team( · \d+)?$/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Program prescriber' }).count()).toBe(1);
    await pages.browser.shot(page, 'team-drawer-local-none');
    expect(pages.problems()).toEqual([]);
  });
});
