// Opens a web address in the person's default browser; any other scheme is ignored.
import { spawn } from 'node:child_process';
import { isWebAddress } from '../core/bridge.js';

const OPENER = { darwin: 'open', win32: 'explorer' } as const satisfies Partial<Record<NodeJS.Platform, string>>;

export function openExternal(url: string, log: (...parts: unknown[]) => void): void {
  if (!isWebAddress(url)) return;
  const opener = process.platform === 'darwin' || process.platform === 'win32' ? OPENER[process.platform] : 'xdg-open';
  // The address is one argument of its own, never read by a shell.
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  child.on('error', () => log(`[shell] open ${url} in your browser`));
  child.unref();
}
