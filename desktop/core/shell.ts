// The shell's start, timers, mark, menu and quit, over the one port.
import { coachApi } from './coach-api.js';
import { serverEnv, type Env, type ShellConfig } from './config.js';
import { ensureServer } from './ensure-server.js';
import { markFor, unseenCount } from './mark.js';
import type { MenuAction } from './menu.js';
import { popoverController } from './popover.js';
import type { ServerChild, ShellPort, Timer } from './port.js';
import { watchDirs } from './session-logs.js';
import { studioController } from './studio.js';
import { startWatcher, type Watcher } from './watcher.js';

export const TAP_POLL_MS = 2_500;
export const MARK_REFRESH_MS = 60_000;
export const ASK_KEY_AFTER_MS = 400;

// The three requests the popover page may make of the shell, and nothing else.
export interface PopoverRequests {
  openStudio(page: unknown): void;
  close(): void;
  fitHeight(height: unknown): void;
}

export interface Shell {
  start(): Promise<void>;
  openStudio(page?: string): void;
  leftClick(): Promise<void>;
  menu(action: MenuAction): void;
  /**
   * Handed to the page's bridge, so the arguments are unknown and have to be checked on this side.
   */
  popoverRequests: PopoverRequests;
  pollTaps(): Promise<void>;
  refreshMark(fresh?: boolean): Promise<void>;
  // Stop timers, the watcher and the servers this shell started; idempotent.
  stop(): void;
  quit(): void;
  readonly watcher: Watcher | null;
}

export function createShell(port: ShellPort, config: ShellConfig, env: Env): Shell {
  const api = coachApi(port.http, config.coachUrl);
  // Holds only servers this shell launched; stop ends these and no others.
  const started: ServerChild[] = [];
  const timers: Timer[] = [];
  let watcher: Watcher | null = null;
  let stopped = false;

  const stop = () => {
    // Needed because stop can come twice: quit calls it, and the Chromium runner calls it again as
    // the process exits.
    if (stopped) return;
    stopped = true;
    for (const timer of timers.splice(0)) timer.cancel();
    // Also cancels the popover's pending hide timer, which is not in the timers list.
    popover.hide();
    watcher?.stop();
    for (const child of started.splice(0)) child.stop();
  };
  // Stopping comes first, so the timers, watcher and servers are dealt with before the windows
  // close and the adapter ends the process.
  const quit = () => {
    stop();
    port.ui.quit();
  };
  const refreshMark = async (fresh = false) => {
    // A failed request gives null, which counts as 0 unseen. The dot then shows only when fresh is
    // true.
    port.ui.setTray(markFor(unseenCount(await api.taps()), fresh));
  };
  const studio = studioController(port, config, quit);
  const popover = popoverController(port, config, { refreshMark: (fresh) => void refreshMark(fresh), quit });

  const pollTaps = async () => {
    // Null covers both no waiting tap and a failed request, so a server that is down just makes
    // this poll do nothing.
    const tap = await api.nextTap();
    if (tap) popover.show(tap);
  };
  const leftClick = async () => {
    // The first entry of the list is taken as the newest. An empty list or a failed request opens
    // the Studio instead.
    const newest = (await api.taps())?.[0];
    if (newest) popover.show(newest);
    else studio.open('today');
  };
  const ensure = async (name: 'coach' | 'ceo', readyUrl: string) => {
    const child = await ensureServer(port, { name, env: serverEnv(env, config) }, readyUrl);
    // Null means the server was already running or has no program here, so there is nothing for
    // stop to end.
    if (child) started.push(child);
  };

  const MENU_ACTIONS = {
    open: () => studio.open('today'),
    ask: () => {
      studio.open('today');
      // The key goes to the Studio's page, so it is sent a moment after the request to open it.
      port.clock.after(ASK_KEY_AFTER_MS, () => port.ui.studio.pressAskKey());
    },
    // Any refusal reason is dropped here, and this call shows no popover itself.
    simulate: () => void api.simulate(),
    privacy: () => studio.open('privacy'),
    ceo: () => port.ui.openExternal(config.ceoUrl),
    quit,
  } as const satisfies Record<MenuAction, () => void>;

  return {
    async start() {
      // Awaited before the rest because the mark and the polls need this server. A server that
      // never answers does not block for ever: after 80 probes, each following a 250 ms sleep, the
      // start goes on.
      await ensure('coach', `${config.coachUrl}/api/state`);
      await ensure('ceo', `${config.ceoUrl}/ceo-api/org`);
      port.ui.createTray({ leftClick: () => void leftClick(), rightClick: () => port.ui.showMenu() });
      await refreshMark();
      // Kept in the list so that stop can cancel it.
      timers.push(port.clock.every(TAP_POLL_MS, () => void pollTaps()));
      timers.push(port.clock.every(MARK_REFRESH_MS, () => void refreshMark()));
      watcher = await startWatcher(port, watchDirs(config), (file, mode) => api.check(file, mode));
      if (!config.noWindow) studio.open(config.hash);
      if (!config.popoverSnapshot) return;
      // With no demo tap there is nothing to capture: say why and stop rather than wait for ever.
      const failure = await api.simulate();
      // The demo tap exists now. Once a poll shows it, the popover's load handler takes the
      // picture and quits the shell.
      if (failure === null) return;
      port.log('[snapshot] no demo tap for the popover snapshot:', failure);
      quit();
    },
    openStudio: (page) => studio.open(page),
    leftClick,
    menu: (action) => MENU_ACTIONS[action](),
    popoverRequests: {
      openStudio(page) {
        // The popover goes away first, then the Studio opens. A page value that is empty or not a
        // string becomes 'today'.
        popover.hide();
        studio.open(typeof page === 'string' && page ? page : 'today');
      },
      close: () => popover.hide(),
      fitHeight: (height) => popover.fit(height),
    },
    pollTaps,
    refreshMark,
    stop,
    quit,
    // A getter, because start assigns the watcher later; a plain property would keep the null it
    // had at creation.
    get watcher() {
      return watcher;
    },
  };
}
