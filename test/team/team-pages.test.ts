// The server-made pages, the download, the built page files and the headers on every answer.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeHtml, invitePage, landingPage } from '../../src/server/team-pages.js';
import { tempDir, writeFile } from '../support/temp.js';
import { startTeam, teamWithOwner } from '../support/team.js';
import { renameStoredTeam } from '../support/team-stored.js';

function builtPages(): string {
  const dir = tempDir('lumaroo-pages-');
  writeFile(path.join(dir, 'ceo', 'index.html'), '<!doctype html><title>Org app</title>');
  writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFile(path.join(dir, '.well-known', 'note.txt'), 'dot files too');
  writeFile(path.join(dir, 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe('page texts', () => {
  it('escape every character that could open markup', () => {
    // The ampersand matters most for the order of work. Were it replaced after the others, the
    // &lt; made from the first character would turn into &amp;lt;.
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b>`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;');
  });

  it('show a team named with markup as typed, in the title and the heading', () => {
    const page = invitePage('<b>Bold</b> & Co', 'ABCDE-FGHJK');
    expect(page).toContain('<title>Join &lt;b&gt;Bold&lt;/b&gt; &amp; Co on Lumaroo</title>');
    expect(page).toContain("<h1>You're invited to join &lt;b&gt;Bold&lt;/b&gt; &amp; Co on Lumaroo</h1>");
    // The two checks above would still pass if a third place in the page held the raw name; this
    // one would not.
    expect(page).not.toContain('<b>Bold');
  });

  it('put a message in its box, escaped', () => {
    expect(landingPage('<script>alert(1)</script>')).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Without a message the box is left out entirely and not shown empty.
    expect(landingPage()).not.toContain('class="message"');
  });
});

describe('page routes', () => {
  it('give the landing page to a browser without a session', async () => {
    const server = await startTeam({ pagesDir: builtPages() });
    const page = await server.call('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('<title>Lumaroo for teams</title>');
    expect(page.text).toContain('href="/download/Lumaroo.dmg"');
    expect(page.text).toContain('Your words stay yours.');
  });

  it('give the org web app to a browser with a session, when the page is built', async () => {
    const server = await startTeam({ pagesDir: builtPages() });
    const t = await teamWithOwner(server);
    // With a session the same address gives the built file word for word. Without one it gives the
    // landing page, as the test before shows.
    const page = await server.call('GET', '/', { cookie: await t.ownerSession() });
    expect(page.text).toBe('<!doctype html><title>Org app</title>');
    // When the folder holds no built page, a signed-in browser gets the landing page instead of an
    // error.
    const unbuilt = await startTeam({ pagesDir: tempDir('lumaroo-none-') });
    const u = await teamWithOwner(unbuilt);
    expect((await unbuilt.call('GET', '/', { cookie: await u.ownerSession() })).text).toContain('Lumaroo for teams');
  });

  // The last address also names a real file in the built folder. If files were served before the
  // session was looked at, a visitor without one would be given the org web app there.
  it.each(['/ceo', '/ceo/', '/ceo/index.html'])('give %s the landing page without a session and the org web app with one', async (address) => {
    const server = await startTeam({ pagesDir: builtPages() });
    const t = await teamWithOwner(server);
    const page = await server.call('GET', address);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>Lumaroo for teams</h1>');
    expect(page.text).toContain('Download for Mac');
    expect((await server.call('GET', address, { cookie: await t.ownerSession() })).text).toBe('<!doctype html><title>Org app</title>');
  });

  it('serve the two web fonts the pages name, from the font packages', async () => {
    const server = await startTeam();
    // For each font the test checks the page's reference and the route behind it together, so
    // renaming one without the other fails.
    for (const name of ['heading', 'text']) {
      expect(landingPage()).toContain(`url("/fonts/${name}.woff2")`);
      // Fetched directly because the body is compared as bytes; decoding a font as text would
      // spoil them.
      const res = await fetch(`${server.url}/fonts/${name}.woff2`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('font/woff2');
      // Every WOFF2 file begins with its signature.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    // Names other than the two are refused. In the second request the slash is encoded, so the
    // name tries to climb out of the fonts folder, and it gets the same 404.
    expect((await server.call('GET', '/fonts/other.woff2')).status).toBe(404);
    expect((await server.call('GET', '/fonts/..%2Fpackage.json')).status).toBe(404);
  });

  it('show the invite page of a current code in any spelling', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server, 'Tom & "Jerry\'s"');
    // The code is sent in small letters without its dash, as abcdefghjk would be for ABCDE-FGHJK.
    // The page still finds the team and prints the code in its usual form.
    const page = await server.call('GET', `/join/${t.invite.toLowerCase().replace('-', '')}`);
    expect(page.text).toContain('<title>Join Tom &amp; &quot;Jerry&#39;s&quot; on Lumaroo</title>');
    expect(page.text).toContain(`<div class="code">${t.invite}</div>`);
    expect(page.text).toContain('Copy invite');
  });

  it('show the landing page with its message for a rotated or unknown code', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.call('POST', '/ceo-api/team/invite/rotate', { cookie: await t.ownerSession() });
    // Three kinds of bad code: one that used to work, one with the right shape that belongs to
    // nobody, and one with the wrong shape. All get the same answer, so the page doesn't tell them
    // apart.
    for (const code of [t.invite, 'ABCDE-FGHJK', 'not-a-code']) {
      const page = await server.call('GET', `/join/${code}`);
      // A person opening an old link gets a normal page with status 200, unlike the invite route
      // under /v1, which answers 404. The apostrophe appears as &#39; because the message is
      // escaped.
      expect(page.status).toBe(200);
      expect(page.text).toContain("That invite isn&#39;t valid any more. Ask your team for a fresh link.");
    }
  });

  it('show a stored name that still holds markup as typed', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.close();
    // Renamed in storage between two runs, so the name skips whatever the create route does with
    // it. The page must escape when it prints and can't rely on what was stored.
    await renameStoredTeam(server, t.created.body.team.id, '<img src=x onerror=alert(1)>');
    const again = await startTeam({ dataRoot: server.dataRoot });
    const page = await again.call('GET', `/join/${t.invite}`);
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.text).not.toContain('<img src=x');
  });

  it('serve a mark of their own until the built pages bring one', async () => {
    // With an empty folder the server still answers with a mark of its own, so the address works
    // before the pages are built.
    const server = await startTeam({ pagesDir: tempDir('lumaroo-none-') });
    const mark = await server.call('GET', '/mark.svg');
    expect(mark.headers.get('content-type')).toBe('image/svg+xml');
    expect(mark.text).toMatch(/^<svg /);
    const built = await startTeam({ pagesDir: builtPages() });
    // Once the built folder holds a mark, that file is sent instead.
    expect((await built.call('GET', '/mark.svg')).text).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  it('serve the built files, dot files included, with no folder index and nothing outside', async () => {
    const server = await startTeam({ pagesDir: builtPages() });
    expect((await server.call('GET', '/assets/app.js')).text).toBe('console.log(1)');
    // Servers of static files often leave out names that begin with a dot, so this needs its own
    // check.
    expect((await server.call('GET', '/.well-known/note.txt')).text).toBe('dot files too');
    expect((await server.call('GET', '/mark.svg')).headers.get('content-type')).toBe('image/svg+xml');
    // The folder exists but has no page of its own; its contents aren't listed.
    expect((await server.call('GET', '/assets/')).status).toBe(404);
    // The encoded slashes would decode to ../../etc/passwd, a path outside the built folder.
    expect((await server.call('GET', '/..%2f..%2fetc%2fpasswd')).status).toBe(404);
    // The last escape is cut short after one digit and can't be decoded. That is the request's
    // mistake, so the answer is 400 and not 404 or a server error.
    expect((await server.call('GET', '/%E0%A4%A')).status).toBe(400);
  });
});

describe('the download', () => {
  it('answers with the landing page and its message while there is no image', async () => {
    const server = await startTeam();
    const answer = await server.call('GET', '/download/Lumaroo.dmg');
    // The status says that nothing was found, while the body is still a full page for the person
    // who clicked the link.
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('The Mac app isn&#39;t up yet. Check back soon.');
  });

  it('sends the last image in text order under one name', async () => {
    const server = await startTeam();
    const dir = path.join(server.dataRoot, 'download');
    // Text order isn't version order. After the shared start Lumaroo-1. the next characters are 1
    // and 2, so 1.10.0 sorts before 1.2.0 and the file holding two is sent.
    writeFile(path.join(dir, 'Lumaroo-1.10.0.dmg'), 'ten');
    writeFile(path.join(dir, 'Lumaroo-1.2.0.dmg'), 'two');
    // In text order this name comes after both images, so it would be chosen if files of other
    // kinds weren't left out.
    writeFile(path.join(dir, 'notes.txt'), 'not an image');
    const answer = await server.call('GET', '/download/Lumaroo.dmg');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('two');
    // Whatever version is sent, it is saved under the same plain name.
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="Lumaroo.dmg"');
    // Added while the server is running, and found by the next request: the folder is looked at
    // again and the earlier choice isn't kept. In text order 1.3.0 follows 1.2.0.
    writeFile(path.join(dir, 'Lumaroo-1.3.0.dmg'), 'three');
    expect((await server.call('GET', '/download/Lumaroo.dmg')).text).toBe('three');
  });
});

describe('every answer', () => {
  it('carries the security headers and names no server software', async () => {
    const server = await startTeam({ pagesDir: builtPages() });
    const t = await teamWithOwner(server);
    const link = (await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token })).body.url as string;
    // Each request ends in a different part of the server: the health probe, a page, a built file,
    // an unknown address, a missing token, a dashboard link and a body of 2 MiB. The headers must
    // be there for refusals and errors as well, so they can't be left to single routes.
    const answers = await Promise.all([
      server.call('GET', '/health'),
      server.call('GET', '/'),
      server.call('GET', '/assets/app.js'),
      server.call('GET', '/no/such/page'),
      server.call('GET', '/v1/me'),
      server.call('GET', new URL(link).pathname),
      server.call('POST', '/v1/teams', { body: { teamName: 'x'.repeat(2 * 1024 * 1024) } }),
    ]);
    for (const answer of answers) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      // A header that wasn't sent reads as null, so these two must be missing and not merely
      // empty.
      expect(answer.headers.get('server')).toBeNull();
      expect(answer.headers.get('x-powered-by')).toBeNull();
    }
  });

  it('answers the health probe', async () => {
    const server = await startTeam();
    await teamWithOwner(server);
    // The exact comparison keeps this open route to two fields, so nothing else about the teams is
    // given out. The count is 1 after one team is made.
    expect((await server.call('GET', '/health')).body).toEqual({ ok: true, teams: 1 });
  });
});
