import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readKey, readTeamToken, saveKey, saveTeamToken, deleteKey, deleteTeamToken } from '../../src/engine/llm/index.js';
import {
  fileStore,
  keychainStore,
  resetSecretStore,
  secretStore,
  secretToolStore,
  secretsFile,
  useSecretStore,
  type SecretStore,
} from '../../src/engine/llm/secrets.js';
import { tempDir, useTempHome } from '../support/temp.js';

const KEY = 'sk-ant-api03-AbCdEfGhIjKlMnOpQrStUvWx_yz-0123';
const TOKEN = 'tm_0123456789abcdefghijKLMN-_xy';

interface ToolCall {
  argv: string[];
  stdin: string;
  home: string;
}

// A stand-in for a command-line tool: it records its arguments, standard input and HOME, and answers
// with the output and exit code the test gives it.
function standIn() {
  const dir = tempDir('lumaroo-tool-');
  const tool = path.join(dir, 'tool');
  fs.writeFileSync(
    tool,
    [
      '#!/bin/sh',
      'dir="$(dirname "$0")"',
      'n=$(ls "$dir" | grep -c "^call-.*\\.argv$")',
      'for a in "$@"; do printf "%s\\0" "$a"; done > "$dir/call-$n.argv"',
      'cat > "$dir/call-$n.stdin"',
      'printf "%s" "$HOME" > "$dir/call-$n.home"',
      '[ -f "$dir/stdout" ] && cat "$dir/stdout"',
      'exit "$(cat "$dir/exit" 2>/dev/null || echo 0)"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    tool,
    answer(stdout: string, exitCode = 0) {
      fs.writeFileSync(path.join(dir, 'stdout'), stdout);
      fs.writeFileSync(path.join(dir, 'exit'), String(exitCode));
    },
    calls(): ToolCall[] {
      const count = fs.readdirSync(dir).filter((f) => f.endsWith('.argv')).length;
      return Array.from({ length: count }, (_, n) => ({
        argv: fs.readFileSync(path.join(dir, `call-${n}.argv`), 'utf8').split('\0').slice(0, -1),
        stdin: fs.readFileSync(path.join(dir, `call-${n}.stdin`), 'utf8'),
        home: fs.readFileSync(path.join(dir, `call-${n}.home`), 'utf8'),
      }));
    },
  };
}

beforeEach(() => {
  useTempHome();
  process.env.XDG_CONFIG_HOME = tempDir('lumaroo-config-');
  delete process.env.LUMAROO_KEYCHAIN_SERVICE;
});

afterEach(() => {
  resetSecretStore();
  vi.restoreAllMocks();
});

describe('the macOS Keychain store', () => {
  it('reads with find-generic-password under the real home and trims the answer', async () => {
    const security = standIn();
    security.answer(`  ${KEY}\n`);
    useSecretStore(keychainStore(security.tool));

    expect(await readKey()).toBe(KEY);
    expect(security.calls()).toEqual([
      { argv: ['find-generic-password', '-s', 'lumaroo', '-a', 'anthropic-api-key', '-w'], stdin: '', home: os.userInfo().homedir },
    ]);
    expect(process.env.HOME).not.toBe(os.userInfo().homedir);
  });

  it.each([
    ['a failing exit code', `${KEY}\n`, 44],
    ['empty output', ' \n', 0],
  ])('counts %s as no secret', async (_case, stdout, code) => {
    const security = standIn();
    security.answer(stdout, code);
    useSecretStore(keychainStore(security.tool));

    expect(await readKey()).toBeNull();
  });

  it('counts a tool that cannot run as no secret and a failed write', async () => {
    useSecretStore(keychainStore(path.join(tempDir(), 'no-such-tool')));

    expect(await readKey()).toBeNull();
    expect(await saveKey(KEY)).toBe(false);
  });

  it('stores a trimmed key through the interactive mode, never in an argument list', async () => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    expect(await saveKey(`  ${KEY}\t\n`)).toBe(true);
    expect(security.calls()).toEqual([
      { argv: ['-i'], stdin: `add-generic-password -U -s lumaroo -a anthropic-api-key -w "${KEY}"\n`, home: os.userInfo().homedir },
    ]);
  });

  it('reports a failed Keychain write', async () => {
    const security = standIn();
    security.answer('', 1);
    useSecretStore(keychainStore(security.tool));

    expect(await saveKey(KEY)).toBe(false);
  });

  it.each([
    ['an inner blank', 'sk-ant-api03-AbCdEfGh IjKlMnOpQrStUvWx'],
    ['a double quote', 'sk-ant-api03-AbCdEfGhIjKlMnOp"QrStUvWx'],
    ['a single quote', "sk-ant-api03-AbCdEfGhIjKlMnOp'QrStUvWx"],
    ['a command after it', 'sk-ant-api03-AbCdEfGhIjKlMnOpQrStUvWx"; delete-keychain x'],
    ['a line break inside', 'sk-ant-api03-AbCdEfGhIjKlMn\nOpQrStUvWx'],
    ['another prefix', 'sk-proj-AbCdEfGhIjKlMnOpQrStUvWx0123'],
    ['too few characters', 'sk-ant-0123456789abcdefghi'],
    ['nothing', ''],
  ])('refuses a key with %s before it reaches the tool', async (_case, key) => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    expect(await saveKey(key)).toBe(false);
    expect(security.calls()).toEqual([]);
  });

  it('accepts exactly twenty characters after the prefix', async () => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    expect(await saveKey('sk-ant-0123456789abcdefghij')).toBe(true);
  });

  it('deletes with delete-generic-password on standard input', async () => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    await deleteKey();
    await deleteTeamToken();
    expect(security.calls().map((c) => [c.argv, c.stdin])).toEqual([
      [['-i'], 'delete-generic-password -s lumaroo -a anthropic-api-key\n'],
      [['-i'], 'delete-generic-password -s lumaroo -a team-token\n'],
    ]);
  });

  it('takes a missing item on delete as no failure', async () => {
    const security = standIn();
    security.answer('security: The specified item could not be found in the keychain.', 44);
    useSecretStore(keychainStore(security.tool));

    await expect(deleteKey()).resolves.toBeUndefined();
  });

  it('uses the service named in LUMAROO_KEYCHAIN_SERVICE', async () => {
    process.env.LUMAROO_KEYCHAIN_SERVICE = 'lumaroo-work';
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    await readTeamToken();
    await saveTeamToken(TOKEN);
    expect(security.calls().map((c) => [c.argv, c.stdin])).toEqual([
      [['find-generic-password', '-s', 'lumaroo-work', '-a', 'team-token', '-w'], ''],
      [['-i'], `add-generic-password -U -s lumaroo-work -a team-token -w "${TOKEN}"\n`],
    ]);
  });

  it('never puts a service name that could change the command line into it', async () => {
    process.env.LUMAROO_KEYCHAIN_SERVICE = 'lumaroo -a other';
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    expect(await saveKey(KEY)).toBe(false);
    await deleteKey();
    expect(security.calls()).toEqual([]);
  });

  it.each([
    ['surrounding blanks (tokens are not trimmed)', ` ${TOKEN}`],
    ['no prefix word', '_0123456789abcdefghijKLMN'],
    ['an upper-case prefix', 'TM_0123456789abcdefghijKLMN'],
    ['too few characters', 'tm_0123456789abcdefghi'],
    ['a quote', 'tm_0123456789abcdefghij"KLMN'],
  ])('refuses a member token with %s', async (_case, token) => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));

    expect(await saveTeamToken(token)).toBe(false);
    expect(security.calls()).toEqual([]);
  });
});

describe('environment overrides', () => {
  it.each([
    ['LUMAROO_API_KEY', readKey],
    ['LUMAROO_TEAM_TOKEN', readTeamToken],
  ] as const)('%s is used without asking the store', async (name, read) => {
    const security = standIn();
    useSecretStore(keychainStore(security.tool));
    process.env[name] = 'from-the-environment';

    expect(await read()).toBe('from-the-environment');
    expect(security.calls()).toEqual([]);
    delete process.env[name];
  });

  it('asks the store when the variable is empty', async () => {
    const security = standIn();
    security.answer(KEY);
    useSecretStore(keychainStore(security.tool));
    process.env.LUMAROO_API_KEY = '';

    expect(await readKey()).toBe(KEY);
    expect(security.calls()).toHaveLength(1);
  });
});

describe('the secret-tool store', () => {
  // Behaves like libsecret's tool for one item, keeping it in a file beside the script.
  function fakeSecretTool() {
    const tool = standIn();
    const script = fs.readFileSync(tool.tool, 'utf8').replace(
      '[ -f "$dir/stdout" ] && cat "$dir/stdout"',
      [
        'case "$1" in',
        '  store) cp "$dir/call-$n.stdin" "$dir/item" ;;',
        '  lookup) [ -f "$dir/item" ] && cat "$dir/item" || exit 1 ;;',
        '  clear) rm -f "$dir/item" ;;',
        'esac',
      ].join('\n'),
    );
    fs.writeFileSync(tool.tool, script);
    return tool;
  }

  it('keeps the secret on standard input and out of every argument list', async () => {
    const tool = fakeSecretTool();
    useSecretStore(secretToolStore(tool.tool));

    expect(await saveKey(KEY)).toBe(true);
    expect(await readKey()).toBe(KEY);
    await deleteKey();
    expect(await readKey()).toBeNull();

    const calls = tool.calls();
    expect(calls.map((c) => c.argv)).toEqual([
      ['store', '--label=Lumaroo anthropic-api-key', 'service', 'lumaroo', 'account', 'anthropic-api-key'],
      ['lookup', 'service', 'lumaroo', 'account', 'anthropic-api-key'],
      ['clear', 'service', 'lumaroo', 'account', 'anthropic-api-key'],
      ['lookup', 'service', 'lumaroo', 'account', 'anthropic-api-key'],
    ]);
    expect(calls[0]?.stdin).toBe(KEY);
  });
});

describe('the owner-only file store', () => {
  beforeEach(() => useSecretStore(fileStore()));

  it('keeps both items in an owner-only file under XDG_CONFIG_HOME', async () => {
    const config = process.env.XDG_CONFIG_HOME as string;

    expect(await Promise.all([saveKey(KEY), saveTeamToken(TOKEN)])).toEqual([true, true]);
    const file = path.join(config, 'lumaroo', 'secrets.json');
    expect(secretsFile()).toBe(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(await readKey()).toBe(KEY);
    expect(await readTeamToken()).toBe(TOKEN);
  });

  it('falls back to ~/.config/lumaroo and never writes into the data folder', async () => {
    delete process.env.XDG_CONFIG_HOME;

    expect(await saveKey(KEY)).toBe(true);
    expect(secretsFile()).toBe(path.join(os.homedir(), '.config', 'lumaroo', 'secrets.json'));
    expect(fs.readFileSync(secretsFile(), 'utf8')).toContain(KEY);
    expect(path.relative(process.env.LUMAROO_DIR as string, secretsFile())).toMatch(/^\.\./);
  });

  it('refuses to write when the configuration folder lies inside the data folder', async () => {
    process.env.LUMAROO_DIR = path.join(process.env.XDG_CONFIG_HOME as string, 'lumaroo');

    expect(await saveKey(KEY)).toBe(false);
    expect(fs.existsSync(secretsFile())).toBe(false);
  });

  it('deletes one item and leaves the other; deleting a missing item is no failure', async () => {
    await saveKey(KEY);
    await saveTeamToken(TOKEN);

    await deleteKey();
    await deleteKey();
    expect(await readKey()).toBeNull();
    expect(await readTeamToken()).toBe(TOKEN);
  });

  it('keeps services apart', async () => {
    await saveKey(KEY);
    process.env.LUMAROO_KEYCHAIN_SERVICE = 'lumaroo-other';

    expect(await readKey()).toBeNull();
  });

  it('leaves a damaged secrets file exactly as it is', async () => {
    fs.mkdirSync(path.dirname(secretsFile()), { recursive: true });
    fs.writeFileSync(secretsFile(), '{"lumaroo": {"team-token": ');

    expect(await saveKey(KEY)).toBe(false);
    expect(await readKey()).toBeNull();
    expect(fs.readFileSync(secretsFile(), 'utf8')).toBe('{"lumaroo": {"team-token": ');
  });
});

describe('choosing the store', () => {
  it('chooses once per process and names the store in one log line without a secret', async () => {
    resetSecretStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const first: SecretStore = await secretStore();
    const second = await secretStore();

    expect(second).toBe(first);
    const lines = log.mock.calls.map((args) => String(args[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[keys\] credentials are kept in /);
  });
});
