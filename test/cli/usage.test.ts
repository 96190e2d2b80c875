// Bad usage exits 2 and names what is known; an empty home exits 1 and names where it looked.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, cliHome, runCli, writeFixtureLogs, type CliHome } from './run-cli.js';

/**
 * The home has logs, so an exit code of 2 in these cases comes from the arguments and not from an
 * empty home.
 */
let where: CliHome;
beforeAll(() => {
  where = cliHome();
  writeFixtureLogs(where);
});

describe('bad usage', () => {
  it.each([
    [['frobnicate'], 'Unknown command "frobnicate". Known commands: scan, report, sessions, blocks, statusline, sent, rules.'],
    [['rules', '--days', '3'], 'Unknown option --days for "lumaroo rules". Known options: --json, --help.'],
    [['report', '--bogus'], 'Unknown option --bogus for "lumaroo report". Known options: --days, --since, --until, --weekly, --daily, --monthly, --project, --tool, --json, --help.'],
    [['sent', '--days', '3'], 'Unknown option --days for "lumaroo sent". Known options: --json, --help.'],
    [['scan', '--days'], '--days needs a value for "lumaroo scan".'],
    [['scan', '--json=yes'], '--json takes no value for "lumaroo scan".'],
    [['scan', 'extra'], 'Unexpected argument "extra" for "lumaroo scan".'],
    [['report', '--days', '0'], '--days takes a whole number of days of at least 1, not "0".'],
    [['report', '--days', '2.5'], '--days takes a whole number of days of at least 1, not "2.5".'],
    [['report', '--weekly', '--daily'], 'Choose one of --daily, --weekly and --monthly.'],
    [['scan', '--tool', 'cursor'], 'Unknown tool "cursor". Known tools: code, cowork, codex, antigravity.'],
    [['scan', '--project', 'nope'], `Unknown project "nope". Known projects: ${APP_KEY} (app), -work-web (web).`],
  ])('%j exits 2 with the message', async (args, message) => {
    const { code, stdout, stderr } = await runCli(args, where);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toContain(`lumaroo: ${message}`);
  });

  // Each inner array is one case's argument list, so the first case runs the program with no
  // arguments at all, which counts as asking for help and not as bad usage.
  it.each([[[]], [['--help']], [['report', '--help']]])('%j prints help and exits 0', async (args) => {
    const { code, stdout } = await runCli(args, where);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: lumaroo /);
  });

  // A key is the project's path with its slashes turned to hyphens, /work/web becoming -work-web,
  // so a parser that took every leading hyphen for an option would refuse it. The list ends at the
  // next real option, --tool.
  it('takes project keys that begin with a hyphen, several after one flag', async () => {
    const { code, stdout } = await runCli(['scan', '--json', '--project', APP_KEY, '-work-web', '--tool', 'code'], where);
    expect(code).toBe(0);
    // The keys come back in the order they were given.
    expect(JSON.parse(stdout).projects).toEqual([APP_KEY, '-work-web']);
  });
});

describe('an empty home', () => {
  it.each([['scan'], ['report']])('"%s" says no logs were found and where it looked, and exits 1', async (command) => {
    // cliHome makes bare temporary folders, so none of the log folders named below exists.
    const empty = cliHome();
    const { code, stdout, stderr } = await runCli([command], empty);
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    // The whole text is compared, so the order of the places counts too. Codex has two of them,
    // and the empty last item is the final line break.
    expect(stderr.split('\n')).toEqual([
      'lumaroo: No agent session logs found. Looked in:',
      `  ${path.join(empty.home, '.claude', 'projects')} (Claude Code)`,
      `  ${path.join(empty.home, 'Library', 'Application Support', 'Claude', 'local-agent-mode-sessions')} (Claude Cowork)`,
      `  ${path.join(empty.home, '.codex', 'sessions')} (Codex)`,
      `  ${path.join(empty.home, '.codex', 'archived_sessions')} (Codex, archived)`,
      `  ${path.join(empty.home, '.gemini', 'antigravity', 'brain')} (Antigravity)`,
      '',
    ]);
  });

  // Both errors apply to this run, an unknown tool and a home without logs; the arguments are
  // judged first, so the code is 2 and not 1.
  it('still judges a tool name first: bad usage is exit 2 even with no logs', async () => {
    const { code, stderr } = await runCli(['scan', '--tool', 'cursor'], cliHome());
    expect(code).toBe(2);
    expect(stderr).toContain('Unknown tool "cursor".');
  });

  it('names the tool folders moved by the environment', async () => {
    const empty = cliHome();
    const codex = path.join(empty.home, 'elsewhere', 'codex');
    // The variable replaces the .codex folder itself, and sessions is still added beneath it. The
    // folder need not exist to be named.
    const { stderr } = await runCli(['report'], empty, { LUMAROO_CODEX_DIR: codex });
    expect(stderr).toContain(`  ${path.join(codex, 'sessions')} (Codex)`);
  });
});
