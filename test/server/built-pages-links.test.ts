// A link placed in the built pages folder never serves a file from elsewhere, on any of the three servers;
// a link to a file inside the folder still serves it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCeo } from '../support/ceo.js';
import { startCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { startTeam } from '../support/team.js';
import { tempDir, writeFile } from '../support/temp.js';

useFakeModel();

const SECRET = 'the secret of another folder';

// A pages folder with a link to a file outside, a link to a folder outside, and a link to a file inside.
function linkedPages(): string {
  const dir = tempDir('lumaroo-pages-');
  const outside = tempDir('lumaroo-outside-');
  writeFile(path.join(outside, 'secret.txt'), SECRET);
  writeFile(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Studio</title>');
  writeFile(path.join(dir, 'ceo', 'index.html'), '<!doctype html><title>Org</title>');
  writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'assets', 'leak.txt'));
  fs.symlinkSync(outside, path.join(dir, 'linked'));
  fs.symlinkSync(path.join(dir, 'assets', 'app.js'), path.join(dir, 'assets', 'inner.js'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'mark.svg'));
  return dir;
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

type Get = (pathname: string) => Promise<{ status: number; text: string }>;

const text = async (res: Response) => ({ status: res.status, text: await res.text() });

const SERVERS: [name: string, start: (pagesDir: string) => Promise<Get>][] = [
  ['the coach', async (pagesDir) => {
    const coach = await startCoach({ distDir: pagesDir });
    closing.push(() => coach.close());
    return async (p) => text(await fetch(coach.url + p));
  }],
  ['the org server', async (pagesDir) => {
    const ceo = await startCeo({ pagesDir });
    closing.push(() => ceo.close());
    return async (p) => text(await fetch(ceo.url + p));
  }],
  ['the team service', async (pagesDir) => {
    const team = await startTeam({ pagesDir });
    closing.push(() => team.close());
    return async (p) => {
      const res = await team.call('GET', p);
      return { status: res.status, text: res.text };
    };
  }],
];

describe.each(SERVERS)('the built pages of %s', (_name, start) => {
  it('never follow a link out of the pages folder, and serve a link that stays inside', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const get = await start(linkedPages());
    for (const p of ['/assets/leak.txt', '/linked/secret.txt', '/mark.svg']) {
      expect((await get(p)).text, p).not.toContain(SECRET);
    }
    expect(await get('/assets/inner.js')).toEqual({ status: 200, text: 'console.log(1)' });
    expect(await get('/assets/app.js')).toEqual({ status: 200, text: 'console.log(1)' });
  });
});

describe('a fixed page that is a link', () => {
  it('is not sent by the coach when its Studio page points out of the folder', async () => {
    const dir = linkedPages();
    const outside = tempDir('lumaroo-outside-');
    writeFile(path.join(outside, 'index.html'), SECRET);
    fs.rmSync(path.join(dir, 'app', 'index.html'));
    fs.symlinkSync(path.join(outside, 'index.html'), path.join(dir, 'app', 'index.html'));
    const coach = await startCoach({ distDir: dir });
    closing.push(() => coach.close());
    const page = await fetch(`${coach.url}/some/studio/path`);
    expect(await page.text()).not.toContain(SECRET);
  });
});
