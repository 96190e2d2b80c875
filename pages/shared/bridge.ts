// The popover's three requests of the desktop shell; outside the shell there is no bridge.
export interface PopoverBridge {
  fitHeight(height: number): void;
  openStudio(page: string): void;
  closePopover(): void;
}

declare global {
  interface Window {
    lumarooPopover?: PopoverBridge;
  }
}

export function popoverBridge(): PopoverBridge | null {
  const bridge = typeof window !== 'undefined' ? window.lumarooPopover : undefined;
  return bridge && typeof bridge.openStudio === 'function' ? bridge : null;
}

// The desktop framework marks its user agent; the shell may also mark the document root.
export function inDesktopShell(): boolean {
  return /\bElectron\//.test(navigator.userAgent) || document.documentElement.dataset.shell === 'desktop';
}
