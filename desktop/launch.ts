// `npm start`: the Electron shell when Electron's binary is installed, else the Chromium shell.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'electron', 'main.js');
  const env = { ...process.env };
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(binary, [main], { stdio: 'inherit', env });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const { runChromiumShell } = await import('./chromium/main.js');
  await runChromiumShell();
}
