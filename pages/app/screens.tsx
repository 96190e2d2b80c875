// The screens around the Studio layout: boot, the onboarding gate, the intro job and the reveal.
import { useEffect, useState } from 'react';
import { CoachMark } from '../shared/coach-mark.js';
import { play, warmUp } from '../shared/sounds/player.js';
import { TypingLine } from '../shared/typing/typing-line.js';
import type { StudioState } from '../shared/types.js';
import type { StudioPageProps } from './page-props.js';
import { TABS, type TabKey } from './tabs.js';

export function BootScreen() {
  return (
    <main className="lr-boot" aria-label="Starting Lumaroo">
      <CoachMark size={48} glow drawing />
    </main>
  );
}

export function OnboardingGate() {
  useEffect(() => void warmUp(), []);
  return (
    <main className="lr-gate">
      <div className="lr-gate-card">
        <CoachMark size={40} glow />
        <h1 className="lr-serif">Meet your coach</h1>
        <p>Pick the tools and projects your coach may read, then give it a key or a team invite. Your first read takes about a minute.</p>
      </div>
    </main>
  );
}

const PART_LABELS = { profile: 'Your profile', rewrite: 'A better turn', frontier: 'Frontier picks' } as const;

export function JobScreen({ state }: { state: StudioState }) {
  const job = state.job;
  const parts = job.parts ?? { profile: false, rewrite: false, frontier: false };
  const done = Object.values(parts).filter(Boolean).length;
  const [heard, setHeard] = useState(done);
  useEffect(() => {
    if (done > heard) play('tap', { gain: 0.8, rate: 1 + 0.08 * done });
    setHeard(done);
  }, [done]);
  return (
    <main className="lr-gate">
      <div className="lr-gate-card">
        <CoachMark size={40} glow drawing={job.state !== 'error'} />
        {job.state === 'error' ? (
          <>
            <h1 className="lr-serif">Your first read stopped</h1>
            <p className="lr-error-line" role="alert">
              {job.error}
            </p>
          </>
        ) : (
          <>
            <h1 className="lr-serif">Reading your work…</h1>
            <p>{job.step || 'Getting started'}</p>
            <ul className="lr-parts">
              {(Object.keys(PART_LABELS) as (keyof typeof PART_LABELS)[]).map((key) => (
                <li key={key} className={parts[key] ? 'is-done' : undefined}>
                  {PART_LABELS[key]}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </main>
  );
}

function revealLine(intro: unknown): string {
  const profile = (intro as { profile?: { archetype?: unknown; headline?: unknown } } | null)?.profile;
  const parts = [profile?.archetype, profile?.headline]
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .map((p) => p.trim().replace(/[.!?]+$/, ''));
  return parts.length > 0 ? `${parts.join('. ')}.` : 'Your coach has read your work.';
}

export function RevealScreen({ state, onFinish }: { state: StudioState; onFinish(): void }) {
  const [finish, setFinish] = useState(false);
  useEffect(() => void warmUp(), []);
  return (
    <main className="lr-gate">
      <div className="lr-gate-card is-wide">
        <CoachMark size={40} glow />
        <TypingLine text={revealLine(state.intro)} type finish={finish} />
        <div className="lr-row">
          <button type="button" className="lr-button is-plain" onClick={() => setFinish(true)}>
            Skip
          </button>
          <button
            type="button"
            className="lr-button is-primary"
            onClick={() => {
              play('select');
              onFinish();
            }}
          >
            Enter the Studio
          </button>
        </div>
      </div>
    </main>
  );
}

// Each tab's own page comes later; until then it names the tab.
export function TabPlaceholder({ tab, focus }: { tab: TabKey } & Pick<StudioPageProps, 'focus'>) {
  const label = TABS.find((t) => t.key === tab)?.label ?? tab;
  return (
    <section className="lr-page" aria-labelledby="lr-page-title" data-focus={focus ?? undefined}>
      <h1 id="lr-page-title" className="lr-serif">
        {label}
      </h1>
      {focus ? <p className="lr-page-note">Focused on {focus}</p> : <p className="lr-page-note">This page is on its way.</p>}
    </section>
  );
}

// Practice lists its cards, the focused one first and open.
export function PracticePlaceholder({ cards, focus }: Pick<StudioPageProps, 'cards' | 'focus'>) {
  return (
    <section className="lr-page" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">
        Practice
      </h1>
      <ul className="lr-card-list">
        {cards.map((card, i) => (
          <li key={card.id} data-card={card.id} className={i === 0 && card.id === focus ? 'is-open' : undefined} aria-current={card.id === focus ? 'true' : undefined}>
            {card.title}
          </li>
        ))}
      </ul>
    </section>
  );
}
