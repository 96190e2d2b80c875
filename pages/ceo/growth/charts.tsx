// The growth charts: craft score lines, principles bars and sessions stacked by agent tool.
import { TOOLS } from '../labels.js';
import { ChartCard, ChartFrame, Legend } from './chart-frame.js';
import { FRAME, PLOT, barPath, barWidth, columnX, craftScale, firstOf, lastOf, linePath, lonePoints, sessionsTop, ticks, weekLabel, yOf } from './geometry.js';
import { stackSegments, toolTotal, type GrowthRow } from './rows.js';

/**
 * Draws three weekly charts from the same growth rows: craft score as lines, absorbed principles
 * as bars and sessions as stacked bars. Each hands ChartFrame its weeks, value range, ticks and a
 * tip function, and passes the marks as a function child; only the craft chart uses the hovered
 * week it receives. The marks must be placed with the same lo and hi the frame gets, or they would
 * no longer match its ticks. The two bar charts read the first and last row for their labels, so
 * they need at least one week.
 */
export const TEAM_LINE = '#5146e5';
export const YOU_LINE = '#d9542c';
export const PRINCIPLE_BAR = '#15936a';

const weeksOf = (rows: readonly GrowthRow[]) => rows.map((r) => r.week);
const title = (row: GrowthRow) => `Week of ${weekLabel(row.week)}`;

/**
 * Draws one line for the score and, when there is live data, a second for one named person. Both
 * keep a slot for every week, null where there were no sessions, so an index means the same week
 * in the points, the values and the tip.
 */
export function CraftChart({ rows, solo, youName }: { rows: GrowthRow[]; solo: boolean; youName: string }) {
  const n = rows.length;
  const teams = rows.map((r) => r.score);
  const yous = rows.map((r) => r.you);
  // Nulls are taken out before scaling, and both series go in together so that they share one axis
  // and can be compared by height.
  const values = [...teams, ...yous].filter((v): v is number => v !== null);
  const { lo, hi } = craftScale(values);
  const teamLabel = solo ? 'Your craft score' : 'Team average';
  const youLabel = `${youName} (live)`;
  // One non-null week is enough to bring in the second line and its legend entry. The legend
  // itself is drawn only when there are two entries.
  const hasYou = yous.some((v) => v !== null);
  const entries = [{ color: TEAM_LINE, label: teamLabel }, ...(hasYou ? [{ color: YOU_LINE, label: youLabel }] : [])];
  // A week without sessions has no point: the line breaks there.
  const pointsOf = (list: readonly (number | null)[]) => list.map((v, i) => (v === null ? null : ([columnX(i, n), yOf(v, lo, hi)] as const)));
  const team = pointsOf(teams);
  const you = pointsOf(yous);
  // This is a position, while teamEnd below is the score printed beside it. Both lists have their
  // nulls at the same indexes, so dot and number belong to the same week.
  const lastTeam = lastOf(team);
  const lastYou = lastOf(you);
  const teamEnd = lastOf(teams);
  const youEnd = lastOf(yous);
  // Keeps the two end labels apart. SVG y grows downward, so -9 lifts a label over its dot and 16
  // drops it under. With you at 72 and the team at 65, yours goes above and the team's below; on a
  // tie, or without a second line, the team's goes above.
  const youAbove = youEnd !== null && teamEnd !== null && youEnd > teamEnd;
  // Looks at the team scores only; gaps in the second line alone don't add this note to the label.
  const gaps = teams.some((v) => v === null) ? ' (weeks without sessions left out)' : '';
  // Tests for null and not for falsiness, so a score of 0 reads "0" and not "no sessions".
  const tipValue = (v: number | null) => (v === null ? 'no sessions' : String(v));
  return (
    <ChartCard title={solo ? 'Your craft score' : 'Team craft score'} line="average of five habits, 0 to 100" legend={entries.length === 2 ? <Legend entries={entries} /> : undefined}>
      <ChartFrame
        label={`Craft score by week, from ${firstOf(teams) ?? 'none'} to ${teamEnd ?? 'none'}${gaps}`}
        weeks={weeksOf(rows)}
        lo={lo}
        hi={hi}
        ticks={ticks(lo, hi)}
        tip={(i) => ({
          title: title(rows[i]!),
          rows: [
            { color: TEAM_LINE, value: tipValue(rows[i]!.score), label: teamLabel },
            ...(rows[i]!.you !== null ? [{ color: YOU_LINE, value: String(rows[i]!.you), label: youLabel }] : []),
          ],
        })}
      >
        {(hovered) => (
          <>
            {hovered !== null ? <line className="ceo-crosshair" x1={columnX(hovered, n)} x2={columnX(hovered, n)} y1={FRAME.top} y2={FRAME.top + PLOT.height} /> : null}
            <path d={linePath(team)} fill="none" stroke={TEAM_LINE} strokeWidth={2.5} />
            {lonePoints(team).map(([x, y]) => <circle key={x} cx={x} cy={y} r={3} fill={TEAM_LINE} />)}
            {lastTeam ? (
              <>
                <circle cx={lastTeam[0]} cy={lastTeam[1]} r={4} fill={TEAM_LINE} />
                <text className="ceo-value" x={lastTeam[0]} y={lastTeam[1] + (youAbove ? 16 : -9)} textAnchor="middle">{teamEnd}</text>
              </>
            ) : null}
            {hasYou ? <path d={linePath(you)} fill="none" stroke={YOU_LINE} strokeWidth={2.5} /> : null}
            {lonePoints(you).map(([x, y]) => <circle key={x} cx={x} cy={y} r={3} fill={YOU_LINE} />)}
            {lastYou ? (
              <>
                <circle cx={lastYou[0]} cy={lastYou[1]} r={4} fill={YOU_LINE} />
                <text className="ceo-value" x={lastYou[0]} y={lastYou[1] + (youAbove ? -9 : 16)} textAnchor="middle">{youEnd}</text>
              </>
            ) : null}
          </>
        )}
      </ChartFrame>
    </ChartCard>
  );
}

/**
 * The axis is fixed at 0 to 10 whatever the size of the library, which appears only in the
 * subtitle. That keeps the bar heights comparable as the library grows.
 */
export function PrinciplesChart({ rows, solo, library }: { rows: GrowthRow[]; solo: boolean; library: number }) {
  const n = rows.length;
  const w = barWidth(n);
  const label = solo ? 'principles absorbed' : 'absorbed per person';
  return (
    <ChartCard title={solo ? "Principles you've absorbed" : 'Principles absorbed per person'} line={`out of the ${library} in the coach's library`}>
      <ChartFrame
        label={`Principles absorbed by week, from ${rows[0]!.absorbed} to ${rows[n - 1]!.absorbed}`}
        weeks={weeksOf(rows)}
        lo={0}
        hi={10}
        ticks={[0, 5, 10]}
        tip={(i) => ({ title: title(rows[i]!), rows: [{ color: PRINCIPLE_BAR, value: String(rows[i]!.absorbed), label }] })}
      >
        {() =>
          rows.map((r, i) => {
            // Capped so a bar can't rise out of the plot: 13 absorbed is drawn as high as 10,
            // while the tip, and the label on the last bar, still say 13.
            const top = yOf(Math.min(10, r.absorbed), 0, 10);
            // columnX gives the middle of the column, so half the width is taken off to get the
            // bar's left edge. The number on the last bar uses the middle itself.
            const x = columnX(i, n) - w / 2;
            return (
              <g key={r.week}>
                <path d={barPath(x, top, w, FRAME.top + PLOT.height - top)} fill={PRINCIPLE_BAR} />
                {i === n - 1 ? <text className="ceo-value" x={columnX(i, n)} y={top - 5} textAnchor="middle">{r.absorbed}</text> : null}
              </g>
            );
          })
        }
      </ChartFrame>
    </ChartCard>
  );
}

/**
 * Each bar stacks one week's sessions by tool, and the number on the last bar is that week's total
 * over the tools.
 */
export function SessionsChart({ rows, solo }: { rows: GrowthRow[]; solo: boolean }) {
  const n = rows.length;
  const w = barWidth(n);
  // The 0 keeps the maximum finite: with no rows at all, Math.max would return -Infinity. The
  // resulting top goes to both the frame and stackSegments.
  const hi = sessionsTop(Math.max(0, ...rows.map(toolTotal)));
  // A tool counts as used if any week has a session with it, so the legend leaves out tools nobody
  // touched. The tip lists the same tools for every week, with 0 where one was idle, and reverses
  // a copy because reverse on used itself would also reorder the legend.
  const used = TOOLS.filter((t) => rows.some((r) => r.tools[t.key] > 0));
  // Named only when exactly one tool has sessions; with none or several the subtitle ends without
  // it.
  const only = used.length === 1 ? `, all in ${used[0]!.label}` : '';
  return (
    <ChartCard title="Sessions by AI tool" line={`each week${solo ? '' : ', across the team'}${only}`} legend={<Legend entries={used} />}>
      <ChartFrame
        label={`Sessions by AI tool by week, from ${toolTotal(rows[0]!)} to ${toolTotal(rows[n - 1]!)}`}
        weeks={weeksOf(rows)}
        lo={0}
        hi={hi}
        ticks={ticks(0, hi)}
        tip={(i) => ({
          title: `Week of ${weekLabel(rows[i]!.week)} · ${toolTotal(rows[i]!)} sessions`,
          rows: [...used].reverse().map((t) => ({ color: t.color, value: String(rows[i]!.tools[t.key]), label: t.label })),
        })}
      >
        {() =>
          rows.map((r, i) => {
            const x = columnX(i, n) - w / 2;
            const segments = stackSegments(r, hi);
            // The last segment is taken as the top of the stack and the total is written 5 units
            // over it. A week with no segments falls back to the baseline, so its 0 sits just
            // above the axis.
            const topY = segments[segments.length - 1]?.y ?? FRAME.top + PLOT.height;
            return (
              <g key={r.week}>
                {segments.map((s) => <path key={s.key} d={barPath(x, s.y, w, s.h, s.top)} fill={s.color} />)}
                {i === n - 1 ? <text className="ceo-value" x={columnX(i, n)} y={topY - 5} textAnchor="middle">{toolTotal(r)}</text> : null}
              </g>
            );
          })
        }
      </ChartFrame>
    </ChartCard>
  );
}
