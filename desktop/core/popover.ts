// The popover: drops each tap down under the mark without taking focus, and hides itself again.
import { popoverUrl, type ShellConfig } from './config.js';
import type { ShellTap } from './coach-api.js';
import { fitHeightOf, popoverBounds, POPOVER_START_H } from './placement.js';
import type { ShellPort, Timer } from './port.js';

export const HIDE_AFTER_BLUR_MS = 6_000;
export const HIDE_AFTER_SHOW_MS = 30_000;
export const POPOVER_SNAPSHOT_AFTER_MS = 1_200;

export interface Popover {
  show(tap: ShellTap): void;
  hide(): void;
  fit(height: unknown): void;
}

export function popoverController(port: ShellPort, config: ShellConfig, hooks: { refreshMark(fresh: boolean): void; quit(): void }): Popover {
  const { popover } = port.ui;
  // Only one hide timer: a new one replaces a pending one.
  let hideTimer: Timer | null = null;

  const hide = () => {
    // Cancelled even when no window exists, so an old timer cannot hide a tap shown later.
    hideTimer?.cancel();
    hideTimer = null;
    if (popover.exists()) popover.hide();
  };
  // The wait counts from this call, not from the first one. A blur 10 seconds after loading moves
  // the hide from 30 seconds after the load to 16.
  const hideAfter = (ms: number) => {
    hideTimer?.cancel();
    hideTimer = port.clock.after(ms, hide);
  };
  const place = (height: number) => {
    const mark = port.ui.trayBounds();
    // With no mark to hang from, or no window yet, the call does nothing.
    if (!mark || !popover.exists()) return;
    popover.setBounds(popoverBounds(mark, port.ui.workAreaNear({ x: mark.x, y: mark.y }), height));
  };
  const snapshot = async (file: string) => {
    await popover.capture(file);
    port.log('[snapshot] popover snapshot', file);
    hooks.quit();
  };
  // Runs after every load, so the window is shown only once the new tap's page has been tried, and
  // the 30 seconds start from there.
  const onLoad = () => {
    popover.showInactive();
    hideAfter(HIDE_AFTER_SHOW_MS);
    const file = config.popoverSnapshot;
    if (!file) return;
    // This wait is far shorter than the 30 second hide, so the popover is still up when the
    // picture is taken.
    port.clock.after(POPOVER_SNAPSHOT_AFTER_MS, () => {
      snapshot(file).catch((err: unknown) => port.log('[snapshot] popover snapshot failed', file, String(err)));
    });
  };

  return {
    show(tap) {
      // Creation comes before placing because place skips a window that does not exist. A window
      // that is still there is reused for the next tap.
      if (!popover.exists()) popover.create(() => hideAfter(HIDE_AFTER_BLUR_MS));
      // Back to the starting height, so a new tap does not inherit the height fitted to the last
      // one.
      place(POPOVER_START_H);
      popover.load(popoverUrl(config, tap.id), onLoad);
      hooks.refreshMark(true);
    },
    hide,
    fit(height) {
      const wanted = fitHeightOf(height);
      // Zero means the page sent nothing usable, and the current size stays.
      if (wanted > 0) place(wanted);
    },
  };
}
