// Chromium through playwright-core: app windows when there is a display, headless pages otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Rect } from '../core/port.js';

// The shell closes its windows itself on quit, after its own last steps.
const NO_SIGNAL_HANDLERS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function findChromium(env: Readonly<Record<string, string | undefined>>): string | null {
  if (env.CHROME_PATH && fs.existsSync(env.CHROME_PATH)) return env.CHROME_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = path.join(dir, name);
      if (dir && fs.existsSync(file)) return file;
    }
  }
  return null;
}

export interface WindowOptions {
  url: string;
  bounds: Rect;
  transparent?: boolean;
}

export interface Windows {
  open(options: WindowOptions): Promise<Page>;
  setBounds(page: Page, bounds: Rect): Promise<void>;
  setShown(page: Page, shown: boolean): Promise<void>;
  close(): Promise<void>;
}

// One headless browser; each window is a page whose viewport is the window's size.
export async function headlessWindows(executablePath: string): Promise<Windows> {
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: FLAGS, ...NO_SIGNAL_HANDLERS });
  return {
    async open({ bounds }) {
      const context = await browser.newContext({ viewport: { width: bounds.width, height: bounds.height } });
      return context.newPage();
    },
    async setBounds(page, bounds) {
      await page.setViewportSize({ width: bounds.width, height: bounds.height });
    },
    async setShown() {},
    close: () => browser.close(),
  };
}

async function windowCall(page: Page, bounds: Record<string, unknown>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds });
  await session.detach();
}

const RUNS_AS_ROOT = process.getuid?.() === 0;
// A window's first page before the shell loads its own: app mode needs a real address.
export const BLANK_PAGE = 'data:text/html,<title>Lumaroo</title>';

// Each window is its own app window (no tabs, no address bar) in a throwaway profile.
export async function appWindows(executablePath: string, profileRoot: string): Promise<Windows> {
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  return {
    async open({ url, bounds }) {
      const profile = fs.mkdtempSync(path.join(profileRoot || os.tmpdir(), 'lumaroo-window-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: false,
        ...NO_SIGNAL_HANDLERS,
        // Chromium's own sandbox, except for root, where Chromium refuses to start with it.
        chromiumSandbox: !RUNS_AS_ROOT,
        viewport: null,
        args: [...FLAGS, ...(RUNS_AS_ROOT ? ['--test-type'] : []), `--app=${url}`, `--window-size=${bounds.width},${bounds.height}`, `--window-position=${bounds.x},${bounds.y}`],
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      return page;
    },
    async setBounds(page, bounds) {
      await windowCall(page, { windowState: 'normal' });
      await windowCall(page, { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    },
    async setShown(page, shown) {
      await windowCall(page, { windowState: shown ? 'normal' : 'minimized' });
    },
    async close() {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
      await Promise.all(profiles.splice(0).map((profile) => fs.promises.rm(profile, { recursive: true, force: true })));
    },
  };
}
