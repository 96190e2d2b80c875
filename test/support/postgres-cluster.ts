// A throwaway PostgreSQL cluster for the test run: initdb into a temporary folder, served on a Unix socket
// in that folder (no TCP port at all), stopped and removed when the run ends.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    teamPostgresSocket: string;
  }
}

const SEARCH = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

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

export default function setup(project: TestProject): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-pg-'));
  fs.chmodSync(root, 0o755);
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  fs.mkdirSync(socket);
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', root, socket]);
  const pgCtl = tool('pg_ctl');
  runAsOwner(tool('initdb'), ['-D', data, '-A', 'trust', '-U', 'lumaroo', '-E', 'UTF8', '--no-sync']);
  const options = `-k ${socket} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=600`;
  runAsOwner(pgCtl, ['-D', data, '-o', options, '-l', path.join(root, 'server.log'), '-w', 'start']);
  project.provide('teamPostgresSocket', socket);
  return () => {
    try {
      runAsOwner(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  };
}
