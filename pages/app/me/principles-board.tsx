// The principles board: absorbed, building and not seen yet, with the absorbed count week by week.
import { Circle, Sparkles, Sprout } from 'lucide-react';
import type { PrincipleProgress } from '../../../src/engine/principles.js';
import { BarChart } from '../../shared/bar-chart.js';
import { shortDay, weekLabel } from '../../shared/time.js';
import type { TimelineWeek } from './readiness.js';
import { countOf } from '../../../src/shared/plural.js';
import './principles-board.css';

/**
 * Sorts the principles into three groups by state and draws them beside a chart of how many were
 * absorbed each week. This table fixes the order of the groups and the heading, icon and empty
 * text of each. PrinciplesBoard filters the principles into it, then draws empty groups in one row
 * and filled ones in another. Item adds detail depending on the state, with absorbedStatus wording
 * the line for absorbed ones.
 */
const GROUPS = [
  { state: 'absorbed', title: 'Absorbed: your superpowers', empty: 'Your first one is close. Keep going.', Icon: Sparkles },
  { state: 'building', title: 'Building', empty: 'None right now.', Icon: Sprout },
  { state: 'not seen yet', title: 'Not seen yet', empty: 'None right now.', Icon: Circle },
] as const;

/**
 * The first match wins: a principle new this week says so even if it also has a start week, a
 * start week comes next, and one with neither reads as solid. The count of strong moments follows
 * in each case.
 */
export function absorbedStatus(p: PrincipleProgress): string {
  const since = p.newThisWeek
    ? 'New this week'
    : p.absorbedSince
      ? `Since the week of ${shortDay(p.absorbedSince)}`
      : 'Solid';
  return `${since} · ${countOf(p.good, 'strong moment')}`;
}

/**
 * An absorbed principle shows its power and status, a building one shows what to try and what that
 * unlocks, and one not seen yet shows just its name and line.
 */
function Item({ p }: { p: PrincipleProgress }) {
  return (
    <li className="lr-principle">
      <b>{p.name}</b>
      <p>{p.line}</p>
      {p.state === 'absorbed' ? (
        <>
          <p className="lr-muted">{p.power}</p>
          <p className="lr-muted">{absorbedStatus(p)}</p>
        </>
      ) : null}
      {p.state === 'building' ? (
        <>
          <p className="lr-muted">Try: {p.tryThis} </p>
          <p className="lr-muted">Unlocks: {p.power}</p>
        </>
      ) : null}
    </li>
  );
}

/**
 * The chart is scaled to the number of principles, so with 12 of them a week with 6 absorbed
 * counts as half. A week without an absorbed count is drawn as 0.
 */
export function PrinciplesBoard({ principles, weeks }: { principles: readonly PrincipleProgress[]; weeks: readonly TimelineWeek[] }) {
  // Without principles the whole card is left out, which also keeps the chart's scale above 0.
  if (principles.length === 0) return null;
  // Items keep the order they came in. The state must match a table entry exactly, or the
  // principle appears in no group. Each group then lands in one of the two rows by whether it has
  // items, and from five items on it gets the wide class.
  const groups = GROUPS.map((g) => ({ ...g, items: principles.filter((p) => p.state === g.state) }));
  return (
    <div className="lr-card lr-principles">
      <div className="lr-row lr-spread">
        <div>
          <span className="lr-eyebrow">How you think with agents</span>
          <h3 className="lr-card-title">Your principles</h3>
          <p className="lr-muted">
            Not prompt tips. The way strong builders think and partner with agents. Each one moves from building to absorbed as it shows up in
            your real work, and every one you absorb becomes a superpower.
          </p>
        </div>
        <figure>
          <BarChart values={weeks.map((w) => w.absorbed ?? 0)} labels={weeks.map((w) => weekLabel(w.week))} scale={principles.length} />
          <figcaption className="lr-muted">absorbed, week by week</figcaption>
        </figure>
      </div>
      {/* Laid out by what it holds: empty groups as one short row, each group with principles as wide as it needs. */}
      <div className="lr-principle-empties">
        {groups
          .filter((g) => g.items.length === 0)
          .map(({ state, title, empty, Icon }) => (
            <section key={state} aria-label={title} className="lr-principle-empty">
              <h4>
                <Icon size={15} aria-hidden="true" /> {title} <span className="lr-muted">0</span>
              </h4>
              <p className="lr-muted">{empty}</p>
            </section>
          ))}
      </div>
      <div className="lr-principle-groups is-by-size">
        {groups
          .filter((g) => g.items.length > 0)
          .map(({ state, title, Icon, items }) => (
            <section key={state} aria-label={title} className={items.length > 4 ? 'is-wide' : undefined}>
              <h4>
                <Icon size={15} aria-hidden="true" /> {title} <span className="lr-muted">{items.length}</span>
              </h4>
              <ul>{items.map((p) => <Item key={p.id} p={p} />)}</ul>
            </section>
          ))}
      </div>
    </div>
  );
}
