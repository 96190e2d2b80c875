import { describe, expect, it } from 'vitest';
import { serverEnv, shellConfig, type Env } from '../../desktop/core/config.js';
import { MENU } from '../../desktop/core/menu.js';
import { createShell } from '../../desktop/core/shell.js';
import { DOWN, fakePort, ok, settle, type FakeOptions } from './fakes.js';

const COACH_STATE = 'GET /api/state';
const ORG = 'GET /ceo-api/org';
const TAPS = 'GET /api/taps';
const NEXT = 'POST /api/taps/next';
const TAP = { id: 'tp_0a1b2c3d', seen: false, line1: 'One', line2: 'Two' };

/**
 * Builds a shell whose two servers are up and which has no taps, unless the options say otherwise.
 */
function shellWith(options: FakeOptions & { env?: Env } = {}) {
  const fake = fakePort({
    ...options,
    routes: { [COACH_STATE]: ok({}), [ORG]: ok({}), [TAPS]: ok([]), [NEXT]: ok({ tap: null }), ...options.routes },
  });
  const env = options.env ?? {};
  // The same environment goes in twice: once read into the config, once as it is for the servers
  // the shell starts.
  const shell = createShell(fake.port, shellConfig(env, '/home/ada'), env);
  return { fake, shell };
}

describe('server start', () => {
  it('leaves servers found running alone: none started, none stopped on quit', async () => {
    // Both state routes answer by default, so the first probe of each server finds it running.
    const { fake, shell } = shellWith();
    await shell.start();
    shell.quit();
    expect(fake.serversStarted).toEqual([]);
    expect(fake.serversStopped).toEqual([]);
  });

  it('starts a server that does not answer, waits until it does, and stops it on quit', async () => {
    const { fake, shell } = shellWith({ routes: { [ORG]: DOWN } });
    // The coach answers from one second on, once it has been started.
    fake.routes[COACH_STATE] = (call) => {
      if (fake.serversStarted.length === 0 || call.at < 1_000) throw new Error('connection refused');
      return { status: 200, body: {} };
    };
    // Not awaited yet: start waits on the fake clock, which only moves in the lines below.
    const starting = shell.start();
    await fake.clock.advance(1_000);
    expect(fake.logs).toContain('[server] coach server ready');
    const probes = fake.calls.filter((c) => c.url.endsWith('/api/state'));
    // The probe at 0 finds the server down and leads to its start; the later ones come every 250
    // ms until one is answered at 1000.
    expect(probes.map((c) => c.at)).toEqual([0, 250, 500, 750, 1000]);
    // Each probe waits at most 800 ms for its answer.
    expect(probes.map((c) => c.timeoutMs)).toEqual([800, 800, 800, 800, 800]);
    // The CEO server never answers, so start cannot finish before its 80 waits are used up; this
    // is long enough even if they begin only once the coach is ready.
    await fake.clock.advance(80 * 250);
    await starting;
    expect(fake.serversStarted.map((s) => s.name)).toEqual(['coach', 'ceo']);
    expect(fake.serversStarted[0]?.env).toMatchObject({ COACH_PORT: '4317', CEO_PORT: '4318' });
    shell.quit();
    expect(fake.serversStopped).toEqual(['coach', 'ceo']);
  });

  it('gives up after 80 probes, says the server is ready and goes on', async () => {
    const { fake, shell } = shellWith({ routes: { [COACH_STATE]: DOWN } });
    const starting = shell.start();
    await fake.clock.advance(80 * 250);
    await starting;
    // One probe before the start and 80 after it, 250 ms apart, which is 20 seconds in all.
    expect(fake.calls.filter((c) => c.url.endsWith('/api/state'))).toHaveLength(81);
    expect(fake.logs).toContain('[server] coach server ready');
    expect(fake.events).toContain('studio create http://127.0.0.1:4317/#today');
  });

  it('counts an answer of 500 or more as down and anything lower as up', async () => {
    // The coach's 404 counts as running, so it is not started; the CEO server's 503 does not.
    const { fake, shell } = shellWith({ routes: { [COACH_STATE]: () => ({ status: 404, body: {} }), [ORG]: () => ({ status: 503, body: {} }) } });
    const starting = shell.start();
    await fake.clock.advance(80 * 250);
    await starting;
    expect(fake.serversStarted.map((s) => s.name)).toEqual(['ceo']);
  });

  it('logs a clear skip for a server that is not built and starts nothing', async () => {
    const { fake, shell } = shellWith({ routes: { [ORG]: DOWN }, missing: ['ceo'] });
    // Can be awaited without moving the clock, since a server with no program to start is not
    // waited for.
    await shell.start();
    expect(fake.logs).toContain('[server] ceo server is not built here: skipped');
    expect(fake.calls.filter((c) => c.url.endsWith('/ceo-api/org'))).toHaveLength(1);
  });

  it('gives the servers both ports and never the script-host switch', () => {
    // CEO_PORT is not a number here, so the default 4318 is passed on, while the valid 5000 is
    // kept.
    const env = { PATH: '/bin', ELECTRON_RUN_AS_NODE: '1', COACH_PORT: '5000', CEO_PORT: 'x' };
    expect(serverEnv(env, shellConfig(env, '/h'))).toEqual({ PATH: '/bin', COACH_PORT: '5000', CEO_PORT: '4318' });
  });
});

describe('config', () => {
  it('reads the shell variables', () => {
    const config = shellConfig(
      { COACH_PORT: '5555', LR_HASH: 'privacy', LR_NO_WINDOW: '1', LR_SNAPSHOT: '/t/s.png', LR_SNAPSHOT_DELAY: '0', LUMAROO_DIR: '/d' },
      '/home/ada',
    );
    expect(config).toMatchObject({
      coachUrl: 'http://127.0.0.1:5555',
      ceoUrl: 'http://127.0.0.1:4318',
      hash: 'privacy',
      noWindow: true,
      snapshot: '/t/s.png',
      snapshotDelayMs: 0,
      popoverSnapshot: null,
      dataDir: '/d',
    });
  });

  // A delay of 0 is valid, as the test above shows; what is missing, not numeric or negative falls
  // back to the default.
  it.each([[undefined], [''], ['soon'], ['-1']])('takes 3000 ms for a snapshot delay of %j', (value) => {
    expect(shellConfig({ LR_SNAPSHOT_DELAY: value }, '/h').snapshotDelayMs).toBe(3000);
  });
});

describe('taps and the mark', () => {
  it('shows a polled tap once, under the mark, without taking focus, and hides it after 30 s', async () => {
    // LR_NO_WINDOW keeps start from opening the Studio, so the events hold popover steps alone.
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' } });
    await shell.start();
    // The route replaces itself on its first answer, so the tap is handed out once and later polls
    // find none. The space in the id shows that it is encoded in the popover's address.
    fake.routes[NEXT] = () => {
      fake.routes[NEXT] = ok({ tap: null });
      return { status: 200, body: { tap: { ...TAP, id: 'tp_a b' } } };
    };
    await fake.clock.advance(2_500);
    expect(fake.events).toEqual(['popover create', 'popover load http://127.0.0.1:4317/popover/index.html?id=tp_a%20b']);
    // The default mark is centred at 1212, so x = 1212 - 202 = 1010, and y = 24 + 4 = 28.
    expect(fake.popoverBounds).toEqual([{ x: 1010, y: 28, width: 404, height: 280 }]);
    expect(fake.mark.title).toBe(' •');
    // The popover is shown only once its page has loaded; the clock has not moved since the load
    // was asked for, so the 30 seconds end exactly 30,000 ms from here.
    fake.loadPopover();
    await fake.clock.advance(29_999);
    expect(fake.events.slice(2)).toEqual(['popover show']);
    await fake.clock.advance(1);
    expect(fake.events.slice(2)).toEqual(['popover show', 'popover hide']);
    // Several more polls pass in this time without loading the popover again.
    await fake.clock.advance(10_000);
    expect(fake.events.filter((e) => e.startsWith('popover load'))).toHaveLength(1);
  });

  it('hides 6 s after the popover loses focus, one hide timer replacing the other', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' } });
    await shell.start();
    await shell.leftClick();
    fake.routes[TAPS] = ok([TAP]);
    await shell.leftClick();
    fake.loadPopover();
    fake.blurPopover();
    const hides = () => fake.events.filter((e) => e === 'popover hide');
    await fake.clock.advance(5_999);
    expect(hides()).toHaveLength(0);
    await fake.clock.advance(1);
    expect(hides()).toHaveLength(1);
    await fake.clock.advance(60_000);
    expect(hides()).toHaveLength(1);
  });

  it('on a left click opens the Studio at today when there is no tap, and the newest tap when there is', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' } });
    await shell.start();
    await shell.leftClick();
    // The tap list comes newest first, so the first entry is the one shown.
    fake.routes[TAPS] = ok([{ ...TAP, id: 'tp_new' }, { ...TAP, id: 'tp_old' }]);
    await shell.leftClick();
    expect(fake.events).toEqual(['studio create http://127.0.0.1:4317/#today', 'popover create', 'popover load http://127.0.0.1:4317/popover/index.html?id=tp_new']);
  });

  it('opens the Studio on a left click when the tap list cannot be fetched', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' } });
    await shell.start();
    fake.routes[TAPS] = DOWN;
    await shell.leftClick();
    expect(fake.events).toEqual(['studio create http://127.0.0.1:4317/#today']);
  });

  // The dot appears for a fresh tap or any unseen one, while the tooltip counts only the unseen. A
  // failed or malformed list counts as no taps.
  it.each([
    ['no taps', ok([]), false, { title: '', tooltip: 'Lumaroo' }],
    ['a fresh tap', ok([]), true, { title: ' •', tooltip: 'Lumaroo' }],
    ['two unseen of three', ok([TAP, { ...TAP, id: 'b' }, { ...TAP, id: 'c', seen: true }]), false, { title: ' •', tooltip: 'Lumaroo: 2 new' }],
    ['a failed fetch', DOWN, false, { title: '', tooltip: 'Lumaroo' }],
    ['a list that is not one', ok({ error: 'x' }), false, { title: '', tooltip: 'Lumaroo' }],
  ])('marks %s', async (_name, route, fresh, mark) => {
    const { fake, shell } = shellWith({ routes: { [TAPS]: route } });
    await shell.refreshMark(fresh);
    expect(fake.mark).toEqual(mark);
  });

  it('refreshes the mark every minute', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' } });
    await shell.start();
    fake.routes[TAPS] = ok([TAP]);
    // Start has already set the mark from an empty list; the new tap shows only when the minute is
    // up, at 60,000 ms.
    await fake.clock.advance(59_999);
    expect(fake.mark.tooltip).toBe('Lumaroo');
    await fake.clock.advance(1);
    expect(fake.mark.tooltip).toBe('Lumaroo: 1 new');
  });
});

describe('the popover requests', () => {
  // Brings the shell to an open popover through a left click, with the records cleared so that a
  // test sees just its own effects.
  async function shown() {
    const made = shellWith({ env: { LR_NO_WINDOW: '1' }, routes: { [TAPS]: ok([TAP]) } });
    await made.shell.start();
    await made.shell.leftClick();
    // Emptied in place, because the fake port keeps pushing to these same arrays.
    made.fake.popoverBounds.splice(0);
    made.fake.events.splice(0);
    return made;
  }

  // Numbers above 0 are held between 120 and 420; 0 or a text leaves the popover where it is.
  it.each([
    [600, [420]],
    [50, [120]],
    [0, []],
    ['tall', []],
  ])('fit height %j places the popover at %j', async (asked, heights) => {
    const { fake, shell } = await shown();
    shell.popoverRequests.fitHeight(asked);
    expect(fake.popoverBounds.map((r) => r.height)).toEqual(heights);
  });

  it('does not place the popover when there is no mark', async () => {
    // The popover still opens here, but with no mark there is nothing to place it under, either on
    // opening or on a fit request.
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1' }, routes: { [TAPS]: ok([TAP]) }, tray: null });
    await shell.start();
    await shell.leftClick();
    shell.popoverRequests.fitHeight(300);
    expect(fake.popoverBounds).toEqual([]);
  });

  // The page comes from the popover's own page and may be of any type; a number such as 42 falls
  // back to today.
  it.each([
    ['practice:rw_1', 'practice:rw_1'],
    ['', 'today'],
    [42, 'today'],
  ])('open %j hides the popover and opens the Studio at %s', async (page, hash) => {
    const { fake, shell } = await shown();
    shell.popoverRequests.openStudio(page);
    expect(fake.events).toEqual(['popover hide', `studio create http://127.0.0.1:4317/#${hash}`]);
  });

  it('close hides the popover; a hide with no popover does nothing', async () => {
    const { fake, shell } = await shown();
    shell.popoverRequests.close();
    // A second shell that never opened a popover. The fake would record a hide, so empty events
    // show that the shell checked first.
    const bare = shellWith();
    bare.shell.popoverRequests.close();
    expect(fake.events).toEqual(['popover hide']);
    expect(bare.fake.events).toEqual([]);
  });
});

describe('the Studio window', () => {
  it('opens at LR_HASH, centred in the work area, and is revealed again when open', async () => {
    const { fake, shell } = shellWith({ env: { LR_HASH: 'privacy' }, workArea: { x: 0, y: 25, width: 1280, height: 775 } });
    await shell.start();
    // The window exists by now, so the shell reveals it at the new page instead of creating
    // another, and LR_HASH no longer applies.
    shell.openStudio('practice:rw_9');
    expect(fake.events).toEqual(['studio create http://127.0.0.1:4317/#privacy', 'studio reveal http://127.0.0.1:4317/#practice:rw_9']);
    expect(fake.studioLayout?.bounds).toEqual({ x: 24, y: 37, width: 1232, height: 751 });
    expect(fake.logs).toContain('[studio] studio window {"x":24,"y":37,"width":1232,"height":751}');
  });

  // Whether the shell quits depends on what is left to do: with a popover snapshot still to come,
  // the Studio capture must not end the run.
  it.each([
    ['alone', {}, ['studio capture /t/studio.png', 'quit']],
    ['with a popover snapshot too', { LR_POPOVER_SNAPSHOT: '/t/pop.png' }, ['studio capture /t/studio.png']],
  ])('with LR_SNAPSHOT %s captures the Studio after the delay', async (_name, extra, after) => {
    const { fake, shell } = shellWith({ env: { LR_SNAPSHOT: '/t/studio.png', LR_SNAPSHOT_DELAY: '500', ...extra }, routes: { 'POST /api/taps/simulate': ok({ tap: TAP }) } });
    await shell.start();
    // The delay counts from the page's load, so without this call no capture would happen.
    fake.loadStudio();
    fake.events.splice(0);
    await fake.clock.advance(499);
    expect(fake.events).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.events).toEqual(after);
  });

  it('with LR_POPOVER_SNAPSHOT asks for a demo tap and captures the popover 1200 ms after it loads, then quits', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1', LR_POPOVER_SNAPSHOT: '/t/pop.png' }, routes: { 'POST /api/taps/simulate': ok({ tap: TAP }) } });
    await shell.start();
    // The demo tap is asked for during start, with an empty body.
    expect(fake.calls.filter((c) => c.method === 'POST').map((c) => [c.url, c.body])).toEqual([['http://127.0.0.1:4317/api/taps/simulate', {}]]);
    // Set after start, so the tap arrives through the ordinary poll, as a real one would.
    fake.routes[NEXT] = ok({ tap: TAP });
    await fake.clock.advance(2_500);
    fake.loadPopover();
    fake.events.splice(0);
    await fake.clock.advance(1_200);
    // The capture comes before the hide, so the popover is still showing when the picture is
    // taken.
    expect(fake.events).toEqual(['popover capture /t/pop.png', 'popover hide', 'quit']);
    expect(fake.logs).toContain('[snapshot] popover snapshot /t/pop.png');
    // Quitting must also cancel the repeating poll and the minute refresh.
    expect(fake.clock.pending()).toBe(0);
  });

  it('with LR_POPOVER_SNAPSHOT and no demo tap to be had, says why and quits', async () => {
    // The server's own error text is carried into the log line, so the reason for the missing
    // picture can be read there.
    const { fake, shell } = shellWith({
      env: { LR_NO_WINDOW: '1', LR_POPOVER_SNAPSHOT: '/t/pop.png' },
      routes: { 'POST /api/taps/simulate': () => ({ status: 500, body: { error: "Meet your coach first so there's a coaching moment to show." } }) },
    });
    await shell.start();
    expect(fake.logs).toContain("[snapshot] no demo tap for the popover snapshot: Meet your coach first so there's a coaching moment to show.");
    expect(fake.events).toEqual(['quit']);
  });
});

describe('the menu', () => {
  it('lists its entries in order', () => {
    // Separators have no label, so each is shown as a dash to keep its place in the order.
    expect(MENU.map((e) => ('separator' in e ? '—' : e.label))).toEqual([
      'Open Lumaroo',
      'Ask your coach…',
      '—',
      'Simulate live tap',
      'Preview what my CEO sees',
      'Open the CEO web app',
      '—',
      'Quit Lumaroo',
    ]);
  });

  it('runs each action', async () => {
    const { fake, shell } = shellWith({ env: { LR_NO_WINDOW: '1', CEO_PORT: '4400' } });
    await shell.start();
    // Opens the Studio first and presses the ask key 400 ms later. The load is never played here,
    // so the wait does not depend on it.
    shell.menu('ask');
    await fake.clock.advance(399);
    expect(fake.events).toEqual(['studio create http://127.0.0.1:4317/#today']);
    await fake.clock.advance(1);
    // The Studio is already open from the ask entry, so this is a reveal rather than a second
    // create.
    shell.menu('privacy');
    shell.menu('ceo');
    shell.menu('simulate');
    // The menu action is not awaited, so its request gets time to finish before the shell quits.
    await settle();
    shell.menu('quit');
    expect(fake.events).toEqual([
      'studio create http://127.0.0.1:4317/#today',
      'ask key',
      'studio reveal http://127.0.0.1:4317/#privacy',
      'external http://127.0.0.1:4400',
      'quit',
    ]);
    expect(fake.posts('/api/taps/simulate')).toHaveLength(1);
    // No timer outlives the quit, the repeating ones included.
    expect(fake.clock.pending()).toBe(0);
  });
});
