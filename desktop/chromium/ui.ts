// The shell's windows in Chromium: the Studio and the popover as app windows or headless pages,
// or, with no browser at all, lines that say where the Studio is.
import type { Page } from 'playwright-core';
import { BRIDGE_METHODS, BRIDGE_NAME, callBridge, isPopoverPage, linkTarget } from '../core/bridge.js';
import { POPOVER_START_H, POPOVER_W } from '../core/placement.js';
import type { Rect, ShellUi } from '../core/port.js';
import type { PopoverRequests } from '../core/shell.js';
import { openExternal } from '../node/open-external.js';
import { BLANK_PAGE, type Windows } from './browser.js';

// With no menu bar, the notional mark sits at the top right of the screen.
const SCREEN: Rect = { x: 0, y: 0, width: 1440, height: 900 };
const MARK: Rect = { x: SCREEN.width - 64, y: 0, width: 24, height: 24 };
const BINDING = '__lumarooShell';

export interface ChromiumUiOptions {
  windows: (() => Promise<Windows>) | null;
  coachUrl: string;
  requests: () => PopoverRequests;
  log: (...parts: unknown[]) => void;
  exit: () => void;
  // Called when window work fails; a snapshot run stops there rather than wait for a picture.
  onFailure?: () => void;
}

function bridgeScript(): string {
  const methods = BRIDGE_METHODS.map((m) => `${m}: (arg) => window.${BINDING}(${JSON.stringify(m)}, arg)`).join(', ');
  return `Object.defineProperty(window, ${JSON.stringify(BRIDGE_NAME)}, { value: Object.freeze({ ${methods} }) });`;
}

export function chromiumUi(options: ChromiumUiOptions): ShellUi {
  const { log } = options;
  let windows: Promise<Windows> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let studio: Page | null = null;
  let popover: Page | null = null;
  let popoverMade = false;

  const browser = () => (windows ??= options.windows!());
  // Window work runs in order; a failure is logged and the next step still runs.
  const queue = (what: string, step: () => Promise<void>): Promise<void> => {
    const next = chain.then(step).catch((err: unknown) => {
      log(`[window] ${what} failed:`, err instanceof Error ? err.message : String(err));
      options.onFailure?.();
    });
    chain = next;
    return next;
  };
  const goto = async (page: Page, url: string, onLoad: () => void) => {
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      // Whatever the address served is what the window shows.
      onLoad();
    }
  };

  return {
    createTray: () => {},
    setTray: () => {},
    trayBounds: () => MARK,
    workAreaNear: () => SCREEN,
    workAreaAtCursor: () => SCREEN,
    showMenu: () => {},
    openExternal: (url) => openExternal(url, log),
    studio: {
      exists: () => studio !== null,
      reveal(url) {
        void queue('studio', async () => {
          await studio?.evaluate(`window.location.href = ${JSON.stringify(url)}`);
          await studio?.bringToFront();
        });
      },
      create(layout, onLoad) {
        if (!options.windows) {
          log(`[shell] Lumaroo is running. Open the Studio in your browser: ${layout.url}`);
          return onLoad();
        }
        log(`[shell] the Studio is at ${layout.url}`);
        void queue('studio', async () => {
          const page = await (await browser()).open({ url: layout.url, bounds: layout.bounds });
          studio = page;
          page.on('close', () => void (studio = null));
          // The Studio opens no windows of its own: web addresses go to the default browser.
          page.on('popup', (popup) => {
            void popup
              .waitForLoadState('domcontentloaded')
              .catch(() => {})
              .then(() => {
                const url = popup.url();
                void popup.close();
                if (linkTarget(url, options.coachUrl) !== 'ignore') openExternal(url, log);
              });
          });
          await goto(page, layout.url, onLoad);
        });
      },
      capture: (file) => queue('studio capture', async () => void (await studio?.screenshot({ path: file }))),
      pressAskKey: () => void queue('ask key', async () => studio?.keyboard.press('ControlOrMeta+K')),
    },
    popover: {
      exists: () => popoverMade,
      create() {
        popoverMade = true;
        if (!options.windows) return;
        void queue('popover', async () => {
          const page = await (await browser()).open({ url: BLANK_PAGE, bounds: { ...MARK, width: POPOVER_W, height: POPOVER_START_H }, transparent: true });
          await page.exposeBinding(BINDING, (source, method: unknown, arg: unknown) => {
            if (isPopoverPage(source.frame.url(), options.coachUrl) && source.frame === source.page.mainFrame()) {
              callBridge(options.requests(), method, arg);
            }
          });
          await page.addInitScript(bridgeScript());
          popover = page;
          // A popover window the person closed is made again for the next tap.
          page.on('close', () => {
            popover = null;
            popoverMade = false;
          });
        });
      },
      setBounds(rect) {
        if (!options.windows) return;
        void queue('popover place', async () => {
          if (popover) await (await browser()).setBounds(popover, rect);
        });
      },
      load(url, onLoad) {
        if (!options.windows) {
          log(`[shell] a new tap: ${url}`);
          return onLoad();
        }
        void queue('popover', async () => {
          if (popover) await goto(popover, url, onLoad);
        });
      },
      showInactive: () => void queue('popover show', async () => void (popover && (await (await browser()).setShown(popover, true)))),
      hide: () => void queue('popover hide', async () => void (popover && (await (await browser()).setShown(popover, false)))),
      capture: (file) => queue('popover capture', async () => void (await popover?.screenshot({ path: file, omitBackground: true }))),
    },
    quit() {
      void queue('quit', async () => {
        if (windows) await (await windows).close();
      }).finally(options.exit);
    },
  };
}
