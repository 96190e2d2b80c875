// The Privacy shield tab: what the coach read, what it holds back and exactly what left the Mac.
import { Eye, FileSearch, ShieldCheck, Wallet } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { SentAnswer } from '../../../src/engine/answers.js';
import { AnimatedNumber } from '../../shared/animated-number.js';
import { api } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioPageProps } from '../page-props.js';
import { HeldList } from './held-list.js';
import { SentLog } from './sent-log.js';
import { ToolNamesSection, useToolNames } from './tool-names.js';
import { heldBackCount, removedChips, scanOf, spentText, type HeldView } from './texts.js';
import './privacy.css';

/**
 * Shows the scan's counts, the removed categories, the custom tool names, the held sessions and
 * the log of what was sent. The scan and the spend arrive through the state prop, while the log
 * and the tool names are fetched here. Actions on the log read the log again, and actions on a
 * held session call reload so that the frame's state is renewed. Without a scan the middle
 * sections are left out, but the preview button and the sent log still appear.
 */
export function PrivacyPage({ state, reload, openOutbox }: Pick<StudioPageProps, 'state' | 'reload' | 'openOutbox'>) {
  const toast = useToast();
  // Null means not loaded. The spend figure then reads "…" and SentLog gets null for its entries,
  // which keeps waiting apart from an empty log.
  const [sent, setSent] = useState<SentAnswer | null>(null);
  const [names] = useToolNames();
  const scope = state.settings.scope;
  // The empty dependency list keeps this function the same between renders. The effect below lists
  // it, so a new function each time would start a request on every render.
  const loadSent = useCallback(async () => {
    try {
      setSent(await api<SentAnswer>('GET', '/api/sent'));
    } catch {
      // A failed load keeps "…" for the spend and shows no rows.
    }
  }, []);
  // A change of scope drops the old scope's log at once, so its rows and total don't stand under
  // the new label while the next load runs. This effect comes before the loading one and so runs
  // first.
  useEffect(() => {
    setSent(null);
  }, [scope]);
  // A new spend (a chat, a grade, anything asked of the model) means new log lines: read them again.
  const spent = state.spend?.usd;
  // Runs on mount and again when the scope or the spend changes. A change of spend alone leaves
  // the old rows in place until the new ones arrive.
  useEffect(() => {
    void loadSent();
  }, [scope, spent, loadSent]);

  // The result tells SentLog whether the clearing went through: false only when the post itself
  // fails.
  const clear = async () => {
    try {
      await api('POST', '/api/sent/clear', {});
    } catch {
      return false;
    }
    // The log is read again before the toast, so the rows are normally renewed by the time the
    // message shows. loadSent catches its own errors, so a failed read still ends in the toast and
    // true.
    await loadSent();
    toast('Log cleared', 'ok');
    return true;
  };
  // Sends the opposite of the approval the row was drawn with, so an approved session is held back
  // again and a held one is approved.
  const toggle = async (session: HeldView) => {
    try {
      // The id is encoded so that a slash or question mark in it stays part of this one path
      // segment.
      await api('POST', `/api/held/${encodeURIComponent(session.id)}`, { approve: !session.approved });
    } catch {
      // Nothing shown; the next load shows the unchanged state.
    }
    // Reloads after a failure too, which brings the row back to what the server holds. A failed
    // reload is ignored and the current state stays.
    await reload().catch(() => undefined);
  };

  // scanOf gives null when the state has no scan object. Within a scan, missing counts become 0
  // and missing lists become empty, so the markup below needs no checks of its own.
  const scan = scanOf(state.scan);
  const removed = scan ? removedChips(scan.scrubbed) : [];
  return (
    <section className="lr-page lr-privacy" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">
        Privacy shield
      </h1>
      <p className="lr-page-lead">
        What I read, what I hold back, and exactly what leaves this Mac. Your CEO only ever sees totals and trends, the kinds of work you repeat,
        the public tools you use (personal ones only as a count), and lessons you approved word by word.
      </p>
      <button type="button" className="lr-privacy-preview" onClick={openOutbox}>
        <Eye size={20} aria-hidden="true" />
        <span>
          <strong>Preview exactly what my CEO sees</strong>
          <span>The complete file that syncs to your company. Nothing else leaves.</span>
        </span>
      </button>
      {scan ? (
        <>
          <ul className="lr-privacy-counts">
            <Count icon={<FileSearch size={16} aria-hidden="true" />} figure={<AnimatedNumber value={scan.sessionsRead} />} text="sessions read, on this Mac" />
            <Count
              icon={<ShieldCheck size={16} aria-hidden="true" />}
              figure={<AnimatedNumber value={scan.scrubTotal} />}
              text="secrets and personal details removed before anything is shown or sent"
            />
            <Count icon={<Eye size={16} aria-hidden="true" />} figure={<AnimatedNumber value={heldBackCount(scan.held)} />} text="personal sessions held back" />
            <Count
              icon={<Wallet size={16} aria-hidden="true" />}
              figure={spentText(sent ? sent.totalUSD : null)}
              text={`spent on coaching (cap $${state.spend.cap})`}
            />
          </ul>
          <section className="lr-privacy-section" aria-labelledby="lr-removed-title">
            <h2 id="lr-removed-title">Removed on this Mac</h2>
            {removed.length > 0 ? (
              <div className="lr-pv-chips">
                {removed.map((chip) => (
                  <span key={chip} className="lr-pv-chip">
                    {chip}
                  </span>
                ))}
              </div>
            ) : (
              <p className="lr-privacy-empty">Nothing in these sessions needed removing.</p>
            )}
          </section>
          <ToolNamesSection names={names} />
          {scan.held.length > 0 ? <HeldList held={scan.held} onToggle={toggle} /> : null}
        </>
      ) : null}
      <SentLog scopeLabel={state.scopeLabel} entries={sent ? sent.entries : null} onClear={clear} />
    </section>
  );
}

/**
 * The figure is a node rather than a number, so an animated count and the ready-made spend text
 * fit the same tile.
 */
function Count({ icon, figure, text }: { icon: ReactNode; figure: ReactNode; text: string }) {
  return (
    <li className="lr-privacy-count">
      <span className="lr-privacy-count-icon">{icon}</span>
      <strong className="lr-privacy-figure">{figure}</strong>
      <span>{text}</span>
    </li>
  );
}
