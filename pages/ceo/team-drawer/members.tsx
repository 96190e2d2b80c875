// "Who's in": one line per member, with the owners' promote, demote and remove controls.
import { Trash2 } from 'lucide-react';
import { call } from '../call.js';
import { CONFIRM, sharedSince } from './texts.js';
import type { TeamAnswer, TeamMember } from './types.js';
import type { TeamState } from './use-team.js';

interface LineProps {
  member: TeamMember;
  team: TeamAnswer;
  state: TeamState;
  owner: boolean;
  now: number;
}

/**
 * Builds the request without sending it. run needs a function it can call after it has marked
 * itself busy; a direct call here would send the change too early, in the promote case before run
 * even starts.
 */
const setOwner = (memberId: string, owner: boolean) => () => call('POST', '/ceo-api/team/owners', { memberId, owner });

/**
 * Each button goes through state.run, so a successful change loads the team again and the owner
 * badges and buttons are redrawn from the new answer.
 */
function OwnerControls({ member, team, state }: Omit<LineProps, 'owner' | 'now'>) {
  // When you is null no member matches, so no line is treated as the reader's own.
  const self = member.id === team.you;
  // Counted over the whole team because "Make member" is offered only when another owner would
  // remain. With two owners, each sees that button on the other's line and not on their own; with
  // one owner it appears nowhere.
  const owners = team.members.filter((m) => m.owner).length;
  const disabled = state.busy !== null;
  const demote = () => {
    if (window.confirm(CONFIRM.demote(member.displayName))) void state.run('demote', setOwner(member.id, false));
  };
  const remove = () => {
    if (window.confirm(CONFIRM.remove(member.displayName))) {
      // Encoding keeps an id that holds a slash or a question mark inside one path segment, so the
      // request still names this member.
      void state.run('remove', () => call('DELETE', `/ceo-api/team/members/${encodeURIComponent(member.id)}`));
    }
  };
  return (
    <div className="ceo-team-actions">
      {!member.owner ? (
        <button type="button" className="lr-button is-small" disabled={disabled} onClick={() => void state.run('promote', setOwner(member.id, true))}>
          Make owner
        </button>
      ) : null}
      {member.owner && !self && owners > 1 ? (
        <button type="button" className="lr-button is-small" disabled={disabled} onClick={demote}>
          Make member
        </button>
      ) : null}
      {!self ? (
        <button type="button" className="lr-icon-button" title={`Remove ${member.displayName}`} aria-label={`Remove ${member.displayName}`} disabled={disabled} onClick={remove}>
          <Trash2 size={15} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

/**
 * A null lastSharedAt reads as "not sharing yet"; otherwise the age is worked out against the now
 * passed in, not a fresh clock reading.
 */
function MemberLine({ member, team, state, owner, now }: LineProps) {
  return (
    <li className="ceo-team-member">
      <div>
        <div>
          <strong>{member.displayName}</strong>
          {member.id === team.you ? ' (you)' : null}
          {member.owner ? <span className="ceo-chip-soft ceo-team-owner">Owner</span> : null}
        </div>
        <div className="ceo-small">
          {member.department} · {member.lastSharedAt ? `sharing, last update ${sharedSince(member.lastSharedAt, now)}` : 'not sharing yet'}
        </div>
      </div>
      {owner ? <OwnerControls member={member} team={team} state={state} /> : null}
    </li>
  );
}

/**
 * owner here is the reader's own right to manage the team, not to be confused with member.owner,
 * which describes the person on the line.
 */
export function Members({ team, state, owner, now }: Omit<LineProps, 'member'>) {
  return (
    <>
      <div className="ceo-eyebrow">Who's in</div>
      {owner ? (
        <p className="ceo-muted">
          Owners can open this dashboard, invite and remove people, and set the team's AI key. Make anyone who should run the team an owner.
        </p>
      ) : null}
      <ul className="ceo-team-members">
        {team.members.map((member) => (
          <MemberLine key={member.id} member={member} team={team} state={state} owner={owner} now={now} />
        ))}
      </ul>
    </>
  );
}
