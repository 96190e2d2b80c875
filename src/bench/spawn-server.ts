// The built coach server as a child process on port 0, for benches that measure it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The program users run: the bundle and its code cache, as `npm run coach` and the shell start it.
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'bundle', 'coach-server.cjs');

export interface Spawned {
  child: ChildProcess;
  port: number;
}

// Resolves once the server logs the port it was given.
export function spawnServer(env: NodeJS.ProcessEnv): Promise<Spawned> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SERVER], { env: { ...env, COACH_PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const port = /127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (!port) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({ child, port: Number(port) });
    };
    child.stdout?.on('data', onData);
    child.once('error', reject);
  });
}

// The status of one request, its body read to the end.
export function request(port: number, method: string, route: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.request({ host: '127.0.0.1', port, path: route, method }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject).end();
  });
}

// A process's peak resident memory in MiB, from Linux's process status; null elsewhere.
export function peakRssMiB(pid: number | undefined): number | null {
  const status = pid === undefined ? null : fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = status ? /VmHWM:\s+(\d+) kB/.exec(status)?.[1] : undefined;
  return kb ? Number(kb) / 1024 : null;
}
