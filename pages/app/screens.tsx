// The boot screen and the placeholders of the tabs still to come.
import { CoachMark } from '../shared/coach-mark.js';
import type { StudioPageProps } from './page-props.js';
import { TABS, type TabKey } from './tabs.js';

export function BootScreen() {
  return (
    <main className="lr-boot" aria-label="Starting Lumaroo">
      <CoachMark size={48} glow drawing />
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
