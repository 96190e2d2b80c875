// The playbook on About me: the saved rules with Remove, and the agents that follow them.
import { useCallback, useEffect, useState } from 'react';
import type { PlaybookAnswer, PlaybookPreviewAnswer, RuleImpactAnswer } from '../../../src/engine/answers.js';
import { CopyButton } from '../../shared/copy-button.js';
import { Dialog } from '../../shared/dialog.js';
import { api } from '../../shared/request.js';
import { relativeTime } from '../../shared/time.js';
import { useToast } from '../../shared/toasts.js';
import { DiffView } from '../cards/diff-view.js';
import { agentLine, allRulesText, livesIn, rulesTitle, shownAgents, whereChip, type PlaybookAgent } from './playbook-words.js';
import { RuleImpactDetail, RuleImpactLine, type ImpactMomentRow } from './rule-impact.js';
import { impactById } from './rule-impact-words.js';
import { SessionDialog } from './session-dialog.js';

/**
 * Shows the saved rules and the agents that can follow them, and lets a person remove rules and
 * connect or disconnect agents. One load function fetches the playbook and, separately, the impact
 * figures, which are matched to rules by id. Remove, Connect and Disconnect pass through a shared
 * helper that sends the request, loads again and then shows a toast, so the list reflects the
 * server's answer rather than a local guess. Connecting takes two steps: a preview fills the
 * pending state, which opens a dialog, and only its confirmation sends the change.
 */
interface Pending {
  agent: PlaybookAgent;
  changes: PlaybookPreviewAnswer;
}

export function PlaybookSection({ now }: { now: number }) {
  const toast = useToast();
  const [book, setBook] = useState<PlaybookAnswer | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // Null until the impact request succeeds, and left unchanged when a later one fails.
  const [impact, setImpact] = useState<RuleImpactAnswer | null>(null);
  // Holds a single rule id, so opening one rule's detail closes the one open before.
  const [openRule, setOpenRule] = useState<string | null>(null);
  // The moment picked in a rule's detail; while it is set, the session dialog is open.
  const [session, setSession] = useState<ImpactMomentRow | null>(null);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs it on mount and not after each render. It never rejects, since both requests handle their
  // own failure.
  const load = useCallback(async () => {
    // The before and since load beside the book; without them the rows show as they always did.
    void api<RuleImpactAnswer>('GET', '/api/playbook/impact').then(setImpact, () => undefined);
    try {
      // Only this request is awaited, so slow impact figures do not hold up the list or the toast
      // after an action. If it fails on a later load, the rules already shown stay.
      setBook(await api<PlaybookAnswer>('GET', '/api/playbook'));
    } catch {
      // A playbook that cannot load leaves the section out.
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Remove, Connect and Disconnect show nothing on failure; the section keeps what it showed.
  const act = async (run: () => Promise<unknown>, done: string, kind?: 'info') => {
    // The order matters: the list is fetched after the change so that it includes it, and the
    // toast waits for both. A rejected request skips the reload and the toast. A reload that fails
    // does not, because load swallows its own errors.
    try {
      await run();
      await load();
      toast(done, kind);
    } catch {
      // Left as it was.
    }
  };
  // Covers both the time before the first answer and a first load that failed. It has to come
  // after the hooks, which must run on each render.
  if (!book) return null;
  const impacts = impactById(impact);
  // The id becomes one segment of the path, so it is encoded; a slash in it would otherwise split
  // the path.
  const remove = (id: string) =>
    act(() => api('POST', `/api/playbook/${encodeURIComponent(id)}/remove`, {}), 'Removed from your playbook', 'info');
  // Goes ahead on the first click, with the confirm flag set and no dialog, unlike connecting.
  const disconnect = (agent: PlaybookAgent) =>
    act(
      () => api('POST', '/api/playbook/connect', { agent: agent.id, on: false, confirm: true }),
      `${agent.name} disconnected. Its file is back to how it was.`,
      'info',
    );
  // Changes nothing yet. The pending state is set only once the preview has arrived, so the dialog
  // opens with its diffs in place. An empty preview still opens it, with other wording.
  const askConnect = async (agent: PlaybookAgent) => {
    try {
      setPending({ agent, changes: await api<PlaybookPreviewAnswer>('POST', '/api/playbook/connect/preview', { agent: agent.id }) });
    } catch {
      // No preview, no box.
    }
  };
  // Closes the dialog before sending, so a second click on the confirm button is not possible. The
  // agent arrives as an argument and outlives the cleared state. If the request fails, the row
  // still offers Connect.
  const connect = async (agent: PlaybookAgent) => {
    setPending(null);
    await act(() => api('POST', '/api/playbook/connect', { agent: agent.id, on: true, confirm: true }), 'Connected');
  };
  return (
    <div className="lr-card lr-playbook">
      <div className="lr-row lr-spread">
        <div>
          <span className="lr-eyebrow">Your playbook</span>
          <h3 className="lr-card-title">{rulesTitle(book.rules.length)}</h3>
        </div>
        {book.rules.length > 0 ? <CopyButton text={allRulesText(book.rules)} label="Copy all rules" /> : null}
      </div>
      <p className="lr-muted">
        When a coaching moment gives you a rule worth keeping, add it here. It stays in Lumaroo. Your instruction files are only touched if you
        connect an agent below.
      </p>
      {book.rules.length === 0 ? (
        <p className="lr-muted">No rules yet. Look for “Add to my playbook” on a coaching card, a team lesson or a chat.</p>
      ) : (
        <ul className="lr-rule-list">
          {book.rules.map((r) => {
            // Undefined while the figures are loading, after they failed or when they leave this
            // rule out. The row then shows just its text, place and source.
            const ruleImpact = impacts.get(r.id);
            // Also requires the figures, because the detail cannot be drawn without them. The
            // compiler relies on this check too: where open is true, ruleImpact is known to be
            // defined.
            const open = openRule === r.id && ruleImpact !== undefined;
            return (
              <li key={r.id} className="lr-rule-row">
                <div className="lr-rule-main">
                  <p className="lr-rule-text">{r.rule}</p>
                  <span className="lr-chip">{whereChip(r.where)}</span>{' '}
                  <span className="lr-muted">
                    From {r.source} · {relativeTime(r.at, now)}
                  </span>
                  {ruleImpact ? <RuleImpactLine impact={ruleImpact} open={open} onToggle={() => setOpenRule(open ? null : r.id)} /> : null}
                  {open ? <RuleImpactDetail impact={ruleImpact} now={now} onSession={setSession} /> : null}
                </div>
                <button type="button" className="lr-button" title="Remove from your playbook" onClick={() => void remove(r.id)}>
                  Remove
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <span className="lr-eyebrow">Agents that follow it automatically</span>
      {shownAgents(book).map((agent) => {
        // The cast widens the list to plain strings so that includes accepts the id. The result
        // decides the button's label, its style and which action a click starts.
        const on = (book.connected as readonly string[]).includes(agent.id);
        return (
          <div key={agent.id} className="lr-row lr-spread lr-agent-row">
            <div>
              <b>{agent.name}</b>
              <p className="lr-muted">{agentLine(agent, on)}</p>
            </div>
            <button
              type="button"
              className={on ? 'lr-button' : 'lr-button is-primary'}
              aria-label={`${on ? 'Disconnect' : 'Connect'} ${agent.name}`}
              onClick={() => void (on ? disconnect(agent) : askConnect(agent))}
            >
              {on ? 'Disconnect' : 'Connect'}
            </button>
          </div>
        );
      })}
      {book.files.length > 0 ? <p className="lr-muted">{livesIn(book.files)}</p> : null}
      {session ? <SessionDialog moment={session} now={now} onClose={() => setSession(null)} /> : null}
      {pending ? (
        <Dialog title={`Connect ${pending.agent.name}?`} width="large" onClose={() => setPending(null)}>
          <h2 className="lr-serif">Connect {pending.agent.name}?</h2>
          <p>
            {pending.changes.length > 0
              ? 'This adds a “My playbook” section to the file below. Nothing else in it changes, a backup is kept, and Disconnect removes it again.'
              : 'You have no rules for it yet. Once you add one, it goes into a “My playbook” section of its instruction file.'}
          </p>
          {pending.changes.map((change) => (
            <DiffView key={change.file} change={change} />
          ))}
          <div className="lr-row" style={{ justifyContent: 'flex-end' }}>
            <button type="button" className="lr-button" onClick={() => setPending(null)}>
              Cancel
            </button>
            <button type="button" className="lr-button is-primary" onClick={() => void connect(pending.agent)}>
              Yes, connect
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}
