// New practices spreading between teams: practices in use per department and week, new pickups dotted.
import type { Practice } from '../types.js';
import { SPREAD_LIGHT_TEXT_ABOVE, spreadFill, weekLabel } from './geometry.js';
import { spreadCounts, spreadOf } from './rows.js';

/**
 * Builds the table from cumulative counts per department, then lists each practice with its
 * departments in pickup order. Shading shows how many practices are in use, while the dot and
 * tooltip pick out what started in that week.
 */
export function SpreadGrid({ departments, weeks, practices }: { departments: string[]; weeks: readonly string[]; practices: readonly Practice[] }) {
  const counts = spreadCounts(departments, weeks.length, practices);
  // Counts only grow along a row, so the last column holds each row's maximum. The floor of 1
  // prevents division by zero when nothing has been picked up or there are no weeks.
  const highest = Math.max(1, ...counts.map((row) => row[row.length - 1] ?? 0));
  return (
    <div className="ceo-spread">
      <div className="ceo-chart-title">New practices spreading between teams</div>
      <div className="ceo-small">practices in use per department · a dot marks a new pickup that week</div>
      <table className="ceo-spread-grid" aria-label="New practices spreading between teams">
        <thead>
          <tr><th scope="col"><span className="ceo-sr">Department</span></th>{weeks.map((w) => <th key={w} scope="col">{weekLabel(w)}</th>)}</tr>
        </thead>
        <tbody>
          {departments.map((d, r) => (
            <tr key={d}>
              <th scope="row">{d}</th>
              {weeks.map((w, i) => {
                // The counts were built from the same departments and weeks, so both indexes exist
                // here.
                const n = counts[r]![i]!;
                // Exact equality finds pickups in this week alone, unlike the running count in n.
                const fresh = practices.filter((p) => spreadOf(p)[d] === i);
                // Lies between 0 and 1; with a highest count of 4, a cell of 3 gives 0.75.
                const fraction = n / highest;
                const tip = [`${d} · week of ${weekLabel(w)}`, `${n} practices in use`, ...fresh.map((p) => `New: ${p.title}`)].join('\n');
                // A zero cell stays blank and unpainted, and the text turns white only on fills
                // above the threshold.
                return (
                  <td key={w} title={tip} style={{ background: n > 0 ? spreadFill(fraction) : undefined, color: fraction > SPREAD_LIGHT_TEXT_ABOVE ? '#fff' : undefined }}>
                    {n > 0 ? n : ''}
                    {fresh.length > 0 ? <span className="ceo-new-dot" aria-label="new pickup" /> : null}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <ul className="ceo-spread-lines">
        {practices.map((p) => (
          <li key={p.title}>
            <strong>{p.title}</strong>{' '}
            <span className="ceo-small">
              {Object.entries(spreadOf(p)).sort((a, b) => a[1] - b[1]).map(([d, at]) => `${d} ${weekLabel(weeks[at] ?? '')}`).join('  ·  ')}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
