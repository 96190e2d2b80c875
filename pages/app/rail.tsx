// The navigation rail: brand, ask button, the seven tabs, and the foot with scope, team, simulated tap and spend.
import { ExternalLink, Search, Users, Zap } from 'lucide-react';
import { CoachMark } from '../shared/coach-mark.js';
import { spendFigures } from '../shared/spend.js';
import type { StudioState } from '../shared/types.js';
import { TAB_ICONS } from './tab-icons.js';
import { TABS, type TabKey } from './tabs.js';

/**
 * The rail keeps no state of its own, so the parent must pass new values for the display to
 * change. While simulating is true the simulate button is disabled and shows a spinner, which
 * stops a second click from starting another run.
 */
export interface RailProps {
  state: StudioState;
  tab: TabKey;
  badge: number;
  simulating: boolean;
  goTo(tab: TabKey): void;
  openAsk(): void;
  openTeam(): void;
  simulate(): void;
}

/**
 * The badge appears on the practice tab only, and only above zero: 3 shows "3", 0 shows nothing.
 * Both versions of the team button call openTeam; team.isOwner changes just the icon, title and
 * label. The scope pill changes no scope itself, it goes to the settings tab.
 */
export function Rail({ state, tab, badge, simulating, goTo, openAsk, openTeam, simulate }: RailProps) {
  // Settings can be absent. Without a name the "for" line is dropped, and without a team the foot
  // falls back to the CEO view button.
  const name = state.settings?.name;
  const team = state.settings?.team;
  // One percent feeds two places: the bar's width takes it as it is, the meter's spoken value
  // takes it rounded. With 41.6 the bar is 41.6% wide and the meter reports 42.
  const spend = spendFigures(state.spend);
  return (
    <nav className="lr-rail" aria-label="Studio">
      <div className="lr-brand">
        <CoachMark size={28} />
        <div>
          <div className="lr-brand-name">Lumaroo</div>
          {name ? <div className="lr-brand-for">for {name}</div> : null}
        </div>
      </div>
      <button type="button" className="lr-rail-ask" onClick={openAsk}>
        <Search size={15} aria-hidden="true" />
        <span>Ask your coach</span>
        <kbd className="lr-key">⌘K</kbd>
      </button>
      <div className="lr-tabs">
        {TABS.map((t, i) => {
          // The local name must start with a capital, because JSX takes a lowercase tag for an
          // HTML element. The title below comes from the position in TABS, so index 0 reads ⌘1 and
          // reordering TABS changes the hints.
          const Icon = TAB_ICONS[t.key];
          return (
            <button
              key={t.key}
              type="button"
              className={t.key === tab ? 'lr-tab is-on' : 'lr-tab'}
              aria-current={t.key === tab ? 'page' : undefined}
              title={`⌘${i + 1}`}
              onClick={() => goTo(t.key)}
            >
              <Icon size={17} aria-hidden="true" />
              <span>{t.label}</span>
              {t.key === 'practice' && badge > 0 ? (
                <span className="lr-badge" aria-label={`${badge} new`}>
                  {badge}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="lr-rail-foot">
        <button type="button" className="lr-pill" title="Switch which projects I read" onClick={() => goTo('settings')}>
          <span className="lr-pill-dot" aria-hidden="true" />
          {state.scopeLabel}
        </button>
        {team?.isOwner ? (
          <button type="button" className="lr-foot-button" title={`Opens ${team.name}'s team dashboard in your browser`} onClick={openTeam}>
            <ExternalLink size={14} aria-hidden="true" />
            Team dashboard
          </button>
        ) : (
          <button
            type="button"
            className="lr-foot-button"
            title="Opens the CEO web app in your browser: a sample 18-person company plus your own real scores"
            onClick={openTeam}
          >
            <Users size={14} aria-hidden="true" />
            Team view (CEO)
          </button>
        )}
        <button type="button" className="lr-foot-button" disabled={simulating} onClick={simulate}>
          {simulating ? <span className="lr-spinner" aria-hidden="true" /> : <Zap size={14} aria-hidden="true" />}
          {simulating ? 'Finding a moment…' : 'Simulate live tap'}
        </button>
        <div className="lr-spend">
          <div className="lr-spend-bar" role="meter" aria-label="Coaching spend" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(spend.percent)}>
            <span style={{ width: `${spend.percent}%` }} />
          </div>
          <div className="lr-spend-text">{spend.text}</div>
        </div>
      </div>
    </nav>
  );
}
