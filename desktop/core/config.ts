// The shell's settings, read once from the environment it was started with.
import path from 'node:path';

export const DEFAULT_COACH_PORT = 4317;
export const DEFAULT_CEO_PORT = 4318;
export const DEFAULT_SNAPSHOT_DELAY_MS = 3000;

// The variable that would make the framework's runtime act as a plain script host.
const RUN_AS_NODE = 'ELECTRON_RUN_AS_NODE';

/**
 * Values may be undefined, so each reader below has to settle what an unset variable means.
 */
export type Env = Readonly<Record<string, string | undefined>>;

export interface ShellConfig {
  coachPort: number;
  ceoPort: number;
  coachUrl: string;
  ceoUrl: string;
  logFile: string | null;
  userData: string | null;
  /**
   * Any non-empty value turns this on, so '0' counts as on too.
   */
  noWindow: boolean;
  hash: string;
  snapshot: string | null;
  snapshotDelayMs: number;
  popoverSnapshot: string | null;
  home: string;
  /**
   * An LUMAROO_DIR value is made absolute against the working directory; the other folder
   * overrides are kept as given.
   */
  dataDir: string;
  codexHome: string;
  antigravityHome: string;
}

/**
 * Only a whole number from 1 to 65535 is taken. An unset variable gives NaN and an empty one gives
 * 0, so both fall back, as does '70000'.
 */
function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/**
 * An empty variable counts as unset. Callers rely on null for that: `?? 'today'` fills in the
 * hash, and wantsSnapshot compares with null.
 */
function text(value: string | undefined): string | null {
  return value ? value : null;
}

function delay(value: string | undefined): number {
  const n = Number(value);
  // The empty string needs its own test because Number('') is 0, which would pass as a real delay
  // of no time. An explicit '0' is kept.
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : DEFAULT_SNAPSHOT_DELAY_MS;
}

export function loopbackUrl(portNumber: number): string {
  return `http://127.0.0.1:${portNumber}`;
}

export function shellConfig(env: Env, home: string): ShellConfig {
  const coachPort = port(env.COACH_PORT, DEFAULT_COACH_PORT);
  const ceoPort = port(env.CEO_PORT, DEFAULT_CEO_PORT);
  return {
    coachPort,
    ceoPort,
    coachUrl: loopbackUrl(coachPort),
    ceoUrl: loopbackUrl(ceoPort),
    logFile: text(env.LR_LOG_FILE),
    userData: text(env.LR_USER_DATA),
    noWindow: Boolean(env.LR_NO_WINDOW),
    hash: text(env.LR_HASH) ?? 'today',
    snapshot: text(env.LR_SNAPSHOT),
    snapshotDelayMs: delay(env.LR_SNAPSHOT_DELAY),
    popoverSnapshot: text(env.LR_POPOVER_SNAPSHOT),
    home,
    dataDir: env.LUMAROO_DIR ? path.resolve(env.LUMAROO_DIR) : path.join(home, '.lumaroo'),
    codexHome: env.LUMAROO_CODEX_DIR || path.join(home, '.codex'),
    antigravityHome: env.LUMAROO_ANTIGRAVITY_DIR || path.join(home, '.gemini', 'antigravity'),
  };
}

/**
 * One picture path is enough to make this a snapshot run, which in the Chromium shell means
 * headless pages and no instance lock.
 */
export function wantsSnapshot(config: ShellConfig): boolean {
  return config.snapshot !== null || config.popoverSnapshot !== null;
}

// The servers get the shell's environment with both ports, never the script-host switch.
export function serverEnv(env: Env, config: ShellConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && key !== RUN_AS_NODE) out[key] = value;
  }
  // Set after the copy so the checked ports replace the raw ones. With COACH_PORT='abc' the shell
  // calls 4317, and the server is told 4317 as well.
  out.COACH_PORT = String(config.coachPort);
  out.CEO_PORT = String(config.ceoPort);
  return out;
}

export function studioUrl(config: ShellConfig, page: string): string {
  return `${config.coachUrl}/#${page || 'today'}`;
}

/**
 * The id is encoded so that a character such as & or # in it stays within the one parameter.
 */
export function popoverUrl(config: ShellConfig, tapId: string): string {
  return `${config.coachUrl}/popover/index.html?id=${encodeURIComponent(tapId)}`;
}
