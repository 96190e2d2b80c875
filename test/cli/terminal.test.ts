// On a pseudo-terminal (util-linux `script`) the reading bar and colours show; piped, neither does.
import { execFile, execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, CLI, cliEnv, cliHome, runCli, WEB_KEY, writeFixtureLogs, writeSettings, type CliHome } from './run-cli.js';

const SGR = /\x1b\[[0-9;]*m/;
const BAR = /Reading logs [#-]+ \d+\/4 files {2}\d+\.\d MB\/s/;

function hasScript(): boolean {
  try {
    execFileSync('script', ['-qec', 'true', '/dev/null'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Everything the program wrote to the terminal, both streams together, as `script` saw it.
function onTerminal(args: string[], where: CliHome, extra: Record<string, string> = {}): Promise<string> {
  const command = [process.execPath, CLI, ...args].map((a) => `'${a}'`).join(' ');
  return new Promise((resolve, reject) => {
    execFile('script', ['-qec', command, '/dev/null'], { env: cliEnv(where, { TERM: 'xterm-256color', ...extra }) }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

let where: CliHome;
beforeAll(() => {
  where = cliHome();
  writeFixtureLogs(where);
  writeSettings(where, { includedProjects: [APP_KEY, WEB_KEY] });
});

// Without util-linux's `script` there is no pseudo-terminal to run under; the piped cases still run.
describe.skipIf(!hasScript())('on a terminal', () => {
  it('draws the reading bar with files read of the total and the rate, and colours the tables', async () => {
    const screen = await onTerminal(['scan'], where);
    expect(screen).toMatch(BAR);
    expect(screen).toMatch(SGR);
    expect(screen).toContain('Held back from coaching: 1 session');
  });

  it('draws no colour when NO_COLOR is set', async () => {
    const screen = await onTerminal(['report'], where, { NO_COLOR: '1' });
    expect(screen).toMatch(BAR);
    expect(screen).not.toMatch(SGR);
  });
});

describe('piped', () => {
  it('draws no bar and no colour, and keeps the JSON alone on standard output', async () => {
    const { stdout, stderr } = await runCli(['report', '--json'], where);
    expect(stderr).toBe('');
    expect(stdout).not.toMatch(SGR);
    expect(JSON.parse(stdout).schema).toBe('lumaroo/report@1');
  });
});
