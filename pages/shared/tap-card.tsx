// The tap card: a dark two-line note with up to three actions, in the popover and the Studio's preview.
import { Clock, Eye, PenLine, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { CoachMark } from './coach-mark.js';
import { relativeTime } from './time.js';
import type { Tap, TapKind } from './types.js';

/**
 * The satisfies clause makes type checking fail if a tap kind has no text here, while as const
 * keeps the exact strings as types.
 */
export const TAP_EYEBROWS = {
  wrapup: 'Quick note from that session you just wrapped up',
  loop: "You're four rounds into the same fix",
  drift: 'This thread is carrying a lot',
  demo: 'Quick note from a session you just wrapped up',
} as const satisfies Record<TapKind, string>;

/**
 * Callbacks supplied by the card's owner; the card only calls them and does not navigate or close
 * itself.
 */
export interface TapActions {
  show(): void;
  tryRewrite(): void;
  later(): void;
}

// Where each action leads in the Studio.
export function showPage(tap: Pick<Tap, 'cardId'>): string {
  // A cardId of 'c7' gives 'practice:c7'; a missing or empty one falls back to 'today'.
  return tap.cardId ? `practice:${tap.cardId}` : 'today';
}

/**
 * Holds the current time in state and refreshes it every everyMs, so a card left open keeps ageing
 * its relative time without new props.
 */
function useNow(everyMs = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), everyMs);
    // Without this cleanup the interval would outlive the component, and a changed everyMs would
    // leave two timers running.
    return () => window.clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * The Dismiss cross and the Later button both call actions.later, so the owner cannot tell them
 * apart. Try rewrite appears only when the tap has a cardId.
 */
export function TapCard({ tap, actions, cardRef }: { tap: Tap; actions: TapActions; cardRef?: React.Ref<HTMLDivElement> }) {
  const now = useNow();
  // Missing or empty parts are dropped before joining, so no stray separator shows; with neither
  // part the string is empty and the footer is left out.
  const foot = [tap.project, tap.sessionTitle].filter(Boolean).join(' · ');
  return (
    <div ref={cardRef} className="lr-tap" role="region" aria-label="Tap from your coach">
      <div className="lr-tap-head">
        <CoachMark size={22} live />
        <span className="lr-tap-app">Lumaroo</span>
        <span className="lr-tap-time">{relativeTime(tap.at, now)}</span>
        <button type="button" className="lr-icon-button lr-tap-dismiss" aria-label="Dismiss" onClick={actions.later}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="lr-tap-eyebrow">{TAP_EYEBROWS[tap.kind] ?? ''}</div>
      <p className="lr-tap-line1">{tap.line1}</p>
      <p className="lr-tap-line2">{tap.line2}</p>
      <div className="lr-tap-actions">
        <button type="button" className="lr-button is-primary" onClick={actions.show}>
          <Eye size={14} aria-hidden="true" />
          Show me
        </button>
        {tap.cardId ? (
          <button type="button" className="lr-button is-dark" onClick={actions.tryRewrite}>
            <PenLine size={14} aria-hidden="true" />
            Try rewrite
          </button>
        ) : null}
        <button type="button" className="lr-button is-plain" onClick={actions.later}>
          <Clock size={14} aria-hidden="true" />
          Later
        </button>
      </div>
      {foot ? (
        <div className="lr-tap-foot" title={foot}>
          {foot}
        </div>
      ) : null}
    </div>
  );
}
