/*
 * Checks how the org server hands out its built web pages: real files as they are, other page
 * addresses as the app's index, and unknown API routes or methods as JSON errors. Each test builds
 * a small pages folder, and the get helper starts a server on it at the first call. That server is
 * kept in a shared variable until the hook after the test closes it.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGES_MISSING } from '../../src/server/ceo/pages.js';
import { startCeo, type RunningCeo } from '../support/ceo.js';
import { useFakeModel } from '../support/model.js';
import { rawRequest } from '../support/raw-http.js';
import { tempDir, writeFile } from '../support/temp.js';

useFakeModel();

const PAGE = '<!doctype html><title>Lumaroo for teams</title>';

function builtPages(): string {
  const dir = tempDir('lumaroo-pages-');
  writeFile(path.join(dir, 'ceo', 'index.html'), PAGE);
  writeFile(path.join(dir, 'assets', 'org.js'), 'console.log(1)');
  writeFile(path.join(dir, '.well-known', 'note.txt'), 'dot');
  // Placed beside the pages folder, so the climbing path in the table points at a file that really
  // exists.
  writeFile(path.join(path.dirname(dir), 'outside.txt'), 'outside');
  return dir;
}

let running: RunningCeo | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function get(pathname: string, pagesDir: string) {
  // Only the first call in a test starts a server. Later calls reuse it and ignore their pagesDir.
  running ??= await startCeo({ pagesDir });
  const port = running.port;
  // A raw request keeps the path as written, whereas fetch would resolve "/%2e%2e/" before sending
  // it.
  const res = await rawRequest(port, 'GET', pathname, { host: `127.0.0.1:${port}` });
  return res;
}

describe('the built org pages', () => {
  it.each([
    ['the root', '/', PAGE],
    ['a deep address of the app', '/team/people?x=1', PAGE],
    ['a built file', '/assets/org.js', 'console.log(1)'],
    ['a file whose folder begins with a dot', '/.well-known/note.txt', 'dot'],
    ['a folder, which has no index', '/assets/', PAGE],
    ['a path climbing out of the pages', '/%2e%2e/outside.txt', PAGE],
    ['a NUL byte', '/assets/org.js%00', PAGE],
  ])('answer %s', async (_name, pathname, text) => {
    expect((await get(pathname, builtPages())).body).toBe(text);
  });

  it('leave unknown org routes and other methods to a 404 in the error shape', async () => {
    const pages = builtPages();
    expect(await get('/ceo-api/nothing', pages)).toEqual({ status: 404, body: { error: 'Not found: GET /ceo-api/nothing' } });
    // The running server exists here only because get was called on the line before.
    expect(await running!.post('/anything', {})).toEqual({ status: 404, body: { error: 'Not found: POST /anything' } });
  });

  it('say they are not built yet when the org page is missing, while the API answers', async () => {
    const empty = tempDir('lumaroo-pages-');
    expect(await get('/', empty)).toEqual({ status: 404, body: { error: PAGES_MISSING } });
    expect((await get('/ceo-api/org', empty)).status).toBe(200);
  });
});
