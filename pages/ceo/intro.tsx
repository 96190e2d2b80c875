// The banner over the page, the greeting and the five key figures.
import { ArrowDown, ArrowUp, Award, BookOpen, DollarSign, Gauge, Users, Zap } from 'lucide-react';
import type { ReactNode } from 'react';
import { keyFigures, plural, realPerson, withThousands } from './figures.js';
import type { Billing, OrgView } from './types.js';

/**
 * Renders the top of the org page from its props, without state. Banner shows at most one notice:
 * sample mode comes first, then a real person silences it, and only after that does the hosted
 * flag choose between inviting teammates and sharing from the desktop coach. KeyFigures takes its
 * numbers from a single keyFigures call and lays them out through Tile, with the billing mode
 * choosing what the fifth tile shows.
 */
export function Banner({ view, onTeam }: { view: OrgView; onTeam(): void }) {
  const real = realPerson(view.people);
  if (view.mode === 'sample') {
    return (
      <div className="ceo-banner" role="note">
        <span className="ceo-tag">Sample data</span> 17 made-up teammates, so you can see it at company size.{' '}
        {real
          ? `${real.person.displayName} is real: their scores came straight from their Mac, with nothing private attached.`
          : 'Nobody real has shared yet.'}
      </div>
    );
  }
  // Has to come after the sample check: in sample mode the note stays even when somebody real has
  // shared, and names them instead.
  if (real) return null;
  if (view.hosted) {
    return (
      <div className="ceo-banner" role="note">
        Nobody has shared yet. Open{' '}
        <button type="button" className="ceo-banner-link" onClick={onTeam}>
          Team
        </button>{' '}
        and send your invite link: as teammates join and finish their first read, they show up here.
      </div>
    );
  }
  return (
    <div className="ceo-banner" role="note">
      Nobody has shared yet. In the desktop coach, open Privacy shield and click “Preview exactly what my CEO sees” to share your scores.
    </div>
  );
}

export function Greeting({ company }: { company: string }) {
  // The exact text "Your team" is lowered so that it reads well in mid-sentence; other names are
  // kept as they are given.
  const name = company === 'Your team' ? 'your team' : company;
  return (
    <section className="ceo-greeting">
      <div className="ceo-eyebrow">Monday morning</div>
      <h1>Here's how {name} grew with AI this week.</h1>
    </section>
  );
}

interface TileProps {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Left out or 0, it draws no arrow. Otherwise the sign picks the arrow and the colour and is
   * dropped from the number: -3 shows a down arrow and 3.
   */
  change?: number;
  small: string;
}

function Tile({ icon, label, value, change, small }: TileProps) {
  return (
    <div className="ceo-tile" role="group" aria-label={label}>
      <div className="ceo-tile-label">{icon}{label}</div>
      <div className="ceo-tile-value">
        {value}
        {change ? (
          <span className={change > 0 ? 'ceo-up' : 'ceo-down'}>
            {change > 0 ? <ArrowUp size={14} aria-label="up" /> : <ArrowDown size={14} aria-label="down" />}
            {Math.abs(change)}
          </span>
        ) : null}
      </div>
      <div className="ceo-small">{small}</div>
    </div>
  );
}

export function KeyFigures({ view, billing }: { view: OrgView; billing: Billing }) {
  const f = keyFigures(view.people, view.lessons);
  // Any other billing value gets the percentage tile. The same heavyStart figure serves both
  // cases: as the small line under the API cost, or as the headline itself.
  const api = billing === 'api';
  return (
    <section className="ceo-tiles" aria-label="Key figures">
      <Tile icon={<Users size={15} aria-hidden />} label="People coached" value={String(f.people)} small={plural(f.departments, 'department', 'departments')} />
      <Tile icon={<Gauge size={15} aria-hidden />} label="Average craft score" value={String(f.craft)} change={f.trend} small="five habits, all sessions read, out of 100" />
      <Tile icon={<Award size={15} aria-hidden />} label="Tamsel Certified" value={String(f.certified)} small={`${f.ready} ready now`} />
      <Tile icon={<BookOpen size={15} aria-hidden />} label="Lessons spreading" value={String(f.lessons)} small={`picked up ${f.pickups} times`} />
      {api ? (
        <Tile icon={<DollarSign size={15} aria-hidden />} label="What it would cost on the API" value={`$${withThousands(f.apiEquivalent)}`} small={`${f.heavyStart}% of sessions could start lighter`} />
      ) : (
        <Tile icon={<Zap size={15} aria-hidden />} label="Easy limit wins" value={`${f.heavyStart}%`} small="sessions that could start lighter" />
      )}
    </section>
  );
}
