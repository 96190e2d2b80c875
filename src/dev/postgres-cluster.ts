// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, served only on a
// Unix socket inside it (no TCP port at all), stopped and removed afterwards.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SEARCH = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];
const SETTINGS = '-c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=600';

export interface Cluster {
  socket: string;
  // The database address, optionally inside one schema of the cluster's database.
  url(schema?: string): string;
  stop(): void;
}

function tool(name: string): string {
  const onPath = (process.env.PATH ?? '').split(':').map((dir) => path.join(dir, name));
  const found = [...onPath, ...SEARCH.map((dir) => path.join(dir, name))].find((file) => fs.existsSync(file));
  if (!found) throw new Error(`PostgreSQL's ${name} is not installed (apt-get install postgresql)`);
  return found;
}

// PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
function runAsOwner(file: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [command, list] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  execFileSync(command, list, { stdio: 'ignore' });
}

export function clusterUrl(socket: string, schema?: string): string {
  const options = schema ? `&options=${encodeURIComponent(`-c search_path=${schema}`)}` : '';
  return `postgresql://lumaroo@/postgres?host=${encodeURIComponent(socket)}${options}`;
}

export function startCluster(): Cluster {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-pg-'));
  fs.chmodSync(root, 0o755);
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  fs.mkdirSync(socket);
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', root, socket]);
  const pgCtl = tool('pg_ctl');
  try {
    runAsOwner(tool('initdb'), ['-D', data, '-A', 'trust', '-U', 'lumaroo', '-E', 'UTF8', '--no-sync']);
    runAsOwner(pgCtl, ['-D', data, '-o', `-k ${socket} ${SETTINGS}`, '-l', path.join(root, 'server.log'), '-w', 'start']);
  } catch (err) {
    fs.rmSync(root, { recursive: true, force: true });
    throw err;
  }
  return {
    socket,
    url: (schema) => clusterUrl(socket, schema),
    stop() {
      try {
        runAsOwner(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
