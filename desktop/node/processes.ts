// Server programs as plain Node child processes, for the shell that runs without Electron.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { ServerChild, ServerStart } from '../core/port.js';
import { APP_ROOT, SERVER_PROGRAMS } from './app-paths.js';

// Output goes to the log file when one is set, else to the shell's own terminal.
export function startNodeServer(server: ServerStart, logFile: string | null, log: (line: string) => void): ServerChild | null {
  const program = SERVER_PROGRAMS[server.name];
  if (!fs.existsSync(program)) return null;
  const out = logFile ? fs.openSync(logFile, 'a', 0o600) : 'inherit';
  const child = spawn(process.execPath, [program], { cwd: APP_ROOT, env: server.env, stdio: ['ignore', out, out] });
  if (typeof out === 'number') fs.closeSync(out);
  child.on('exit', (code) => log(`[server] ${server.name} server exited ${code ?? 'by signal'}`));
  child.on('error', (err) => log(`[server] ${server.name} server failed to start: ${err.message}`));
  return { stop: () => void child.kill() };
}
