// The default store: one JSON file per record under the data root, as a single process keeps it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../../engine/records.js';
import { layout, readJson, removeFile, removeTree, writeJson } from './disk.js';
import { load } from './load.js';
import { rateLimiter } from '../access/rate-limit.js';
import type { Briefs, CompanyFile, TeamStore } from './port.js';

export function fileStore(root: string): TeamStore {
  // Company files as last read or written: the member feed reads them on every request, and this
  // process is the only writer of the data root. The org edits make new records, never change these.
  const companies = new Map<string, CompanyFile | null>();
  return {
    kind: 'files',
    loadAll: () => load(root),
    // One process owns the data root: the team's queue already orders its changes.
    inTurn: (_teamId, _refresh, work) => work(),
    async createTeam(team, members, company) {
      try {
        await writeJson(layout.teamFile(root, team.id), team);
        await writeJson(layout.membersFile(root, team.id), members);
        await writeJson(layout.companyFile(root, team.id), company);
        companies.set(team.id, company);
      } catch (err) {
        await removeTree(layout.teamDir(root, team.id)).catch(() => {});
        throw err;
      }
    },
    saveTeam: async (team) => void (await writeJson(layout.teamFile(root, team.id), team)),
    // The file holds every member, so it is written whole.
    saveMembers: async (teamId, members) => void (await writeJson(layout.membersFile(root, teamId), members)),
    saveOutbox: async (teamId, memberId, data) => Buffer.byteLength(await writeJson(layout.outboxFile(root, teamId, memberId), data)),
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
      const known = companies.get(teamId);
      if (known !== undefined) return known;
      const value = await readJson(layout.companyFile(root, teamId), null);
      const company = isRecord(value) ? (value as CompanyFile) : null;
      companies.set(teamId, company);
      return company;
    },
    async saveCompany(teamId, company) {
      await writeJson(layout.companyFile(root, teamId), company);
      companies.set(teamId, isRecord(company) ? (company as CompanyFile) : null);
    },
    async readBriefs(teamId) {
      const value = await readJson(layout.briefsFile(root, teamId), {});
      return isRecord(value) ? (value as Briefs) : {};
    },
    saveBriefs: async (teamId, briefs) => void (await writeJson(layout.briefsFile(root, teamId), briefs)),
    // Spend reaches team.json and members.json with the records themselves.
    chargeSpend: async () => [],
    rateLimiter,
    close: async () => {},
  };
}
