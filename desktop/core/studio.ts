// The Studio window: created on demand in the middle of the screen, revealed again when it is open.
import { studioUrl, type ShellConfig } from './config.js';
import { studioBounds } from './placement.js';
import type { ShellPort } from './port.js';

export interface Studio {
  open(page?: string): void;
}

export function studioController(port: ShellPort, config: ShellConfig, quit: () => void): Studio {
  // The flag lasts as long as the controller, not the window. A Studio that is closed and opened
  // again loads a second time, but schedules no second snapshot.
  let snapshotTaken = false;

  const snapshot = async (file: string) => {
    await port.ui.studio.capture(file);
    port.log('[snapshot] snapshot', file, JSON.stringify(port.ui.trayBounds()));
    // With popoverSnapshot set, quit is not called here and the shell stays up after this picture.
    if (!config.popoverSnapshot) quit();
  };

  const onLoad = () => {
    const file = config.snapshot;
    if (!file || snapshotTaken) return;
    // Marked before the timer starts, so another load during the delay finds the flag set.
    snapshotTaken = true;
    port.clock.after(config.snapshotDelayMs, () => {
      snapshot(file).catch((err: unknown) => port.log('[snapshot] failed', file, String(err)));
    });
  };

  return {
    open(page = 'today') {
      const url = studioUrl(config, page);
      const { studio } = port.ui;
      if (studio.exists()) {
        // Only create is given onLoad, so revealing an open window never schedules a snapshot.
        studio.reveal(url);
        return;
      }
      const area = port.ui.workAreaAtCursor();
      const { bounds, minSize } = studioBounds(area);
      port.log('[studio] studio window', JSON.stringify(bounds));
      port.log('[studio] work area', JSON.stringify(area));
      studio.create({ bounds, minSize, url }, onLoad);
    },
  };
}
