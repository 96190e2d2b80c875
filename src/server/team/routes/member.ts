// Routes of a member's coach, each authenticated by the member token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberOf, type MemberCall } from '../access/auth.js';
import { feedFor } from '../teams/company.js';
import { HttpError } from '../../frame/index.js';
import { makeLink } from '../access/links.js';
import { checkUpload, storedOutbox } from '../teams/outbox.js';
import { isoAt, saveMembers, type TeamService } from '../service/service.js';
import { changeTeam, deleteTeam, removeMember } from '../teams/teams.js';
import { meView } from '../teams/views.js';

export const ONLY_OWNER_LEAVING =
  "You're this team's only owner. Make someone else an owner in the team dashboard first (Team → Make owner), or delete the team there.";
export const OWNERS_OPEN_DASHBOARD = 'Only team owners can open the team dashboard.';

// A change by a member, checked again when its turn comes in the team's queue.
function memberChange<T>(service: TeamService, req: FastifyRequest, work: (call: MemberCall) => Promise<T>): Promise<T> {
  const first = memberOf(service, req);
  return changeTeam(service, first.state, () => work(memberOf(service, req)));
}

export function registerMemberRoutes(app: FastifyInstance, service: TeamService): void {
  const { store } = service;

  app.get('/v1/me', async (req) => meView(service, memberOf(service, req)));

  app.put('/v1/me/outbox', async (req) => {
    const first = memberOf(service, req);
    // Done before queueing, so checking a large upload takes up none of the team's turn.
    const upload = checkUpload(req.body);
    return changeTeam(service, first.state, async () => {
      // Read again because the member's record may have changed during the wait. The update below
      // copies this record, and a copy of the earlier one would write old fields back.
      const { state, member } = memberOf(service, req);
      const data = storedOutbox(upload, member);
      const bytes = await store.saveOutbox(state.team.id, member.id, data);
      // Memory follows the store, so a failed save leaves the previous outbox in use.
      state.outboxes.set(member.id, { data, bytes });
      const at = isoAt(service.now());
      const { displayName, department } = data.person;
      // The name and department shared in the outbox are copied to the member's record, so the two
      // agree after each upload. The same time is stored and answered.
      const updated = { ...member, displayName, department, lastSharedAt: at };
      // Builds a new list in the same order with one entry replaced. state.members takes it after
      // the save, and the id passed to saveMembers names the entry that differs.
      const members = state.members.map((entry) => (entry.id === member.id ? updated : entry));
      await saveMembers(service, state.team.id, members, [member.id]);
      state.members = members;
      return { ok: true, at };
    });
  });

  app.delete('/v1/me/outbox', async (req) =>
    memberChange(service, req, async ({ state, member }) => {
      await store.removeOutbox(state.team.id, member.id);
      // The team's count of sharing members is the size of this map, so it drops by one here. The
      // member's record, lastSharedAt included, isn't touched.
      state.outboxes.delete(member.id);
      return { ok: true };
    }),
  );

  app.delete('/v1/me', async (req) =>
    memberChange(service, req, async ({ state, member, isOwner }) => {
      const others = state.members.length > 1;
      // The sole owner of a team of three gets the 409; one of two owners may leave. An owner who
      // is the last member passes too, and the team is then deleted, since nobody would be left in
      // it.
      if (isOwner && state.team.owners.length === 1 && others) throw new HttpError(409, ONLY_OWNER_LEAVING);
      if (others) await removeMember(service, state, member.id);
      else await deleteTeam(service, state);
      return { ok: true };
    }),
  );

  app.get('/v1/me/feed', async (req) => {
    const { state, member } = memberOf(service, req);
    // Changes nothing, so it takes no turn in the team's queue.
    return feedFor(await store.readCompany(state.team.id), state, member.id);
  });

  app.post('/v1/me/dashboard-link', async (req) => {
    const { state, member, isOwner } = memberOf(service, req);
    // 403 and not 401: the member token is good, but the role is missing.
    if (!isOwner) throw new HttpError(403, OWNERS_OPEN_DASHBOARD);
    // Tied to the member through memberId, where a viewer link carries at most madeBy.
    return { url: await makeLink(service, state, 'owner', { memberId: member.id }) };
  });
}
