// `npm start`: the Electron shell when Electron's binary is installed, else the Chromium shell.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { APP_ROOT } from './node/app-paths.js';

function electronBinary(): string | null {
  try {
    // The electron package answers its binary's path, and throws when the binary was never fetched.
    const found: unknown = createRequire(import.meta.url)('electron');
    return typeof found === 'string' ? found : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
if (binary) {
  const env = { ...process.env };
  delete env.ELECTRON_RUN_AS_NODE;
  // The application folder: its package.json names the shell's main program, its name and version.
  const child = spawn(binary, [APP_ROOT], { stdio: 'inherit', env });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const { runChromiumShell } = await import('./chromium/main.js');
  await runChromiumShell();
}
