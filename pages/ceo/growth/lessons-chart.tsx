// Champion lessons picked up week by week, and, for one person, where their principles stand.
import type { OrgLesson, OrgPerson } from '../types.js';
import { ChartCard } from './chart-frame.js';
import { lessonHeight, weekLabel } from './geometry.js';

/**
 * Draws a list entry per lesson, with either a chip or a column for each week of the axis. The
 * columns are scaled against one shared maximum, so heights can be compared between lessons.
 */
export function LessonsChart({ lessons, weeks }: { lessons: readonly OrgLesson[]; weeks: readonly string[] }) {
  // The leading 1 keeps the scale positive when there are no lessons or the counts are all 0;
  // without it an empty list would give -Infinity.
  const highest = Math.max(1, ...lessons.flatMap((l) => l.adoptedByWeek));
  return (
    <ChartCard title="Champion lessons, picked up" line="teammates using each lesson, week by week">
      <ul className="ceo-lesson-lines">
        {lessons.map((l) => {
          // Weeks missing from adoptedByWeek count as 0, so a four-week axis with [1, 2] gives [1,
          // 2, 0, 0].
          const values = weeks.map((_, i) => l.adoptedByWeek[i] ?? 0);
          // Sample lessons keep their columns even when flat at 0. With an empty axis the check
          // passes trivially, so a live lesson gets the chip.
          const fresh = !l.sample && values.every((v) => v === 0);
          // sharedWeek is an index into weeks; out of range gives undefined and the text falls
          // back to "just shared".
          const shared = weeks[l.sharedWeek];
          return (
            <li key={l.id}>
              <div>
                <strong>{l.title}</strong>
                <div className="ceo-small">{l.author} · {l.sample && shared ? `shared ${weekLabel(shared)}` : 'just shared'}</div>
              </div>
              {fresh ? <span className="ceo-chip-soft">New this week</span> : (
                <div className="ceo-minicols" role="img" aria-label={`${l.title}: ${values[values.length - 1] ?? 0} teammates by ${weekLabel(weeks[weeks.length - 1] ?? '')}`}>
                  {values.map((v, i) => (
                    <span key={weeks[i]} title={`${l.title}: ${v} teammates by ${weekLabel(weeks[i]!)}`} style={{ height: `${lessonHeight(v, highest)}%` }} />
                  ))}
                  <strong>{values[values.length - 1]}</strong>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </ChartCard>
  );
}

const STATE_ORDER = ['absorbed', 'building'];
/**
 * States outside the list, "unseen" among them, rank 2 and so sort after absorbed (0) and building
 * (1).
 */
const rank = (state: string) => (STATE_ORDER.includes(state) ? STATE_ORDER.indexOf(state) : STATE_ORDER.length);
const STATE_TEXT: Record<string, string> = { absorbed: 'absorbed', building: 'building', unseen: 'not seen yet' };

export function PrincipleChips({ person }: { person: OrgPerson }) {
  // Sorts a copy because sort works in place and would reorder the caller's data; equal ranks keep
  // their incoming order.
  const items = [...person.principles.items].sort((a, b) => rank(a.state) - rank(b.state));
  return (
    <ChartCard title="Principles, where they stand" line="names only, from the coach's library">
      <div className="ceo-chips ceo-principles">
        {items.map((p) => (
          <span key={p.id} className={`ceo-principle is-${p.state}`}>
            <strong>{p.name}</strong>{' '}
            {p.state === 'absorbed' && p.absorbedSince ? `since ${weekLabel(p.absorbedSince)}` : (STATE_TEXT[p.state] ?? p.state)}
          </span>
        ))}
      </div>
    </ChartCard>
  );
}
