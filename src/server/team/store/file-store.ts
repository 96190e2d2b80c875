// The default store: one JSON file per record under the data root, as a single process keeps it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../../engine/records.js';
import { HttpError } from '../../frame/index.js';
import { layout, readStored, removeFile, removeTree, setAside, writeJson } from './disk.js';
import { load } from './load.js';
import { rateLimiter } from '../access/rate-limit.js';
import { TEAM_DAMAGED, type Briefs, type CompanyFile, type TeamStore } from './port.js';

// A team with a damaged file is out of service: nothing of it is read or written until an operator
// restores the file and starts the service again.
export function fileStore(root: string, now: () => number = Date.now): TeamStore {
  const damaged = new Map<string, string[]>();
  const served = (teamId: string) => {
    if (damaged.has(teamId)) throw new HttpError(503, TEAM_DAMAGED);
  };
  // The team's company file or briefs, read at use: a damaged one goes aside and takes the team out.
  const readTeamFile = async (teamId: string, file: string): Promise<unknown> => {
    served(teamId);
    const read = await readStored(file);
    if (read.state === 'read') return read.value;
    if (read.state === 'missing') return null;
    damaged.set(teamId, [path.basename(await setAside(file, read.reason, now()))]);
    throw new HttpError(503, TEAM_DAMAGED);
  };
  const write = async (teamId: string, file: string, value: unknown) => {
    served(teamId);
    return writeJson(file, value);
  };
  // Company files as last read or written: the member feed reads them on every request, and this
  // process is the only writer of the data root. The org edits make new records, never change these.
  // The first use reads the file, so one damaged before it is found then.
  const companies = new Map<string, CompanyFile | null>();
  return {
    kind: 'files',
    loadAll: () => load(root, damaged, now()),
    isDamaged: (teamId) => damaged.has(teamId),
    hasDamaged: () => damaged.size > 0,
    // One process owns the data root: the team's queue already orders its changes.
    inTurn: (_teamId, _refresh, work) => work(),
    async createTeam(team, members, company) {
      try {
        await writeJson(layout.teamFile(root, team.id), team);
        await writeJson(layout.membersFile(root, team.id), members);
        await writeJson(layout.companyFile(root, team.id), company);
      } catch (err) {
        await removeTree(layout.teamDir(root, team.id)).catch(() => {});
        throw err;
      }
    },
    saveTeam: async (team) => void (await write(team.id, layout.teamFile(root, team.id), team)),
    // The file holds every member, so it is written whole.
    saveMembers: async (teamId, members) => void (await write(teamId, layout.membersFile(root, teamId), members)),
    saveOutbox: async (teamId, memberId, data) => Buffer.byteLength(await write(teamId, layout.outboxFile(root, teamId, memberId), data)),
    removeOutbox: (teamId, memberId) => removeFile(layout.outboxFile(root, teamId, memberId)),
    // The folder is moved aside in one step, so a failure leaves the team as it was.
    async deleteTeam(teamId, gone) {
      const dir = layout.teamDir(root, teamId);
      const aside = path.join(path.dirname(dir), `.${teamId}.deleted.${process.pid}`);
      await fs.rename(dir, aside);
      companies.delete(teamId);
      gone();
      await removeTree(aside).catch((err: unknown) => {
        console.error(`[team] could not remove ${aside}: ${err instanceof Error ? err.message : String(err)}`);
      });
    },
    async readCompany(teamId) {
      served(teamId);
      const known = companies.get(teamId);
      if (known !== undefined) return known;
      const value = await readTeamFile(teamId, layout.companyFile(root, teamId));
      const company = isRecord(value) ? (value as CompanyFile) : null;
      companies.set(teamId, company);
      return company;
    },
    async saveCompany(teamId, company) {
      await write(teamId, layout.companyFile(root, teamId), company);
      companies.set(teamId, isRecord(company) ? (company as CompanyFile) : null);
    },
    async readBriefs(teamId) {
      const value = await readTeamFile(teamId, layout.briefsFile(root, teamId));
      return isRecord(value) ? (value as Briefs) : {};
    },
    saveBriefs: async (teamId, briefs) => void (await write(teamId, layout.briefsFile(root, teamId), briefs)),
    // Spend reaches team.json and members.json with the records themselves.
    chargeSpend: async () => [],
    rateLimiter,
    close: async () => {},
  };
}
