/*
 * Checks the narrow path between the popover page and the desktop shell from both ends. The built
 * preload runs in a separate vm context with fake Electron modules, which record what the page is
 * given and which messages leave it. callBridge is then called directly with a recorder in place
 * of the shell, to show which messages have an effect. The remaining cases judge addresses against
 * the coach's origin: which page may call, and where a link opens. The preload is read from the
 * build folder, so a build must exist first.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNEL, BRIDGE_METHODS, BRIDGE_NAME, callBridge, isPopoverPage, linkTarget } from '../../desktop/core/bridge.js';
import type { PopoverRequests } from '../../desktop/core/shell.js';

const PRELOAD = path.resolve(import.meta.dirname, '..', '..', 'build', 'desktop', 'electron', 'preload.cjs');

// The built preload run with stand-ins for Electron's renderer modules.
function loadPreload() {
  const exposed: Record<string, Record<string, (arg?: unknown) => void>> = {};
  const sent: unknown[][] = [];
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: Record<string, (arg?: unknown) => void>) => void (exposed[name] = api) },
    ipcRenderer: { send: (...args: unknown[]) => void sent.push(args) },
  };
  // Loading anything but electron throws, so the built preload has to be one self-contained file.
  const require = (name: string) => {
    if (name !== 'electron') throw new Error(`a sandboxed preload cannot load ${name}`);
    return electron;
  };
  // The context holds only these three names besides the language's own built-ins, so a preload
  // that used process or another Node global would fail here.
  vm.runInNewContext(fs.readFileSync(PRELOAD, 'utf8'), { require, exports: {}, module: { exports: {} } });
  return { exposed, sent };
}

/**
 * Arguments are recorded as JSON, so the text "300" and the number 300 would look different.
 */
function recorder() {
  const calls: string[] = [];
  const requests: PopoverRequests = {
    openStudio: (page) => void calls.push(`open ${JSON.stringify(page)}`),
    close: () => void calls.push('close'),
    fitHeight: (height) => void calls.push(`fit ${JSON.stringify(height)}`),
  };
  return { calls, requests };
}

describe('the Electron preload', () => {
  it('exposes exactly the three requests under the bridge name', () => {
    const { exposed } = loadPreload();
    expect(Object.keys(exposed)).toEqual([BRIDGE_NAME]);
    expect(Object.keys(exposed[BRIDGE_NAME] ?? {})).toEqual([...BRIDGE_METHODS]);
  });

  it('sends each request on the shell channel, with only a text page and a number height', () => {
    const { exposed, sent } = loadPreload();
    const bridge = exposed[BRIDGE_NAME]!;
    bridge.openStudio?.('practice:rw_1');
    // An object is not turned into text through its toString; the page is sent as an empty string.
    // Likewise the text '212' below is not parsed but sent as 0.
    bridge.openStudio?.({ toString: () => 'evil' });
    bridge.closePopover?.();
    bridge.fitHeight?.(212);
    bridge.fitHeight?.('212');
    expect(sent).toEqual([
      [BRIDGE_CHANNEL, 'openStudio', 'practice:rw_1'],
      [BRIDGE_CHANNEL, 'openStudio', ''],
      [BRIDGE_CHANNEL, 'closePopover'],
      [BRIDGE_CHANNEL, 'fitHeight', 212],
      [BRIDGE_CHANNEL, 'fitHeight', 0],
    ]);
  });
});

describe('a call over the bridge', () => {
  it.each([
    ['openStudio', 'today', 'open "today"'],
    ['closePopover', undefined, 'close'],
    ['fitHeight', 300, 'fit 300'],
  ])('%s reaches its request', (method, arg, call) => {
    const { calls, requests } = recorder();
    callBridge(requests, method, arg);
    expect(calls).toEqual([call]);
  });

  // constructor and __proto__ can be found on any plain object, so a bare lookup by name would not
  // do. close is a request of the shell but not a method name of the bridge.
  it.each([['quit'], ['close'], ['constructor'], ['__proto__'], [7]])('of %j is ignored', (method) => {
    const { calls, requests } = recorder();
    callBridge(requests, method, 'x');
    expect(calls).toEqual([]);
  });

  // The query is ignored, but host, port and path must all match: localhost is refused even on the
  // right port.
  it.each([
    ['http://127.0.0.1:4317/popover/index.html?id=tp_1', true],
    ['http://localhost:4317/popover/index.html', false],
    ['http://127.0.0.1:4317/', false],
    ['http://127.0.0.1:9999/popover/index.html', false],
    ['https://example.com/popover/index.html', false],
    ['not a url', false],
  ])('from %s is allowed: %s', (url, allowed) => {
    expect(isPopoverPage(url, 'http://127.0.0.1:4317')).toBe(allowed);
  });
});

describe('a link in a shell window', () => {
  // Another port is another origin, so 4318 opens in the browser. Addresses with schemes other
  // than http and https are dropped and not handed to the system.
  it.each([
    ['http://127.0.0.1:4317/#practice:rw_1', 'inside'],
    ['https://docs.anthropic.com/en/docs', 'browser'],
    ['http://127.0.0.1:4318/', 'browser'],
    ['file:///etc/passwd', 'ignore'],
    ['javascript:alert(1)', 'ignore'],
    ['x-apple.systempreferences:com.apple.preference', 'ignore'],
    ['not a url', 'ignore'],
  ])('to %s goes %s', (url, target) => {
    expect(linkTarget(url, 'http://127.0.0.1:4317')).toBe(target);
  });
});
