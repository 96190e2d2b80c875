// Debian's Chromium driven by playwright-core: one browser per test file, a fresh context per test.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser as Chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { useFakeCoach } from './coach.js';

// Playwright gives the browser a fresh temporary profile (its --user-data-dir) on every launch.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const SMALL_WINDOW = { width: 980, height: 600 } as const;

// CHROME_PATH first, then chromium on PATH, then Debian's own place.
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir && fs.existsSync(file)) return file;
    }
  }
  return '/usr/bin/chromium';
}

// Screenshots land here for a person to look at; the folder is not committed.
export const SHOT_DIR = path.resolve('test-output', 'screenshots');

export interface Browser {
  // A new page; the first of a test may ask for another user agent, as the desktop shell's windows have.
  page(options?: { userAgent?: string }): Promise<Page>;
  shot(page: Page, name: string): Promise<string>;
}

export function useBrowser(): Browser {
  let browser: Chromium | null = null;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  });
  // The context closes before the servers it talks to, so no open connection keeps a server waiting.
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async page(options = {}) {
      context ??= await browser!.newContext({ viewport: SMALL_WINDOW, ...options });
      return context.newPage();
    },
    async shot(page, name) {
      fs.mkdirSync(SHOT_DIR, { recursive: true });
      const file = path.join(SHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

// A page on a busy machine may take a while to show what it will show; waits are long, never asserted.
export const PATIENT = { timeout: 15_000, interval: 50 } as const;

// Server start lines and expected errors stay out of the test output.
export function useQuietConsole(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

// A page test's setup: a quiet console (set before the server starts, so its start line stays out of
// the output), the fake Messages API with a fresh coach server per test, and the browser.
export function useCoachPages() {
  useQuietConsole();
  const coach = useFakeCoach();
  return { m: coach, browser: useBrowser() };
}

// An init script that records every clip a page starts, as [offset, duration] in `window.clips`, and sets
// `window.sheetDecoded` once a sound sheet is decoded.
export const RECORD_SOUNDS = `
  window.clips = [];
  window.sheetDecoded = false;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, offset, duration) {
    window.clips.push([offset, Math.round(duration * 1000) / 1000]);
    return start.call(this, when, offset, duration);
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    return decode.apply(this, args).then((buffer) => {
      window.sheetDecoded = true;
      return buffer;
    });
  };`;

// Stops the page's own time before it loads, so its timers (toasts, polls, typing) move only when the
// test moves them with page.clock.runFor.
export async function pauseClock(page: Page, at: number = Date.now()): Promise<void> {
  await page.clock.install({ time: at });
  await page.clock.pauseAt(at + 1000);
}

// Waits for every running animation (the staged rises) to end, cancelled ones too, before a picture is taken.
export const animationsDone = (page: Page) =>
  page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))).then(() => true)');
