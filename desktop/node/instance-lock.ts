// One shell at a time without Electron: the first copy listens on a local socket; a later copy
// that reaches it tells it to bring its Studio forward and then leaves.
import fs from 'node:fs/promises';
import net from 'node:net';

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(socketPath: string, onLater: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.end();
      onLater();
    });
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

function reaches(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Null when another copy holds the lock (it has been told); else this copy's lock.
export async function takeInstanceLock(socketPath: string, onLater: () => void): Promise<InstanceLock | null> {
  let server: net.Server;
  try {
    server = await listen(socketPath, onLater);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    if (await reaches(socketPath)) return null;
    // Left behind by a copy that did not quit cleanly.
    await fs.rm(socketPath, { force: true });
    server = await listen(socketPath, onLater);
  }
  return { release: () => new Promise((resolve) => server.close(() => resolve())) };
}
