// The team section: start or join a team, who pays for the AI, the invite, sharing, sync, dashboard and leave.
import { useEffect, useRef, useState } from 'react';
import { api, messageOf } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioState } from '../../shared/types.js';
import { aiLine, membersLine, sharingLine, type TeamAIView } from './ai-line.js';
import { isInvite } from '../onboarding/access.js';
import { Switch } from '../settings/segments.js';
import './team.css';

const PREVIEW_WAIT_MS = 300;

export interface TeamSectionProps {
  state: StudioState;
  reload(): Promise<unknown>;
}

// One way for every team action: all buttons wait, then the state is read again and the toast shown.
function useTeamAction(reload: () => Promise<unknown>) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const run = async (path: string, body: object, success?: (answer: any) => string | undefined) => {
    setBusy(true);
    try {
      const answer = await api('POST', path, body);
      await reload();
      const text = success?.(answer);
      if (text) toast(text, 'ok');
      return answer;
    } catch (err) {
      toast(messageOf(err), 'err');
      return null;
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

export function TeamSection({ state, reload }: TeamSectionProps) {
  const team = state.settings.team;
  const action = useTeamAction(reload);
  return team ? <InTeam state={state} reload={reload} action={action} /> : <NoTeam action={action} />;
}

type Action = ReturnType<typeof useTeamAction>;

function NoTeam({ action }: { action: Action }) {
  const [mode, setMode] = useState<'start' | 'join' | null>(null);
  const [name, setName] = useState('');
  const [invite, setInvite] = useState('');
  const [preview, setPreview] = useState<{ name: string } | null>(null);
  const { busy, run } = action;

  useEffect(() => {
    setPreview(null);
    if (!isInvite(invite)) return;
    let live = true;
    const timer = setTimeout(() => {
      api<{ name: string }>('POST', '/api/team/preview', { invite })
        .then((answer) => live && setPreview(answer))
        .catch(() => undefined);
    }, PREVIEW_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [invite]);

  return (
    <section className="lr-team-section">
      <h2>Team</h2>
      <p>
        Coach your whole team. The owner sees how everyone is growing with AI on a team dashboard; teammates keep their prompts and code on
        their own Macs. One key for everyone: the team covers the AI.
      </p>
      <div className="lr-team-buttons">
        <button type="button" className="lr-button" aria-pressed={mode === 'start'} disabled={busy} onClick={() => setMode(mode === 'start' ? null : 'start')}>
          Start a team
        </button>
        <button type="button" className="lr-button" aria-pressed={mode === 'join'} disabled={busy} onClick={() => setMode(mode === 'join' ? null : 'join')}>
          Join a team
        </button>
      </div>
      {mode === 'start' ? (
        <div className="lr-team-buttons">
          <input className="lr-team-input" aria-label="Team name" placeholder="Company or team name" value={name} onChange={(e) => setName(e.target.value)} />
          <button
            type="button"
            className="lr-button is-primary"
            disabled={busy || name.trim().length < 2}
            onClick={() => void run('/api/team/create', { teamName: name.trim() }, () => 'Team started. Share the invite link with your teammates.')}
          >
            Start
          </button>
        </div>
      ) : null}
      {mode === 'join' ? (
        <div className="lr-team-section">
          <div className="lr-team-buttons">
            <input
              className="lr-team-input"
              aria-label="Invite link"
              placeholder="Paste the invite link your team sent"
              spellCheck={false}
              value={invite}
              onChange={(e) => setInvite(e.target.value)}
            />
            <button
              type="button"
              className="lr-button is-primary"
              disabled={busy || !preview}
              onClick={() => void run('/api/team/join', { invite }, () => `You're in ${preview?.name ?? ''}.`)}
            >
              Join
            </button>
          </div>
          {preview ? (
            <p>
              You'll join {preview.name}. They'll see your five habit scores and trends, never your prompts or code. You can stop sharing any
              time.
            </p>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

function InTeam({ state, reload, action }: TeamSectionProps & { action: Action }) {
  const toast = useToast();
  const team = state.settings.team!;
  const teamAI = (state as unknown as { teamAI?: TeamAIView | null }).teamAI ?? null;
  const aiSource = (state as unknown as { aiSource?: string | null }).aiSource ?? null;
  const { busy, run } = action;
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  // Each team shown syncs once; a failure here is silent.
  useEffect(() => {
    void api('POST', '/api/team/sync', {})
      .then(() => reloadRef.current())
      .catch(() => undefined);
  }, [team.id]);

  const leave = () => {
    const question = team.isOwner
      ? `Leave ${team.name}? If you're the only owner, make someone else an owner in the team dashboard first. If you're the last one in, the team is deleted.`
      : `Leave ${team.name}? Your shared summary is deleted from the team.`;
    if (window.confirm(question)) void run('/api/team/leave', {}, () => 'You left the team');
  };
  // The server's sync never fails: a try that didn't go through comes back as the team's last error.
  const syncNow = () =>
    void run('/api/team/sync', {}, (answer: { team?: { lastError?: string } | null } | null) => {
      const failed = answer?.team?.lastError;
      if (failed) toast(failed, 'err');
      return failed ? undefined : 'Up to date';
    });
  const dashboard = async () => {
    const answer = await run('/api/team/dashboard', {});
    const url = answer && typeof answer.url === 'string' ? answer.url : '';
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
  };

  return (
    <section className="lr-team-section">
      <div className="lr-team-buttons">
        <h2>Team: {team.name}</h2>
        <span className="lr-chip">{team.isOwner ? 'Owner' : 'Member'}</span>
      </div>
      <p>
        {membersLine(teamAI?.members)}
        {aiLine(aiSource, teamAI)}
      </p>
      <h3>Invite your teammates</h3>
      <div className="lr-team-buttons">
        <input className="lr-team-input" aria-label="Invite link" readOnly value={team.inviteLink} onFocus={(e) => e.currentTarget.select()} />
        <button
          type="button"
          className="lr-button"
          disabled={busy}
          onClick={() =>
            void navigator.clipboard
              .writeText(team.inviteLink)
              .then(() => toast('Invite link copied', 'ok'))
              .catch((err: unknown) => toast(messageOf(err), 'err'))
          }
        >
          Copy
        </button>
      </div>
      <p className="lr-hint">They open it, download Lumaroo, and paste it when the app asks for a key. No key or account needed.</p>
      <h3>Share my scores with my team</h3>
      <p>{sharingLine(team.sharing, team.lastSharedAt)}</p>
      {team.lastError ? <p>Last try didn't go through: {team.lastError}</p> : null}
      <div className="lr-team-share">
        <Switch
          label="Share with my team"
          on={team.sharing}
          disabled={busy}
          onFlip={() => {
            const on = !team.sharing;
            void run('/api/team/sharing', { on }, () => (on ? 'Sharing with your team' : 'Stopped sharing. Your summary was removed from the team.'));
          }}
        />
        <span aria-hidden>Share with my team</span>
      </div>
      <div className="lr-team-buttons">
        {team.isOwner ? (
          <button type="button" className="lr-button" disabled={busy} onClick={() => void dashboard()}>
            Open team dashboard
          </button>
        ) : null}
        <button type="button" className="lr-button" disabled={busy} onClick={syncNow}>
          Sync now
        </button>
        <button type="button" className="lr-button" disabled={busy} onClick={leave}>
          Leave team
        </button>
      </div>
      {team.isOwner ? (
        <p className="lr-hint">On the dashboard: the whole team's growth, the Monday brief, your team's AI key and budget, and who's in.</p>
      ) : null}
    </section>
  );
}
