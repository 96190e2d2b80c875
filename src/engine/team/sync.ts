// Sharing the outbox with the team, and the sync that pulls the team's view back. Neither raises:
// a failure is kept as the record's lastError, and a 401 means the service forgot this member.
import type { Outbox } from '../../shared/outbox-schema.js';
import { readTeamToken } from '../llm/credentials.js';
import { messageOf } from '../records.js';
import { changeSettings, getSettings, paths, readJSONAsync, writeJSONAsync, type TeamRecord } from '../store.js';
import { callTeam, statusOf } from './call.js';
import { forgetTeam } from './forget.js';
import { aiStatusFrom, setTeamAI } from './status.js';

// The membership as stored now, when it is still the one the work started with.
function sameTeam(team: TeamRecord): TeamRecord | null {
  const now = getSettings().team;
  // The member id counts too: leaving and rejoining the same team under a new id makes it a
  // different membership.
  return now && now.url === team.url && now.id === team.id && now.memberId === team.memberId ? now : null;
}

async function store(team: TeamRecord, change: (now: TeamRecord) => TeamRecord): Promise<void> {
  // The comparison runs inside the settings change, so an answer that arrives after the user left
  // cannot bring the old team back.
  await changeSettings(() => {
    const now = sameTeam(team);
    return now ? { team: change(now) } : null;
  });
}

function withoutError(now: TeamRecord): TeamRecord {
  const { lastError: _dropped, ...rest } = now;
  return rest;
}

async function failed(team: TeamRecord, err: unknown): Promise<void> {
  if (statusOf(err) === 401) {
    // A 401 for a membership that has since been replaced must not wipe the new one.
    if (sameTeam(team)) await forgetTeam();
    return;
  }
  await store(team, (now) => ({ ...now, lastError: messageOf(err) }));
}

export async function pushOutbox(given?: Outbox | null): Promise<void> {
  const team = getSettings().team;
  if (!team || !team.sharing) return;
  // Without a given outbox the stored one is sent; when there is none either, nothing is sent and
  // no error is recorded.
  const outbox = given ?? (await readJSONAsync<unknown>(paths.outbox, null));
  if (!outbox) return;
  try {
    const answer = await callTeam(team.url, { method: 'PUT', path: '/v1/me/outbox', body: outbox, token: (await readTeamToken()) ?? '' });
    // The share time is the service's own; an answer without one clears the error but keeps the
    // earlier time.
    await store(team, (now) => ({ ...withoutError(now), ...(typeof answer.at === 'string' ? { lastSharedAt: answer.at } : {}) }));
  } catch (err) {
    await failed(team, err);
  }
}

export async function syncTeam(): Promise<TeamRecord | null> {
  const team = getSettings().team;
  if (!team) return null;
  try {
    const token = (await readTeamToken()) ?? '';
    const me = await callTeam(team.url, { method: 'GET', path: '/v1/me', token });
    // The user may leave or switch teams during each call, so the membership is checked again
    // before the answer touches the AI status or the feed file.
    if (!sameTeam(team)) return getSettings().team;
    setTeamAI(aiStatusFrom(me));
    const feed = await callTeam(team.url, { method: 'GET', path: '/v1/me/feed', token });
    if (!sameTeam(team)) return getSettings().team;
    await writeJSONAsync(paths.teamCompany, feed);
    const about = (me.team ?? {}) as Record<string, unknown>;
    const invite = (about.invite ?? {}) as Record<string, unknown>;
    // Only fields that arrive with the expected type replace stored ones; the rest keep their
    // values.
    await store(team, (now) => ({
      ...withoutError(now),
      ...(typeof about.name === 'string' ? { name: about.name } : {}),
      ...(typeof me.isOwner === 'boolean' ? { isOwner: me.isOwner } : {}),
      ...(typeof invite.link === 'string' ? { inviteLink: invite.link } : {}),
    }));
  } catch (err) {
    await failed(team, err);
    // A failed sync skips the push; after a 401 this returns null, since the team was forgotten.
    return getSettings().team;
  }
  // Runs after the store above, which clears lastError, so an error from this push stays visible.
  await pushOutbox();
  return getSettings().team;
}
