// The skills map: the five habits by department, on the score colour, with this week's arrow.
import { ArrowDown, ArrowUp, Minus } from 'lucide-react';
import { departmentsOf } from '../figures.js';
import { scoreColor } from '../growth/geometry.js';
import type { OrgPerson } from '../types.js';
import { HABIT_COLUMNS, habitMeans } from './measures.js';

/**
 * The sign of the value picks the branch, and zero is the case left over. A value of 3 gives an up
 * arrow with 3, -2 gives a down arrow with 2, and 0 gives a dash with no number.
 */
export function Trend({ value }: { value: number }) {
  if (value > 0) return <span className="ceo-up"><ArrowUp size={12} aria-label="up" />{value}</span>;
  // The arrow already carries the direction, so the minus sign is dropped; otherwise -2 would read
  // as a down arrow beside "-2".
  if (value < 0) return <span className="ceo-down"><ArrowDown size={12} aria-label="down" />{Math.abs(value)}</span>;
  return <span className="ceo-level"><Minus size={12} aria-label="level" /></span>;
}

export function SkillsMap({ people }: { people: readonly OrgPerson[] }) {
  return (
    <section className="ceo-card" aria-label="Skills map">
      <div className="ceo-eyebrow">Skills map</div>
      <h2>Five habits, by department</h2>
      <p className="ceo-muted">Average score · the arrow is this week against last week</p>
      <div className="ceo-table-wrap">
        <table className="ceo-table ceo-skills">
          <thead>
            <tr><th><span className="ceo-sr">Department</span></th>{HABIT_COLUMNS.map((h) => <th key={h.key}>{h.label}</th>)}</tr>
          </thead>
          <tbody>
            {departmentsOf(people).map((d) => {
              // Matched by exact string equality with the department name. The same group feeds
              // the head count, the "one real" marker and each cell of the row, so they describe
              // the same people.
              const members = people.filter((p) => p.person.department === d);
              return (
                <tr key={d}>
                  <th scope="row">
                    {d}
                    <div className="ceo-small">
                      {members.length} {members.length === 1 ? 'person' : 'people'}{members.some((p) => p.live) ? ' · one real' : ''}
                    </div>
                  </th>
                  {HABIT_COLUMNS.map((h) => {
                    // One call per cell returns both numbers, so the background colour, the
                    // printed score and the arrow come from the same members and the same habit.
                    const m = habitMeans(members, h.key);
                    return (
                      <td key={h.key} style={{ background: scoreColor(m.score) }}>
                        <strong>{m.score}</strong> <Trend value={m.trend} />
                      </td>
                    );
                  })}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}
