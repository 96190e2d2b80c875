// Compounding growth: tiles from the first week to the last, then the charts or the numbers behind them.
import { ArrowRight, TrendingUp } from 'lucide-react';
import { useState } from 'react';
import { departmentsOf, isSolo } from '../figures.js';
import { LIBRARY_SIZE, TOOLS } from '../labels.js';
import { SectionHead } from '../section-head.js';
import type { OrgView } from '../types.js';
import { CraftChart, PrinciplesChart, SessionsChart } from './charts.js';
import { firstOf, lastOf, weekLabel } from './geometry.js';
import { LessonsChart, PrincipleChips } from './lessons-chart.js';
import { changeText, growthRows, toolsUsed, type GrowthRow } from './rows.js';
import { SpreadGrid } from './spread-grid.js';

/**
 * Turns an org view into one card of figures per week. GrowthSection computes the weekly rows with
 * growthRows and hands the same array to the tiles, the table and the row-based charts, so they
 * agree with each other. tileSpecs reshapes the rows into one value list per tile, oldest week
 * first, and GrowthTile reduces each list to a first value, a last value and a change line. The
 * only state is the switch between charts and table; the tiles stay in place either way. The code
 * below the guard in GrowthSection relies on at least one person and two weeks.
 */
interface TileSpec {
  label: string;
  // Null for a week without a value.
  values: (number | null)[];
  /**
   * Applies to both headline numbers and to the change, so a change that rounds to zero at this
   * precision reads as steady.
   */
  decimals: number;
  small: string;
}

function GrowthTile({ label, values, decimals, small }: TileSpec) {
  // The headline skips empty weeks at either end: [null, 40, 44, null] shows 40 to 44. A list
  // without a single value shows 0 to 0.
  const first = firstOf(values) ?? 0;
  const last = lastOf(values) ?? 0;
  // The change line reads the literal last two weeks, unlike the headline. For [40, 44, null] the
  // headline ends at 44, while changeText gets null and says there were no sessions this week.
  const now = values[values.length - 1] ?? null;
  // With a single week, before equals now, so a value there reads as steady. An empty week before
  // the last stays null, and changeText then says there is nothing to compare yet.
  const before = values.length < 2 ? now : (values[values.length - 2] ?? null);
  return (
    <div className="ceo-tile" role="group" aria-label={label}>
      <div className="ceo-tile-label">{label}</div>
      <div className="ceo-tile-value ceo-growth-value">
        <span className="ceo-muted">{first.toFixed(decimals)}</span> <ArrowRight size={14} aria-label="to" /> {last.toFixed(decimals)}
      </div>
      <div className="ceo-small">{changeText(now, before, decimals)} · {small}</div>
    </div>
  );
}

/**
 * Gives three tiles, and two more for a team. Needs at least one row, because the last one is read
 * without a check.
 */
export function tileSpecs(view: OrgView, rows: GrowthRow[], solo: boolean): TileSpec[] {
  const last = rows[rows.length - 1]!;
  const lastLessons = last.lessons;
  const person = view.people[0];
  // Stays null for a team or for a person without principles yet; the small line then falls back
  // to the library size.
  const principles = solo && person && person.principles.items.length > 0 ? person.principles : null;
  // The tools of the last week anyone had sessions in.
  const used = toolsUsed([...rows].reverse().find((r) => r.score !== null) ?? last);
  // A week nobody had a session in has no score or tool count, so no change is read against it. Principles
  // absorbed are a standing count the coach writes every week, so they keep theirs.
  const weekly = (value: (r: GrowthRow) => number) => rows.map((r) => (r.score === null ? null : value(r)));
  // Labels double as React keys in GrowthSection, so two tiles must not share one.
  const tiles: TileSpec[] = [
    // Week by week, unlike the key figure above, which reads every session: the line says which it counts.
    { label: 'Craft score', values: rows.map((r) => r.score), decimals: 0, small: solo ? 'your weekly average, five habits' : 'weekly team average, five habits' },
    {
      label: solo ? 'Principles absorbed' : 'Principles per person',
      values: rows.map((r) => r.absorbed),
      decimals: solo ? 0 : 1,
      small: principles ? `of ${principles.total} · ${principles.building} being built` : `of ${LIBRARY_SIZE} in the library`,
    },
    solo
      ? {
          label: 'AI tools in use',
          values: weekly((r) => toolsUsed(r).length),
          decimals: 0,
          small: used.length > 0 ? used.map((t) => t.label).join(' · ') : 'none yet',
        }
      : { label: 'People on 2+ AI tools', values: weekly((r) => r.multiTool), decimals: 0, small: `${used.length} tools in use` },
  ];
  // Adoptions are counted for each week alone, while pickups are a running total up to that week.
  // The first can fall, so 5 then 2 reads "-3 this week"; the second can only stand still or rise.
  if (!solo) {
    tiles.push(
      { label: 'Lessons picked up', values: rows.map((r) => r.adoptions), decimals: 0, small: `${lastLessons} champion lessons shared` },
      { label: 'New practices in teams', values: rows.map((r) => r.pickups), decimals: 0, small: 'department pickups' },
    );
  }
  return tiles;
}

/**
 * The header and the body test youName and walk TOOLS in the same way; change one without the
 * other and the cells slide under the wrong headings.
 */
function GrowthTable({ rows, youName }: { rows: GrowthRow[]; youName: string | null }) {
  return (
    <div className="ceo-table-wrap">
      <table className="ceo-table">
        <thead>
          <tr>
            <th>Week of</th><th>Craft score</th>{youName ? <th>{youName}</th> : null}<th>Principles</th>
            {TOOLS.map((t) => <th key={t.key}>{t.label}</th>)}
            <th>2+ tools</th><th>Lessons picked up</th><th>Practice pickups</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.week}>
              <td>{weekLabel(r.week)}</td><td>{r.score ?? 'n/a'}</td>{youName ? <td>{r.you ?? 'n/a'}</td> : null}<td>{r.absorbed}</td>
              {TOOLS.map((t) => <td key={t.key}>{r.tools[t.key]}</td>)}
              <td>{r.multiTool}</td><td>{r.adoptions}</td><td>{r.pickups}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function GrowthSection({ view }: { view: OrgView }) {
  const [table, setTable] = useState(false);
  // Stands after useState because hooks must run in the same order on every render. growthRows
  // returns one row per week, so passing this guard also makes the unchecked reads of the last row
  // valid.
  if (view.people.length === 0 || view.weeks.length < 2) return null;
  // Solo here: the Mac's own view of exactly one person.
  const solo = isSolo(view) && view.people.length === 1;
  const rows = growthRows(view);
  const real = view.people.find((p) => p.live);
  // growthRows fills in "you" only when there is more than one person, so someone alone gets no
  // separate column in the table.
  const youName = rows.some((r) => r.you !== null) ? (real?.person.displayName ?? 'You') : null;
  // Reads the newest row alone, while the tiles go back to the last week with a score. With fewer
  // than two tools in it, the sentence uses the general wording instead of listing one.
  const used = toolsUsed(rows[rows.length - 1]!);
  const toolsText = used.length >= 2 ? used.map((t) => t.label).join(', ') : 'their AI tools';
  return (
    <section className="ceo-card" aria-label="Compounding growth">
      <SectionHead
        icon={<TrendingUp size={18} />}
        eyebrow="Compounding growth"
        title={solo ? 'Day one, then it keeps stacking' : 'Value that stacks up every week'}
        line={`Day one, everyone gets a read of their real work across ${toolsText}: five habit scores and the principles they already live by. No setup, no quiz. Then it compounds.`}
        right={<button type="button" className="ceo-button" onClick={() => setTable(!table)}>{table ? 'Show charts' : 'Show the numbers'}</button>}
      />
      <div className="ceo-growth-tiles">{tileSpecs(view, rows, solo).map((t) => <GrowthTile key={t.label} {...t} />)}</div>
      {table ? <GrowthTable rows={rows} youName={youName} /> : (
        <>
          <div className="ceo-chart-grid">
            <CraftChart rows={rows} solo={solo} youName={real?.person.displayName ?? 'You'} />
            <PrinciplesChart rows={rows} solo={solo} library={LIBRARY_SIZE} />
            <SessionsChart rows={rows} solo={solo} />
            {!solo && view.lessons.length > 0 ? <LessonsChart lessons={view.lessons} weeks={view.weeks} /> : null}
            {solo && real && real.principles.items.length > 0 ? <PrincipleChips person={real} /> : null}
          </div>
          {!solo && view.frontier.length > 0 ? <SpreadGrid departments={departmentsOf(view.people)} weeks={view.weeks} practices={view.frontier} /> : null}
        </>
      )}
    </section>
  );
}
