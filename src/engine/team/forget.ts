// The membership is gone on this Mac: token, record, team feed and AI status.
import fsp from 'node:fs/promises';
import { resetClient } from '../llm/access-state.js';
import { deleteTeamToken } from '../llm/credentials.js';
import { changeSettings, paths } from '../store.js';
import { setTeamAI } from './status.js';

export async function forgetTeam(): Promise<void> {
  await deleteTeamToken();
  await changeSettings(() => ({ team: null }));
  await fsp.rm(paths.teamCompany, { force: true });
  setTeamAI(null);
  resetClient();
}
