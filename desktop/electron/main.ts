// The menu-bar shell on Electron.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { shellConfig, wantsSnapshot } from '../core/config.js';
import type { ShellPort } from '../core/port.js';
import { createShell, type Shell } from '../core/shell.js';
import { realClock } from '../node/clock.js';
import { nodeHttp } from '../node/http.js';
import { prepareLogFile, teeConsole } from '../node/log-file.js';
import { isFolder, watchFolder } from '../node/watch.js';
import { startUtilityServer } from './servers.js';
import { electronUi } from './ui.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const config = shellConfig(process.env, os.homedir());
// This has to come before the lock is requested below. Electron ties the single-instance lock to
// the user data folder, so a run with its own userData does not compete with a copy using another
// folder.
if (config.userData) app.setPath('userData', path.resolve(config.userData));

let shell: Shell | null = null;

async function startLogging(): Promise<void> {
  // Only the installed app keeps its own log; a set LR_LOG_FILE is used as it is.
  if (config.logFile === null && app.isPackaged) {
    const file = await prepareLogFile(config.dataDir, app.getVersion(), new Date());
    // Set before run hands process.env to createShell, so the shell is given the chosen path too.
    process.env.LR_LOG_FILE = file;
    config.logFile = file;
  }
  if (config.logFile) teeConsole(config.logFile);
}

async function run(): Promise<void> {
  // Logging comes first so that console lines from here on, start-up errors included, also reach
  // the file.
  await startLogging();
  await app.whenReady();
  app.setName('Lumaroo');
  if (process.platform === 'darwin') {
    app.setActivationPolicy('regular');
    void app.dock?.show();
  }
  const log = (...parts: unknown[]) => console.log(...parts);
  const port: ShellPort = {
    clock: realClock,
    http: nodeHttp,
    watch: watchFolder,
    exists: isFolder,
    startServer: (server) => startUtilityServer(server, () => config.logFile, log),
    ui: electronUi({
      coachUrl: config.coachUrl,
      preload: path.join(HERE, 'preload.cjs'),
      // The port must exist before createShell can be called, so both callbacks look the shell up
      // when they are used. The assertion holds because requests is called only for a message from
      // an existing popover.
      requests: () => shell!.popoverRequests,
      menu: (action) => shell?.menu(action),
    }),
    log,
  };
  shell = createShell(port, config, process.env);
  // Registered before start is awaited, so an activation or a second launch during a slow start
  // still opens the Studio.
  app.on('activate', () => shell?.openStudio('today'));
  app.on('second-instance', () => shell?.openStudio('today'));
  app.on('will-quit', () => shell?.stop());
  await shell.start();
}

// Closing every window leaves the shell in the menu bar.
app.on('window-all-closed', () => {});

// A snapshot run never asks for the lock, so it can run beside an open copy. Any other later copy
// quits here, and Electron raises second-instance in the first copy, which opens its Studio.
if (!wantsSnapshot(config) && !app.requestSingleInstanceLock()) {
  app.quit();
} else {
  run().catch((err: unknown) => {
    console.error('[shell] could not start:', err instanceof Error ? err.message : String(err));
    app.quit();
  });
}
