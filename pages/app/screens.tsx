// The boot screen and the plain page shown for a tab without its own page.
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
