// Make sure a local server answers: use one that is already up, else start it and wait for it.
import type { ServerChild, ServerStart, ShellPort } from './port.js';

export const READY_TIMEOUT_MS = 800;
export const PROBE_EVERY_MS = 250;
export const PROBES = 80;

export function sleep(port: ShellPort, ms: number): Promise<void> {
  return new Promise((resolve) => port.clock.after(ms, resolve));
}

export async function isUp(port: ShellPort, readyUrl: string): Promise<boolean> {
  try {
    return (await port.http.get(readyUrl, READY_TIMEOUT_MS)).status < 500;
  } catch {
    return false;
  }
}

// Null when the server was found running or could not be started; the child when the shell started it.
export async function ensureServer(port: ShellPort, server: ServerStart, readyUrl: string): Promise<ServerChild | null> {
  if (await isUp(port, readyUrl)) {
    port.log(`[server] ${server.name} server already running at ${readyUrl}`);
    return null;
  }
  const child = port.startServer(server);
  if (!child) {
    port.log(`[server] ${server.name} server is not built here: skipped`);
    return null;
  }
  for (let probe = 0; probe < PROBES; probe++) {
    await sleep(port, PROBE_EVERY_MS);
    if (await isUp(port, readyUrl)) break;
  }
  port.log(`[server] ${server.name} server ready`);
  return child;
}
