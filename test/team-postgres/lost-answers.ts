// Ways for a spend batch's answer to go missing: a socket in front of the database that hangs up in place of
// the server's answer to a COMMIT, and a store whose charges fail after (or before) the real one.
import net from 'node:net';
import path from 'node:path';
import { afterAll } from 'vitest';
import type { SharedStore } from '../../src/server/team/store/pg/store.js';
import { tempDir } from '../support/temp.js';

// PostgreSQL's socket name inside the folder a connection's host names.
const SOCKET_NAME = '.s.PGSQL.5432';
// A server message: a type byte, then its length counting itself; CommandComplete carries its tag, ended by a zero byte.
const COMMAND_COMPLETE = 'C'.charCodeAt(0);

const doors: net.Server[] = [];
const open = new Set<net.Socket>();
afterAll(async () => {
  for (const socket of open) socket.destroy();
  await Promise.all(doors.splice(0).map((door) => new Promise((resolve) => door.close(resolve))));
});

export interface LossyDoor {
  // The database address through the door.
  url: string;
  // The next COMMIT is made on the server, and its connection drops before the answer reaches the caller.
  cutNextCommit(): void;
  // How many answers were cut off so far.
  cut(): number;
}

export async function lossyDoor(databaseUrl: string): Promise<LossyDoor> {
  const host = /host=([^&]*)/.exec(databaseUrl)?.[1];
  if (!host) throw new Error(`no socket folder in ${databaseUrl}`);
  const target = path.join(decodeURIComponent(host), SOCKET_NAME);
  const dir = tempDir('lumaroo-door-');
  let cuts = 0;
  let done = 0;
  const door = net.createServer((caller) => {
    const server = net.connect(target);
    open.add(caller).add(server);
    const hangUp = () => {
      open.delete(caller);
      open.delete(server);
      caller.destroy();
      server.destroy();
    };
    caller.on('error', hangUp).on('close', hangUp);
    server.on('error', hangUp).on('close', hangUp);
    caller.pipe(server);
    let held = Buffer.alloc(0);
    server.on('data', (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      let whole = 0;
      while (held.length - whole >= 5 && held.length - whole >= 1 + held.readUInt32BE(whole + 1)) {
        const length = held.readUInt32BE(whole + 1);
        const tag = held.subarray(whole + 5, whole + length).toString('latin1');
        if (cuts > 0 && held[whole] === COMMAND_COMPLETE && tag === 'COMMIT') {
          cuts -= 1;
          done += 1;
          hangUp();
          return;
        }
        whole += 1 + length;
      }
      caller.write(held.subarray(0, whole));
      held = held.subarray(whole);
    });
  });
  doors.push(door);
  await new Promise<void>((resolve) => door.listen(path.join(dir, SOCKET_NAME), resolve));
  return {
    url: databaseUrl.replace(`host=${host}`, `host=${encodeURIComponent(dir)}`),
    cutNextCommit: () => void (cuts += 1),
    cut: () => done,
  };
}

// The store with its next charge failing as a lost connection would: after the real charge, or instead of it.
export function failingOnce(store: SharedStore, when: 'after' | 'before') {
  let failures = 0;
  const failing: SharedStore = {
    ...store,
    async chargeSpend(charges, batchId) {
      if (failures === 0) return store.chargeSpend(charges, batchId);
      failures -= 1;
      if (when === 'after') await store.chargeSpend(charges, batchId);
      throw new Error('Connection terminated unexpectedly');
    },
  };
  return { store: failing, failNext: () => void (failures += 1) };
}
