/*
 * Checks over HTTP how a running coach server answers for pages, assets, sounds and API paths,
 * looking at status, headers and bytes. A test starts its server into the shared `coach` variable
 * and sends requests to it, many through `get`; the `afterEach` hook then closes it. The asset
 * test also reads the build folder on disk, so the pages have to be built before the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCoach, type RunningCoach } from '../support/coach.js';

/**
 * Holds the running test's server. `get` asserts that it is not null, so a test has to assign it
 * before its first request. The teardown uses `?.`, so a start that failed does not raise a second
 * error there.
 */
let coach: RunningCoach | null = null;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await coach?.close();
  coach = null;
  vi.restoreAllMocks();
});

/**
 * Resolved against the working directory, so the run has to start in the folder that holds
 * `build`.
 */
const BUILT = path.resolve('build', 'pages');
const get = (p: string) => fetch(coach!.url + p);

describe('the built pages on the coach server', () => {
  it('serves the Studio for the root and every other page path, never cached, under the page policy', async () => {
    coach = await startCoach();
    for (const p of ['/', '/today', '/some/studio/path?x=1']) {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("default-src 'self'");
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*|data:/);
      const html = await res.text();
      expect(html).toContain('<title>Lumaroo</title>');
      expect(html).toContain('href="/mark.svg"');
      // No inline script: every script is a file of the server's own.
      expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\bsrc="\/assets\//.test(tag))).toBe(true);
    }
  });

  it('serves the popover page, the mark and the sound sheet with its sprite map', async () => {
    coach = await startCoach();
    const popover = await get('/popover/index.html');
    expect(await popover.text()).toContain('<title>Lumaroo</title>');
    const mark = await get('/mark.svg');
    expect(mark.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await mark.text()).toContain('pathLength="100"');
    const sheet = await get('/sounds/sheet.wav');
    expect(sheet.status).toBe(200);
    // A WAV file opens with the ASCII letters RIFF, so an HTML answer with status 200 would not
    // pass here.
    expect(Buffer.from(await sheet.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');
    const sprites = (await (await get('/sounds/sheet.json')).json()) as { sprites: Record<string, { start: number; duration: number }> };
    expect(sprites.sprites.notification).toEqual({ start: 9, duration: 0.753 });
    expect(Object.keys(sprites.sprites)).toHaveLength(14);
  });

  it('caches hashed assets for a year and marks them immutable', async () => {
    coach = await startCoach();
    // The hashed name depends on the build, so it is looked up on disk instead of being written
    // out here.
    const asset = (await fs.promises.readdir(path.join(BUILT, 'assets'))).find((f) => f.endsWith('.js'));
    const res = await get(`/assets/${asset}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Read whole, so the server is not left waiting on an unread answer when it closes.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('answers HEAD like GET, without a body', async () => {
    coach = await startCoach();
    const res = await fetch(`${coach.url}/practice`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe('');
  });

  it('answers a range of a built file with those bytes', async () => {
    coach = await startCoach();
    const whole = await (await get('/mark.svg')).text();

    const part = await fetch(`${coach.url}/mark.svg`, { headers: { range: 'bytes=0-9' } });

    // Both ends of `bytes=0-9` are included, which makes ten bytes, hence `slice(0, 10)`. The
    // total is the length of the decoded text, which equals the byte count as long as the SVG is
    // plain ASCII.
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, `bytes 0-9/${whole.length}`, whole.slice(0, 10)]);
  });

  it('keeps /api/ paths out of the Studio fallback', async () => {
    coach = await startCoach();
    const missing = await get('/api/nothing');
    expect(missing.status).toBe(404);
    await missing.text();
    const state = await get('/api/state');
    // The page policy belongs to the pages; a JSON answer under `/api/` must not carry it.
    expect(state.headers.get('content-security-policy')).toBeNull();
    await state.text();
  });
});
