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

// A process's resident memory in MiB from Linux's process status, at its peak (`VmHWM`) or now (`VmRSS`); null elsewhere.
export function rssMiB(pid: number | undefined, field: 'VmHWM' | 'VmRSS' = 'VmRSS'): number | null {
  const status = pid === undefined ? null : fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = status ? new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] : undefined;
  return kb ? Number(kb) / 1024 : null;
}

export function peakRssMiB(pid: number | undefined): number | null {
  return rssMiB(pid, 'VmHWM');
}

// Linux counts a process's cpu time in ticks of 1/100 s in its stat line.
const TICK_MS = 10;

// The cpu time a process has used so far, all its threads together, in ms; null elsewhere.
export function cpuMs(pid: number | undefined): number | null {
  const stat = pid === undefined ? null : fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are 12th and 13th.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields ? (Number(fields[11]) + Number(fields[12])) * TICK_MS : null;
}
