// The shell where Electron is absent: the servers, the watcher, the sweep and the tap poll, with the
// Studio and the popover in Chromium windows when there is a display, else headless.
import os from 'node:os';
import path from 'node:path';
import { shellConfig, wantsSnapshot, type ShellConfig } from '../core/config.js';
import type { ShellPort } from '../core/port.js';
import { createShell, type Shell } from '../core/shell.js';
import { realClock } from '../node/clock.js';
import { nodeHttp } from '../node/http.js';
import { takeInstanceLock, type InstanceLock } from '../node/instance-lock.js';
import { teeConsole } from '../node/log-file.js';
import { startNodeServer } from '../node/processes.js';
import { isFolder, watchFolder } from '../node/watch.js';
import { appWindows, findChromium, headlessWindows, type Windows } from './browser.js';
import { chromiumUi } from './ui.js';

type Env = Readonly<Record<string, string | undefined>>;

function hasDisplay(env: Env): boolean {
  return process.platform === 'darwin' || process.platform === 'win32' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

// Snapshots are taken headless; windows need a display; with neither the shell only says where the Studio is.
function windowMaker(config: ShellConfig, env: Env, log: (line: string) => void): (() => Promise<Windows>) | null {
  const executable = findChromium(env);
  const snapshot = wantsSnapshot(config);
  if (!snapshot && !hasDisplay(env)) return null;
  if (!executable) {
    log('[shell] no Chromium found on PATH or in CHROME_PATH: no windows');
    return null;
  }
  return snapshot ? () => headlessWindows(executable) : () => appWindows(executable, config.userData ?? os.tmpdir());
}

// LR_USER_DATA moves the lock with the profile, so a second copy can run beside a first.
function lockPath(config: ShellConfig): string {
  return path.join(config.userData ?? os.tmpdir(), `lumaroo-shell-${process.getuid?.() ?? 'user'}.sock`);
}

export async function runChromiumShell(env: Env = process.env, exit: (code: number) => void = process.exit): Promise<Shell | null> {
  const config = shellConfig(env, os.homedir());
  if (config.logFile) teeConsole(config.logFile);
  const log = (...parts: unknown[]) => console.log(...parts);
  let shell: Shell | null = null;
  let lock: InstanceLock | null = null;
  let failed = false;
  const quitFailed = () => {
    failed = true;
    shell?.quit();
  };
  if (!wantsSnapshot(config)) {
    lock = await takeInstanceLock(lockPath(config), () => shell?.openStudio('today'));
    if (!lock) {
      log('[shell] Lumaroo is already running: its Studio was brought forward');
      exit(0);
      return null;
    }
  }
  const port: ShellPort = {
    clock: realClock,
    http: nodeHttp,
    watch: watchFolder,
    exists: isFolder,
    startServer: (server) => startNodeServer(server, config.logFile, log),
    ui: chromiumUi({
      windows: windowMaker(config, env, log),
      coachUrl: config.coachUrl,
      requests: () => shell!.popoverRequests,
      log,
      exit: () => void (lock?.release() ?? Promise.resolve()).finally(() => exit(failed ? 1 : 0)),
      ...(wantsSnapshot(config) ? { onFailure: () => quitFailed() } : {}),
    }),
    log,
  };
  shell = createShell(port, config, env);
  const stopOnSignal = () => shell?.quit();
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  // However the process ends, the servers it started end with it.
  process.once('exit', () => shell?.stop());
  await shell.start();
  return shell;
}
