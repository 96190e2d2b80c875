// The servers as utility processes on Electron's own runtime, their output into the log.
import fs from 'node:fs';
import { utilityProcess } from 'electron';
import type { ServerChild, ServerStart } from '../core/port.js';
import { APP_ROOT, SERVER_PROGRAMS } from '../node/app-paths.js';

export function startUtilityServer(server: ServerStart, logFile: () => string | null, log: (...parts: unknown[]) => void): ServerChild | null {
  const program = SERVER_PROGRAMS[server.name];
  if (!fs.existsSync(program)) return null;
  // The program finds out it is the entry point from its own path in argv, so it is passed there too.
  const child = utilityProcess.fork(program, [program], { cwd: APP_ROOT, env: server.env, serviceName: `Lumaroo ${server.name}`, stdio: 'pipe' });
  const write = (chunk: Buffer) => {
    const file = logFile();
    if (file) fs.appendFile(file, chunk, () => {});
    else process.stdout.write(chunk);
  };
  child.stdout?.on('data', write);
  child.stderr?.on('data', write);
  child.on('exit', (code) => log(`[server] ${server.name} server exited`, code));
  return { stop: () => void child.kill() };
}
