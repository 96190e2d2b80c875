// Which secret store this process uses: chosen once, on first use, and named in the log.
import fs from 'node:fs';
import path from 'node:path';
import { runTool } from './run-tool.js';
import { SECURITY_TOOL, fileStore, keychainStore, secretToolStore, type SecretStore } from './secret-stores.js';
import { envOf } from '../context.js';

export * from './secret-stores.js';

let chosen: Promise<SecretStore> | null = null;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (envOf('PATH') ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

// A lookup that ends cleanly (found, or not found without complaint) means a Secret Service answered.
async function secretServiceAnswers(tool: string): Promise<boolean> {
  const probe = await runTool(tool, ['lookup', 'service', 'lumaroo-probe', 'account', 'probe'], { timeoutMs: 3000 });
  return probe.code === 0 || (probe.code === 1 && probe.stderr.trim() === '');
}

async function pickStore(): Promise<SecretStore> {
  if (isExecutable(SECURITY_TOOL)) return keychainStore();
  const tool = onPath('secret-tool');
  if (tool && (await secretServiceAnswers(tool))) return secretToolStore(tool);
  return fileStore();
}

export function secretStore(): Promise<SecretStore> {
  if (!chosen) {
    chosen = pickStore().then((store) => {
      console.log(`[keys] credentials are kept in ${store.describe()}`);
      return store;
    });
  }
  return chosen;
}

// For tests: put a given store in place, or (null) choose again on next use.
export function useSecretStore(store: SecretStore | null): void {
  chosen = store ? Promise.resolve(store) : null;
}

export function resetSecretStore(): void {
  useSecretStore(null);
}
