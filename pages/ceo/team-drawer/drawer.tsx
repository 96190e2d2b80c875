// The Team drawer of a hosted dashboard: the team, its invite link, its members and its AI budget.
import { LogOut } from 'lucide-react';
import { CopyButton } from '../../shared/copy-button.js';
import { Dialog } from '../../shared/dialog.js';
import { call } from '../call.js';
import { AiSection } from './ai-section.js';
import { Members } from './members.js';
import { CONFIRM, madeLine, openLine, people } from './texts.js';
import type { TeamAnswer, TeamViewerLink } from './types.js';
import { useTeam, type TeamState } from './use-team.js';
import './team-drawer.css';

/**
 * The input is read-only but still takes focus, and focusing it selects the whole link, so it can
 * be copied by hand as well as with the button.
 */
function LinkField({ link, label }: { link: string; label: string }) {
  return (
    <div className="ceo-team-row">
      <input readOnly aria-label={label} value={link} onFocus={(e) => e.currentTarget.select()} />
      <CopyButton text={link} />
    </div>
  );
}

/**
 * Every role sees the link itself; the hint about replacing it and the button that does so are
 * drawn for owners only.
 */
function Invite({ team, state, owner }: { team: TeamAnswer; state: TeamState; owner: boolean }) {
  const rotate = () => {
    // Cancelling the prompt sends nothing. The answer to the POST is not read: run loads the team
    // again afterwards, and the new link arrives through team.team.invite.link.
    if (window.confirm(CONFIRM.rotate)) void state.run('rotate', () => call('POST', '/ceo-api/team/invite/rotate'));
  };
  return (
    <>
      <div className="ceo-eyebrow">Invite link</div>
      <LinkField link={team.team.invite.link} label="Invite link" />
      <p className="ceo-small">
        Teammates open it, download Lumaroo for Mac, and paste it when the app asks for a key. No account or key needed.
        {owner ? ' Make a new link if this one got around: the old one stops working.' : null}
      </p>
      {owner ? (
        <button type="button" className="lr-button is-small" disabled={state.busy !== null} onClick={rotate}>
          New invite link
        </button>
      ) : null}
    </>
  );
}

/**
 * Buttons here are disabled while any action is out, not just a revoke, because state.busy holds a
 * single name and a second run would overwrite it.
 */
function LiveLinks({ links, state }: { links: TeamViewerLink[]; state: TeamState }) {
  // With no links the heading goes too, not just the list.
  if (links.length === 0) return null;
  const revoke = (id: string) => {
    if (!window.confirm(CONFIRM.revoke)) return;
    // The link shown above may be the one revoked: the field gives way to the button again.
    void state.run('revoke', async () => {
      // Encoding keeps an id containing a slash or question mark inside one path segment. If the
      // call throws, the next line is skipped, so the field keeps its link and run puts the
      // message in state.error.
      await call('DELETE', `/ceo-api/team/viewer-links/${encodeURIComponent(id)}`);
      // This clears the field whichever link was revoked, since the stored value is a URL and is
      // not matched against the id.
      state.setViewerLink('');
    });
  };
  return (
    <>
      <p className="ceo-small">Live view-only links:</p>
      <ul className="ceo-team-members" aria-label="Live view-only links">
        {links.map((link) => (
          <li key={link.id} className="ceo-team-member">
            <div>
              <div>{madeLine(link.madeBy, link.madeAt)}</div>
              <div className="ceo-small">{openLine(link.open, link.expiresAt)}</div>
            </div>
            <button type="button" className="lr-button is-small" disabled={state.busy !== null} onClick={() => revoke(link.id)}>
              Revoke
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The full URL is held only in state.viewerLink; the listed links carry an id, maker and dates but
 * no address. A missing viewerLinks counts as an empty list.
 */
function ViewerLink({ team, state }: { team: TeamAnswer; state: TeamState }) {
  const make = () =>
    void state.run('viewer-link', async () => {
      // The URL is stored before run loads the team again, so if that load fails the new link
      // still shows, with the error below it.
      state.setViewerLink((await call<{ url: string }>('POST', '/ceo-api/team/viewer-link')).url);
    });
  return (
    <>
      <div className="ceo-eyebrow">Show someone else</div>
      <p className="ceo-small">A view-only link to this dashboard for another leader (no changes, no team admin). It works for 30 days.</p>
      {state.viewerLink ? (
        <LinkField link={state.viewerLink} label="View-only link" />
      ) : (
        <button type="button" className="lr-button is-small" disabled={state.busy !== null} onClick={make}>
          Make a view-only link
        </button>
      )}
      <LiveLinks links={team.viewerLinks ?? []} state={state} />
    </>
  );
}

// Whatever the sign-out call answers, the browser goes to the landing page.
async function signOut(): Promise<void> {
  // Waiting for the call to settle keeps the page change from cutting the request short.
  await call('POST', '/ceo-api/logout').catch(() => null);
  window.location.assign('/');
}

function TeamBody({ team, state, now }: { team: TeamAnswer; state: TeamState; now: number }) {
  // The role may be any string, and everything except 'owner' gets the view without owner
  // controls.
  const owner = team.role === 'owner';
  return (
    <>
      <h2>{team.team.name}</h2>
      <p className="ceo-muted">
        {people(team.members.length)} in the team. Everyone's prompts and code stay on their own Mac; you see their scores only while they share.
      </p>
      <Invite team={team} state={state} owner={owner} />
      <Members team={team} state={state} owner={owner} now={now} />
      <AiSection team={team} state={state} owner={owner} />
      {owner ? <ViewerLink team={team} state={state} /> : null}
    </>
  );
}

/**
 * One TeamState serves all sections, so they share the busy mark and the error line. The loading
 * error shows only while there is no team; a later failed load leaves the last team on screen.
 * Signing out stays possible in either case.
 */
export function TeamDrawer({ onClose, onChanged }: { onClose(): void; onChanged(): void }) {
  const state = useTeam(onChanged);
  return (
    <Dialog title="Team" width="large" onClose={onClose}>
      <div className="ceo-drawer ceo-team">
        <span className="ceo-chip">Team</span>
        {state.team ? <TeamBody team={state.team} state={state} now={Date.now()} /> : <p className="ceo-muted">{state.loadError || 'Loading…'}</p>}
        {state.error ? <p className="ceo-team-error" role="alert">{state.error}</p> : null}
        <div className="ceo-drawer-foot">
          <button type="button" className="lr-button is-small is-plain" onClick={() => void signOut()}>
            <LogOut size={14} aria-hidden /> Sign out of this browser
          </button>
        </div>
      </div>
    </Dialog>
  );
}
