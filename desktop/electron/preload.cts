// The popover page's bridge under Electron: exactly three requests, each sent to the shell.
// A sandboxed preload can load nothing of ours, so the names are written out here; a test holds
// them equal to the shell's own.
import electron = require('electron');

const CHANNEL = 'lumaroo:popover';

electron.contextBridge.exposeInMainWorld('lumarooPopover', {
  openStudio: (page: unknown) => electron.ipcRenderer.send(CHANNEL, 'openStudio', typeof page === 'string' ? page : ''),
  closePopover: () => electron.ipcRenderer.send(CHANNEL, 'closePopover'),
  fitHeight: (height: unknown) => electron.ipcRenderer.send(CHANNEL, 'fitHeight', typeof height === 'number' ? height : 0),
});
