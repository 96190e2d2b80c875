/*
 * Takes the single-instance lock on a socket path in a fresh temporary folder and checks who gets
 * it. A holder receives an object to release, a refused copy gets null, and the holder's callback
 * hears of the refused attempt.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { takeInstanceLock } from '../../desktop/node/instance-lock.js';
import { tempDir, writeFile } from '../support/temp.js';

describe('the single-instance lock', () => {
  it('lets one copy run; a later copy tells it and is refused; once released it can be taken again', async () => {
    const socket = path.join(tempDir(), 'shell.sock');
    let told = 0;
    const first = await takeInstanceLock(socket, () => void told++);
    const second = await takeInstanceLock(socket, () => {});
    // Polled, because the holder may hear of the second copy only after that copy has its refusal.
    await expect.poll(() => told).toBe(1);
    await first?.release();
    const third = await takeInstanceLock(socket, () => {});
    expect({ first: first !== null, second, third: third !== null }).toEqual({ first: true, second: null, third: true });
    await third?.release();
  });

  it('takes over a socket file left behind by a copy that did not quit cleanly', async () => {
    // A plain file at the path plays the leftover: it exists, but nothing is listening behind it.
    const socket = writeFile(path.join(tempDir(), 'shell.sock'), '');
    const lock = await takeInstanceLock(socket, () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
  });
});
