// The service's configuration, read once from the environment at start.
export const TEAM_ENV = {
  port: 'PORT',
  host: 'HOST',
  dataRoot: 'TEAM_DATA_DIR',
  publicUrl: 'PUBLIC_URL',
  secret: 'TEAM_SECRET',
  pilotKey: 'PILOT_ANTHROPIC_KEY',
  pilotCap: 'PILOT_TEAM_CAP_USD',
  memberDailyCap: 'MEMBER_DAILY_CAP_USD',
  anthropicBaseUrl: 'ANTHROPIC_BASE_URL',
  databaseUrl: 'TEAM_DATABASE_URL',
  databasePoolSize: 'TEAM_DATABASE_POOL_SIZE',
  trustProxy: 'TRUST_PROXY',
} as const satisfies Record<string, string>;

export const DEFAULT_PORT = 8080;
// A proxy on the same host.
export const DEFAULT_TRUST_PROXY = '127.0.0.1,::1';
export const MIN_SECRET_LENGTH = 32;
export const SECRET_MISSING = 'TEAM_SECRET must be set (32+ random characters).';

export interface TeamConfig {
  port: number;
  host: string;
  dataRoot: string;
  // Where people reach the service, without a trailing slash.
  publicUrl: string;
  secret: string;
  pilotKey: string;
  pilotCapUSD: number;
  memberDailyCapUSD: number;
  anthropicBaseUrl: string;
  // Several instances share one PostgreSQL database when set; empty: the files under the data root.
  databaseUrl?: string;
  // Connections each instance opens to the database for requests (its change listener has one more).
  databasePoolSize?: number;
  // The proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, comma-separated. Any other
  // peer is counted by its own address.
  trustProxy?: string;
}

// Enough for the request path's short queries and its changes to run side by side under load.
export const DEFAULT_DATABASE_POOL_SIZE = 20;

type Env = Record<string, string | undefined>;

function numberOr(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

export function publicSecure(config: Pick<TeamConfig, 'publicUrl'>): boolean {
  return /^https:\/\//i.test(config.publicUrl);
}

// The list without blanks; an unset or blank variable gives the default.
export function trustedProxies(text: string | undefined): string {
  const list = (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return list.length > 0 ? list.join(',') : DEFAULT_TRUST_PROXY;
}

// Refuses a missing or short secret: the service never starts without one.
export function readTeamConfig(env: Env = process.env): TeamConfig {
  const secret = env[TEAM_ENV.secret] ?? '';
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(SECRET_MISSING);
  const port = Math.floor(numberOr(env[TEAM_ENV.port], DEFAULT_PORT));
  const publicUrl = withoutTrailingSlash(env[TEAM_ENV.publicUrl]?.trim() || `http://127.0.0.1:${port}`);
  return {
    port,
    host: env[TEAM_ENV.host]?.trim() || '0.0.0.0',
    dataRoot: env[TEAM_ENV.dataRoot]?.trim() || '/data',
    publicUrl,
    secret,
    pilotKey: env[TEAM_ENV.pilotKey]?.trim() ?? '',
    pilotCapUSD: numberOr(env[TEAM_ENV.pilotCap], 50),
    memberDailyCapUSD: numberOr(env[TEAM_ENV.memberDailyCap], 5),
    anthropicBaseUrl: withoutTrailingSlash(env[TEAM_ENV.anthropicBaseUrl]?.trim() || 'https://api.anthropic.com'),
    databaseUrl: env[TEAM_ENV.databaseUrl]?.trim() ?? '',
    databasePoolSize: Math.max(1, Math.floor(numberOr(env[TEAM_ENV.databasePoolSize], DEFAULT_DATABASE_POOL_SIZE))),
    trustProxy: trustedProxies(env[TEAM_ENV.trustProxy]),
  };
}
