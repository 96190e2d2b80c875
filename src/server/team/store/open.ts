// The store chosen at start: PostgreSQL when a database address is configured, else the data root's files.
import type { TeamConfig } from '../service/config.js';
import { fileStore } from './file-store.js';
import { postgresStore } from './pg/store.js';
import type { TeamStore } from './port.js';

export function openStore(config: Pick<TeamConfig, 'dataRoot' | 'databaseUrl' | 'databasePoolSize'>, now?: () => number): Promise<TeamStore> {
  return config.databaseUrl ? postgresStore(config.databaseUrl, config.databasePoolSize) : Promise.resolve(fileStore(config.dataRoot, now));
}
