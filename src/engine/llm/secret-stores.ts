// The three places a credential can live: the macOS login Keychain, libsecret, or an owner-only file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRecord } from '../records.js';
import { changeFile, dataDir } from '../store.js';
import { runTool } from './run-tool.js';
import { currentContext, envOf } from '../context.js';

export type SecretStoreKind = 'keychain' | 'secret-tool' | 'file';

// One small interface for every backend; the service name is read from the environment at each use.
export interface SecretStore {
  kind: SecretStoreKind;
  describe(): string;
  read(account: string): Promise<string | null>;
  // True only when the store took the value.
  write(account: string, value: string): Promise<boolean>;
  remove(account: string): Promise<boolean>;
}

export const SECURITY_TOOL = '/usr/bin/security';
export const DEFAULT_KEYCHAIN_SERVICE = 'lumaroo';

export function keychainService(): string {
  return envOf('LUMAROO_KEYCHAIN_SERVICE') || DEFAULT_KEYCHAIN_SERVICE;
}

// Words that go into the Keychain tool's command line must not be able to change that line.
const COMMAND_WORD = /^[A-Za-z0-9._-]+$/;
const SECRET_VALUE = /^[A-Za-z0-9_-]+$/;

function logRefusal(what: string): void {
  console.error(`[keys] refused to store: ${what}`);
}

// The Keychain tool runs with the account's real home from the user database, not the HOME we were given.
function keychainEnv(): NodeJS.ProcessEnv {
  return { ...currentContext().env, HOME: os.userInfo().homedir };
}

export function keychainStore(tool: string = SECURITY_TOOL): SecretStore {
  // Write and delete go through the tool's interactive mode, so the value is never in an argument list.
  const interactive = async (line: string): Promise<boolean> => {
    const result = await runTool(tool, ['-i'], { input: `${line}\n`, env: keychainEnv() });
    return result.code === 0;
  };
  return {
    kind: 'keychain',
    describe: () => 'the macOS login Keychain',
    async read(account) {
      const result = await runTool(tool, ['find-generic-password', '-s', keychainService(), '-a', account, '-w'], {
        env: keychainEnv(),
      });
      const secret = result.stdout.trim();
      return result.code === 0 && secret ? secret : null;
    },
    async write(account, value) {
      const service = keychainService();
      if (!COMMAND_WORD.test(service) || !COMMAND_WORD.test(account)) {
        logRefusal('the Keychain service or account name holds characters it may not');
        return false;
      }
      if (!SECRET_VALUE.test(value)) {
        logRefusal('the value holds characters it may not');
        return false;
      }
      return interactive(`add-generic-password -U -s ${service} -a ${account} -w "${value}"`);
    },
    async remove(account) {
      const service = keychainService();
      if (!COMMAND_WORD.test(service) || !COMMAND_WORD.test(account)) return false;
      return interactive(`delete-generic-password -s ${service} -a ${account}`);
    },
  };
}

// libsecret's command-line tool: attributes in the argument list, the secret only on standard input.
export function secretToolStore(tool: string): SecretStore {
  const attributes = (account: string) => ['service', keychainService(), 'account', account];
  return {
    kind: 'secret-tool',
    describe: () => 'the Secret Service (secret-tool)',
    async read(account) {
      const result = await runTool(tool, ['lookup', ...attributes(account)]);
      const secret = result.stdout.trim();
      return result.code === 0 && secret ? secret : null;
    },
    async write(account, value) {
      const label = `Lumaroo ${account}`;
      const result = await runTool(tool, ['store', `--label=${label}`, ...attributes(account)], { input: value });
      return result.code === 0;
    },
    async remove(account) {
      const result = await runTool(tool, ['clear', ...attributes(account)]);
      return result.code === 0;
    },
  };
}

// The user's configuration folder, never the data folder.
export function secretsFile(): string {
  const xdg = envOf('XDG_CONFIG_HOME');
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(currentContext().home, '.config');
  return path.join(base, 'lumaroo', 'secrets.json');
}

function insideDataDir(file: string): boolean {
  const rel = path.relative(path.resolve(dataDir()), path.resolve(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

type SecretsRecord = Record<string, Record<string, string>>;

// Null when the file exists but cannot be read as ours: then it is left exactly as it is.
function loadSecrets(file: string): SecretsRecord | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? {} : null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as SecretsRecord) : null;
  } catch {
    return null;
  }
}

function saveSecrets(file: string, secrets: SecretsRecord): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

// Reads and writes are synchronous, so two saves in one process never lose each other's item.
function changeSecrets(change: (items: Record<string, string>) => void): boolean {
  const file = secretsFile();
  if (insideDataDir(file)) {
    logRefusal(`${file} lies inside the data folder`);
    return false;
  }
  const secrets = loadSecrets(file);
  if (!secrets) {
    logRefusal(`${file} cannot be read, so it is left as it is`);
    return false;
  }
  const service = keychainService();
  const items = isRecord(secrets[service]) ? { ...secrets[service] } : {};
  change(items);
  try {
    saveSecrets(file, { ...secrets, [service]: items });
    return true;
  } catch (err) {
    console.error(`[keys] could not write ${file}: ${(err as Error).message}`);
    return false;
  }
}

export function fileStore(): SecretStore {
  return {
    kind: 'file',
    describe: () => `an owner-only file, ${secretsFile()}`,
    async read(account) {
      const value = loadSecrets(secretsFile())?.[keychainService()]?.[account];
      return typeof value === 'string' && value ? value : null;
    },
    // Each change is one step of the file's queue, like every stored file's.
    write(account, value) {
      return changeFile(secretsFile(), () => changeSecrets((items) => {
        items[account] = value;
      }));
    },
    remove(account) {
      return changeFile(secretsFile(), () => changeSecrets((items) => {
        delete items[account];
      }));
    },
  };
}
