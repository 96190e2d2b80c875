// The service record every route works on: its configuration, stored records and state in memory.
export { DEFAULT_TRUST_PROXY, readTeamConfig, TEAM_ENV, type TeamConfig } from './config.js';
export { serialQueue, writeSpend, type Clock, type TeamService } from './service.js';
