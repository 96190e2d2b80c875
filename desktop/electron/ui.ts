// The shell's windows, mark and menu on Electron.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { app, BrowserWindow, ipcMain, Menu, nativeImage, screen, shell, Tray, type MenuItemConstructorOptions, type WebContents } from 'electron';
import { BRIDGE_CHANNEL, callBridge, isPopoverPage, isWebAddress, linkTarget } from '../core/bridge.js';
import { MENU, type MenuAction } from '../core/menu.js';
import { POPOVER_START_H, POPOVER_W } from '../core/placement.js';
import type { ShellUi } from '../core/port.js';
import type { PopoverRequests } from '../core/shell.js';
import { ASSETS } from '../node/app-paths.js';

export interface ElectronUiOptions {
  coachUrl: string;
  preload: string;
  /**
   * A function, because this UI is built before the shell whose requests it returns.
   */
  requests: () => PopoverRequests;
  menu: (action: MenuAction) => void;
}

/**
 * Shared by both windows. Pages get no Node access, and only the popover adds a preload, so the
 * Studio page has no bridge to the shell.
 */
const WEB_PAGE = { contextIsolation: true, sandbox: true, nodeIntegration: false, autoplayPolicy: 'no-user-gesture-required' } as const;

// A page never opens a window of its own nor leaves the coach's pages: web addresses go to the
// default browser instead.
function keepInside(contents: WebContents, coachUrl: string): void {
  // No new window is ever allowed. Even a coach page opened this way goes to the default browser,
  // while the same address followed as a plain link stays inside.
  contents.setWindowOpenHandler(({ url }) => {
    if (linkTarget(url, coachUrl) !== 'ignore') void shell.openExternal(url);
    return { action: 'deny' };
  });
  // Electron raises will-navigate for navigation started by the page, not for loadURL, so the
  // shell's own loads do not pass through this check.
  contents.on('will-navigate', (event, url) => {
    const target = linkTarget(url, coachUrl);
    if (target === 'inside') return;
    event.preventDefault();
    if (target === 'browser') void shell.openExternal(url);
  });
}

// Once the page has loaded, or failed to: the window shows whatever the address served.
function onceLoaded(contents: WebContents, run: () => void): void {
  // The two listeners are separate, and a load that fails may still be followed by a finish event.
  // The flag keeps run to one call.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  contents.once('did-finish-load', once);
  contents.once('did-fail-load', (_event, _code, _text, _url, isMainFrame) => isMainFrame && once());
}

/**
 * Without a window this resolves and writes nothing, so the caller carries on as after a capture.
 */
async function capture(win: BrowserWindow | null, file: string): Promise<void> {
  if (!win) return;
  await fsp.writeFile(file, (await win.webContents.capturePage()).toPNG());
}

/**
 * The three variables are the state all the methods below share. Holding the tray here also keeps
 * it from being garbage collected, which would remove its icon.
 */
export function electronUi(options: ElectronUiOptions): ShellUi {
  let tray: Tray | null = null;
  let studio: BrowserWindow | null = null;
  let popover: BrowserWindow | null = null;

  // ipcMain hears every window of the app, so a message counts only when it comes from the current
  // popover and its frame shows a popover page. The method and argument stay unknown until
  // callBridge handles them.
  ipcMain.on(BRIDGE_CHANNEL, (event, method: unknown, arg: unknown) => {
    if (!popover || event.sender !== popover.webContents) return;
    if (!isPopoverPage(event.senderFrame?.url ?? '', options.coachUrl)) return;
    callBridge(options.requests(), method, arg);
  });

  // Built anew each time the menu is shown. The accelerator key is left out entirely for entries
  // that have none.
  const menuTemplate = (): MenuItemConstructorOptions[] =>
    MENU.map((entry) =>
      'separator' in entry
        ? { type: 'separator' }
        : { label: entry.label, ...('accelerator' in entry ? { accelerator: entry.accelerator } : {}), click: () => options.menu(entry.action) },
    );

  return {
    createTray(handlers) {
      const mark = nativeImage.createFromPath(path.join(ASSETS, 'trayTemplate.png'));
      mark.setTemplateImage(true);
      tray = new Tray(mark);
      tray.setToolTip('Lumaroo');
      tray.on('click', handlers.leftClick);
      tray.on('right-click', handlers.rightClick);
      app.dock?.setIcon(path.join(ASSETS, 'icon.png'));
    },
    setTray({ title, tooltip }) {
      tray?.setTitle(title);
      tray?.setToolTip(tooltip);
    },
    trayBounds: () => tray?.getBounds() ?? null,
    workAreaNear: (point) => screen.getDisplayNearestPoint(point).workArea,
    workAreaAtCursor: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea,
    // The menu is popped up on request and never attached to the tray, so a left click still
    // reaches handlers.leftClick.
    showMenu: () => tray?.popUpContextMenu(Menu.buildFromTemplate(menuTemplate())),
    openExternal: (url) => void (isWebAddress(url) && shell.openExternal(url)),
    studio: {
      exists: () => studio !== null && !studio.isDestroyed(),
      reveal(url) {
        if (!studio) return;
        studio.show();
        studio.focus();
        // Only the hash changes, so the page moves without reloading and keeps its state. For an
        // address ending in #today the script is location.hash = "#today"; JSON.stringify supplies
        // the quotes and escapes the text.
        void studio.webContents.executeJavaScript(`location.hash = ${JSON.stringify(new URL(url).hash)}`);
      },
      create({ bounds, minSize, url }, onLoad) {
        const win = new BrowserWindow({
          ...bounds,
          minWidth: minSize.width,
          minHeight: minSize.height,
          titleBarStyle: 'hidden',
          trafficLightPosition: { x: 18, y: 16 },
          backgroundColor: '#f6f4f0',
          title: 'Lumaroo',
          webPreferences: WEB_PAGE,
        });
        studio = win;
        // Clears the variable only if it still holds this window, so a late closed event cannot
        // drop a newer one.
        win.on('closed', () => void (studio === win && (studio = null)));
        keepInside(win.webContents, options.coachUrl);
        // Listeners are attached before loadURL so that no load event is missed.
        onceLoaded(win.webContents, onLoad);
        void win.loadURL(url);
      },
      capture: (file) => capture(studio, file),
      pressAskKey() {
        // Sends the page Cmd+K on macOS and Ctrl+K elsewhere, as a key press and its release.
        // Without a Studio nothing is sent.
        const modifiers: Array<'meta' | 'control'> = [process.platform === 'darwin' ? 'meta' : 'control'];
        studio?.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'K', modifiers });
        studio?.webContents.sendInputEvent({ type: 'keyUp', keyCode: 'K', modifiers });
      },
    },
    popover: {
      exists: () => popover !== null && !popover.isDestroyed(),
      // Creates the window hidden and empty. The caller places it with setBounds, fills it with
      // load and shows it with showInactive.
      create(onBlur) {
        const win = new BrowserWindow({
          width: POPOVER_W,
          height: POPOVER_START_H,
          frame: false,
          transparent: true,
          backgroundColor: '#00000000',
          resizable: false,
          movable: false,
          minimizable: false,
          maximizable: false,
          fullscreenable: false,
          alwaysOnTop: true,
          skipTaskbar: true,
          hasShadow: false,
          show: false,
          webPreferences: { ...WEB_PAGE, preload: options.preload },
        });
        // Lets the popover appear on whichever Space is current, also over a full-screen app.
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
        win.on('blur', onBlur);
        win.on('closed', () => void (popover === win && (popover = null)));
        keepInside(win.webContents, options.coachUrl);
        popover = win;
      },
      setBounds: (rect) => popover?.setBounds(rect),
      load(url, onLoad) {
        if (!popover) return;
        onceLoaded(popover.webContents, onLoad);
        void popover.loadURL(url);
      },
      // Shows the popover without taking focus from the app in use.
      showInactive: () => popover?.showInactive(),
      // Hiding keeps the window and its page, so exists stays true and it can be shown again
      // without a load.
      hide: () => popover?.hide(),
      capture: (file) => capture(popover, file),
    },
    // Quitting raises will-quit, where main.ts stops the shell.
    quit: () => app.quit(),
  };
}
