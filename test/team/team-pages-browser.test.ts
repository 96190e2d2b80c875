// The server-made pages in a real browser: names shown as typed, the copy button, both colour schemes.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../support/browser.js';
import { tempDir } from '../support/temp.js';
import { startTeam, teamWithOwner } from '../support/team.js';

// Screenshots land here for a person to look at; set TEAM_SHOTS to keep them somewhere else.
const SHOTS = process.env.TEAM_SHOTS ?? tempDir('lumaroo-team-shots-');

/**
 * One browser context serves all the tests here. Each test opens and closes its own page, while
 * cookies and granted permissions belong to the context and last beyond that page.
 */
let browser: BrowserContext;
beforeAll(async () => {
  // This way of launching needs a profile folder and returns the context itself, so there is no
  // separate browser object to close. The temporary folder keeps the run apart from any profile on
  // the machine.
  browser = await chromium.launchPersistentContext(tempDir('lumaroo-chromium-'), {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 430, height: 900 },
  });
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined. Without the question mark, this step
  // would add an error of its own to the real one.
  await browser?.close();
});

/**
 * Makes a team with any name, even one with markup, by writing the name into the stored file. The
 * name then reaches the page without passing through the route that creates teams.
 */
async function teamNamed(name: string) {
  const server = await startTeam();
  const t = await teamWithOwner(server);
  // The file is changed while no server runs on this folder. The second server, started on the
  // same folder, then reads the new name.
  await server.close();
  const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'team.json');
  // All other fields are copied and only the name is replaced, so the invite code taken earlier
  // still belongs to the team.
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), name }));
  const again = await startTeam({ dataRoot: server.dataRoot, publicUrl: 'http://127.0.0.1' });
  return { server: again, invite: t.invite };
}

describe('the invite page in a browser', () => {
  it('shows a name with markup as typed, in the title and the heading', async () => {
    // The name holds tags, an ampersand, both kinds of quotes and a script that would set a value
    // on window if it ever ran.
    const name = `<b>Bold</b> & "Co's" <script>window.hacked=1</script>`;
    const { server, invite } = await teamNamed(name);
    const page = await browser.newPage();
    await page.goto(`${server.url}/join/${invite}`);
    // The browser hands back decoded text, so it equals the typed name only if the page escaped it
    // exactly once. Escaping twice would leave visible codes such as &lt; in the title.
    expect(await page.title()).toBe(`Join ${name} on Lumaroo`);
    expect(await page.locator('h1').textContent()).toBe(`You're invited to join ${name} on Lumaroo`);
    // Matching text doesn't prove that nothing ran. The value on window would show a script that
    // did, and a b element would show markup that was taken as such.
    expect(await page.evaluate('typeof window.hacked')).toBe('undefined');
    expect(await page.locator('b').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'invite-light.png'), fullPage: true });
    await page.close();
  });

  it('copies its own address with the copy button, which then reads Copied', async () => {
    const { server, invite } = await teamNamed('Acme Robotics');
    // Granted for this server's address before the click. Reading is needed too, as the test looks
    // into the clipboard itself afterwards.
    await browser.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const page = await browser.newPage();
    await page.goto(`${server.url}/join/${invite}`);
    await page.getByRole('button', { name: 'Copy invite' }).click();
    // The click returns before the page has necessarily changed its label, so the text is polled
    // and not read once.
    await expect.poll(() => page.locator('#copy').textContent()).toBe('Copied');
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(`${server.url}/join/${invite}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: path.join(SHOTS, 'invite-dark.png'), fullPage: true });
    await page.close();
  });
});

describe('the colour schemes', () => {
  // Written in the rgb() form in which a browser reports computed colours, because they are
  // compared as plain text. The accent is read from the text colour of the copy button.
  const SCHEMES = {
    light: { background: 'rgb(250, 248, 244)', text: 'rgb(31, 29, 26)', accent: 'rgb(59, 91, 219)' },
    dark: { background: 'rgb(22, 21, 19)', text: 'rgb(243, 240, 234)', accent: 'rgb(142, 162, 255)' },
  } as const;

  it('shows the invite page light on a light system and dark on a dark one, each screenshotted', async () => {
    const { server, invite } = await teamNamed('Acme Robotics');
    const page = await browser.newPage();
    await page.goto(`${server.url}/join/${invite}`);
    for (const [scheme, colours] of Object.entries(SCHEMES)) {
      // The scheme is switched on the open page without loading it again, so the styles have to
      // follow the system setting by themselves.
      await page.emulateMedia({ colorScheme: scheme as keyof typeof SCHEMES });
      // This function runs inside the page and its result is sent back to the test. It therefore
      // returns two plain strings and not the style object, which only has meaning in the page.
      const styleOf = (selector: string) => page.locator(selector).evaluate((el) => {
        const style = el.ownerDocument.defaultView!.getComputedStyle(el);
        return { backgroundColor: style.backgroundColor, color: style.color };
      });
      const [body, copy] = [await styleOf('body'), await styleOf('#copy')];
      const seen = { background: body.backgroundColor, text: body.color, accent: copy.color };
      expect(seen).toEqual(colours);
      await page.screenshot({ path: path.join(SHOTS, `invite-scheme-${scheme}.png`), fullPage: true });
    }
    await page.close();
  });
});

describe('the landing page in a browser', () => {
  it('shows an expired link with its message and the two steps', async () => {
    const server = await startTeam();
    const page = await browser.newPage();
    // No such link was ever made, yet it is answered like a spent one. Opening a page doesn't fail
    // on an error status, so the 410 is checked by hand.
    const answer = await page.goto(`${server.url}/d/spent-link`);
    expect(answer?.status()).toBe(410);
    expect(await page.title()).toBe('Lumaroo for teams');
    expect(await page.getByRole('status').textContent()).toBe(
      'That link has expired. Open the dashboard again from Lumaroo on your Mac.',
    );
    expect(await page.locator('.step h2').allTextContents()).toEqual(['Get the Mac app', 'Start your team']);
    expect(await page.getByRole('link', { name: 'Download for Mac' }).getAttribute('href')).toBe('/download/Lumaroo.dmg');
    await page.screenshot({ path: path.join(SHOTS, 'landing-expired.png'), fullPage: true });
    await page.close();
  });
});

describe('the Team drawer in a browser', () => {
  it('lists a view-only link with who made it, and revokes it', async () => {
    // With this option the links the server makes begin with its own address, as checked below, so
    // the browser can open them.
    const server = await startTeam({ linksToItself: true });
    const t = await teamWithOwner(server);
    const link = await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token });
    const page = await browser.newPage();
    // With no listener, Playwright dismisses each dialog, which answers a confirmation with no.
    // This one accepts them, so a step that asks first can go on.
    page.on('dialog', (dialog) => void dialog.accept());
    // Opening the owner's link signs the browser in, so no cookie has to be set by hand.
    await page.goto(link.body.url);
    // The exact name keeps out buttons that merely contain the word, and the first is taken should
    // several match.
    await page.getByRole('button', { name: 'Team', exact: true }).first().click();
    const drawer = page.getByRole('dialog', { name: 'Team' });
    await drawer.getByRole('button', { name: 'Make a view-only link' }).click();
    const links = drawer.getByRole('list', { name: 'Live view-only links' });
    // Polled because the list is filled after the click. The date comes from the server's test
    // clock, which starts on 1 June, and not from the day the test runs.
    await expect.poll(() => links.innerText()).toContain('Made by Olive Owner on 1 Jun');
    expect(await links.innerText()).toContain('Not opened yet · ends 1 Jul');
    expect(await drawer.getByLabel('View-only link', { exact: true }).inputValue()).toMatch(new RegExp(`^${server.url}/d/`));
    await links.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'drawer-viewer-links.png') });
    await links.getByRole('button', { name: 'Revoke' }).click();
    // Revoking the last link takes away the whole list, not just its row.
    await expect.poll(() => links.count()).toBe(0);
    await drawer.getByRole('button', { name: 'Make a view-only link' }).waitFor();
    // An empty screen could hide a link that still works, so the server's own record is read too.
    // The filter is needed because the links of a team are kept together whatever their role.
    expect(server.service.indexes.teams.get(t.created.body.team.id)!.team.links.filter((l) => l.role === 'viewer')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'drawer-viewer-links-revoked.png') });
    await page.close();
  });
});
