// Fakes for the shell's port: a clock moved by hand, scripted HTTP answers, watch events and windows.
import type { HttpAnswer, Rect, ServerStart, ShellPort, StudioLayout, Timer, TrayHandlers } from '../../desktop/core/port.js';

/**
 * A timer waiting on the fake clock; due is an absolute time on that clock, not a delay.
 */
interface PendingTimer {
  due: number;
  /**
   * Null marks a one-shot timer; a number is the interval added to due each time it fires.
   */
  every: number | null;
  run: () => void;
  cancelled: boolean;
}

// Let promise chains that the timers started run to their next real wait.
export async function settle(): Promise<void> {
  // setImmediate fires after the queued promise callbacks have run, so each round drains one
  // stretch of a chain; five rounds cover chains that pass through several such turns.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Time stands still until advance is called, so a test decides exactly when timers fire. Code that
 * waits on this clock must not be awaited before the clock is advanced, or the test hangs.
 */
export class FakeClock {
  time = 0;
  private timers: PendingTimer[] = [];

  now = (): number => this.time;

  after = (ms: number, run: () => void): Timer => this.add(ms, null, run);

  every = (ms: number, run: () => void): Timer => this.add(ms, ms, run);

  private add(ms: number, every: number | null, run: () => void): Timer {
    const timer: PendingTimer = { due: this.time + ms, every, run, cancelled: false };
    this.timers.push(timer);
    // Cancelling only sets a flag; the entry stays in the list and is filtered out wherever timers
    // are read, so a callback can cancel any timer, itself included, while advance is running.
    return { cancel: () => void (timer.cancelled = true) };
  }

  pending(): number {
    // A fired one-shot counts as cancelled, so what remains is one-shots still to come and
    // repeating timers nobody has stopped.
    return this.timers.filter((t) => !t.cancelled).length;
  }

  // Move time forward, firing each due timer at its own moment and letting its work settle.
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      // The choice is made afresh on each turn, so a timer added by a callback still fires in this
      // advance if it falls due by the end. The sort is stable, so timers due together fire in the
      // order they were added.
      const next = this.timers.filter((t) => !t.cancelled && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // Set before the callback runs, so that now() and any timer it adds count from the due
      // moment: a 250 ms timer advanced by 1000 fires at 250, 500, 750 and 1000.
      this.time = next.due;
      // The timer is retired or moved on before it runs, so a callback that cancels its own
      // repeating timer has the last word.
      if (next.every === null) next.cancelled = true;
      else next.due += next.every;
      next.run();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

export interface HttpCall {
  at: number;
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  timeoutMs?: number;
}

export type Route = (call: HttpCall) => HttpAnswer | Promise<HttpAnswer>;

/**
 * The throw happens inside the async answer function, so the caller sees a rejected promise, as
 * with a refused connection.
 */
export const DOWN: Route = () => {
  throw new Error('connection refused');
};

export interface FakeOptions {
  routes?: Record<string, Route>;
  dirs?: string[];
  tray?: Rect | null;
  workArea?: Rect;
  // Server names that have no program to start.
  missing?: Array<ServerStart['name']>;
}

export const SCREEN: Rect = { x: 0, y: 25, width: 1512, height: 920 };

export function fakePort(options: FakeOptions = {}) {
  const clock = new FakeClock();
  const calls: HttpCall[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const watchers = new Map<string, (file: string) => void>();
  const serversStarted: ServerStart[] = [];
  const serversStopped: string[] = [];
  // A copy, so a test that swaps a route midway does not alter the options it passed in; the same
  // object is returned to the test and looked up again on each call.
  const routes: Record<string, Route> = { ...options.routes };
  let tray: TrayHandlers | null = null;
  let studioOpen = false;
  let studioLoad: (() => void) | null = null;
  let studioLayout: StudioLayout | null = null;
  let popoverOpen = false;
  let popoverBlur: (() => void) | null = null;
  let popoverLoad: (() => void) | null = null;
  const popoverBounds: Rect[] = [];
  const mark = { title: '', tooltip: '' };

  const answer = async (call: HttpCall): Promise<HttpAnswer> => {
    // Recorded before the route is looked up, so calls that fail or find no route are counted too.
    calls.push(call);
    // Only the path is matched; a query string does not affect which route answers.
    const path = new URL(call.url).pathname;
    const route = routes[`${call.method} ${path}`];
    if (!route) return { status: 404, body: { error: 'not found' } };
    return route(call);
  };

  const port: ShellPort = {
    clock,
    http: {
      get: (url, timeoutMs) => answer({ at: clock.now(), method: 'GET', url, ...(timeoutMs === undefined ? {} : { timeoutMs }) }),
      post: (url, body) => answer({ at: clock.now(), method: 'POST', url, body: body ?? {} }),
    },
    watch(dir, onFile) {
      // One watcher per folder: watching the same folder again replaces the earlier callback.
      watchers.set(dir, onFile);
      return { close: () => void watchers.delete(dir) };
    },
    exists: async (dir) => (options.dirs ?? []).includes(dir),
    startServer(server) {
      if (options.missing?.includes(server.name)) return null;
      serversStarted.push(server);
      return { stop: () => void serversStopped.push(server.name) };
    },
    ui: {
      createTray: (handlers) => void (tray = handlers),
      // Changes the mark in place, since the test holds a reference to this same object.
      setTray: (next) => Object.assign(mark, next),
      // Left out, the mark gets a default place; an explicit null means there is no mark to place
      // anything under.
      trayBounds: () => (options.tray === undefined ? { x: 1200, y: 0, width: 24, height: 24 } : options.tray),
      workAreaNear: () => options.workArea ?? SCREEN,
      workAreaAtCursor: () => options.workArea ?? SCREEN,
      showMenu: () => void events.push('menu'),
      openExternal: (url) => void events.push(`external ${url}`),
      studio: {
        exists: () => studioOpen,
        reveal: (url) => void events.push(`studio reveal ${url}`),
        create(layout, onLoad) {
          studioOpen = true;
          studioLayout = layout;
          studioLoad = onLoad;
          events.push(`studio create ${layout.url}`);
        },
        capture: async (file) => void events.push(`studio capture ${file}`),
        pressAskKey: () => void events.push('ask key'),
      },
      popover: {
        exists: () => popoverOpen,
        create(onBlur) {
          popoverOpen = true;
          popoverBlur = onBlur;
          events.push('popover create');
        },
        setBounds: (rect) => void popoverBounds.push(rect),
        load(url, onLoad) {
          popoverLoad = onLoad;
          events.push(`popover load ${url}`);
        },
        showInactive: () => void events.push('popover show'),
        hide: () => void events.push('popover hide'),
        capture: async (file) => void events.push(`popover capture ${file}`),
      },
      quit: () => void events.push('quit'),
    },
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
  };

  return {
    port,
    clock,
    calls,
    logs,
    events,
    routes,
    mark,
    serversStarted,
    serversStopped,
    popoverBounds,
    change(dir: string, file: string) {
      watchers.get(dir)?.(file);
    },
    // A getter, because the variable is reassigned after fakePort returns; a plain property would
    // stay null.
    get tray() {
      return tray;
    },
    get studioLayout() {
      return studioLayout;
    },
    // Plays the window's load event by hand; does nothing until a Studio window has been created.
    loadStudio: () => studioLoad?.(),
    loadPopover: () => popoverLoad?.(),
    blurPopover: () => popoverBlur?.(),
    posts: (path: string) => calls.filter((c) => c.method === 'POST' && new URL(c.url).pathname === path),
  };
}

export const ok = (body: unknown): Route => () => ({ status: 200, body });
