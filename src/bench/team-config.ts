// The team service's configuration for a benchmark: loopback, a port of its own choosing, a scratch data root.
import type { TeamConfig } from '../server/team/service/index.js';

export function benchTeamConfig(dataRoot: string, overrides: Partial<TeamConfig> = {}): TeamConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataRoot,
    publicUrl: 'http://127.0.0.1',
    secret: 'b'.repeat(40),
    pilotKey: '',
    pilotCapUSD: 50,
    memberDailyCapUSD: 5,
    anthropicBaseUrl: 'http://127.0.0.1:9',
    ...overrides,
  };
}
