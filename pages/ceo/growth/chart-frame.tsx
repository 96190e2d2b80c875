// One chart frame: the drawing with its grid, week labels, a hit area per column and the tooltip.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { FRAME, PLOT, columnWidth, columnX, weekLabel, yOf } from './geometry.js';

export interface TipRow {
  color: string;
  value: string;
  /**
   * Also the React key of the tooltip row, so labels must differ within one tip.
   */
  label: string;
}

export interface Tip {
  title: string;
  rows: TipRow[];
}

export interface ChartFrameProps {
  label: string;
  /**
   * Left to right, one column each. The strings serve as React keys, so a week must not appear
   * twice.
   */
  weeks: readonly string[];
  /**
   * The grid is placed with yOf on lo and hi. The caller must draw its marks on the same pair, or
   * they won't line up with the tick lines.
   */
  lo: number;
  hi: number;
  ticks: readonly number[];
  /**
   * Called while a column is pointed at or focused, with that column's index in weeks. The
   * caller's data must therefore be in the same order and of the same length.
   */
  tip(i: number): Tip;
  /**
   * A function, so the drawing can react to the hovered column; null means none. Its result goes
   * into the svg before the hit areas, which leaves those on top to receive the pointer.
   */
  children(hovered: number | null): ReactNode;
}

export function ChartFrame({ label, weeks, lo, hi, ticks, tip, children }: ChartFrameProps) {
  // Holds the column index plus the tooltip's place as percentages of the svg's width and height.
  const [shown, setShown] = useState<{ i: number; x: number; y: number } | null>(null);
  const n = weeks.length;
  // Hit areas sit side by side with no gaps, and columnX gives their centres. With 4 weeks each is
  // 472 / 4 = 118 wide: the second starts at 152 and its centre is 211.
  const w = columnWidth(n);
  // Pointer places are in the drawing's own units, so the tooltip lands where the pointer is at any size.
  const placeOf = (e: MouseEvent<SVGRectElement>) => {
    // Measures the whole svg, not the hovered column, since the tooltip is placed across the full
    // chart. Both the box and clientX are relative to the viewport, so page scroll cancels out.
    const box = e.currentTarget.ownerSVGElement!.getBoundingClientRect();
    // On an svg 400 pixels wide starting at 100, a pointer at 200 gives 25, used as left: 25%.
    return { x: ((e.clientX - box.left) / box.width) * 100, y: ((e.clientY - box.top) / box.height) * 100 };
  };
  const content = shown ? tip(shown.i) : null;
  return (
    <div className="ceo-chart" onMouseLeave={() => setShown(null)}>
      <svg viewBox={`0 0 ${FRAME.width} ${FRAME.height}`} role="img" aria-label={label}>
        {ticks.map((t) => (
          <g key={t} className="ceo-grid">
            <line x1={FRAME.left} x2={FRAME.width - FRAME.right} y1={yOf(t, lo, hi)} y2={yOf(t, lo, hi)} />
            <text x={FRAME.left - 6} y={yOf(t, lo, hi) + 3} textAnchor="end">{t}</text>
          </g>
        ))}
        {weeks.map((week, i) => (
          <text key={week} className="ceo-axis" x={columnX(i, n)} y={FRAME.height - 8} textAnchor="middle">{weekLabel(week)}</text>
        ))}
        {children(shown?.i ?? null)}
        {weeks.map((week, i) => (
          <rect
            key={week}
            className="ceo-hit"
            x={FRAME.left + i * w}
            y={FRAME.top}
            width={w}
            height={PLOT.height}
            tabIndex={0}
            aria-label={`Week of ${weekLabel(week)}`}
            onMouseMove={(e) => setShown({ i, ...placeOf(e) })}
            onFocus={() => setShown({ i, x: (columnX(i, n) / FRAME.width) * 100, y: (FRAME.top / FRAME.height) * 100 })}
            onBlur={() => setShown(null)}
          />
        ))}
      </svg>
      {content && shown ? (
        <div className="ceo-tooltip" role="tooltip" style={{ left: `${shown.x}%`, top: `${shown.y}%` }}>
          <div className="ceo-tooltip-title">{content.title}</div>
          {content.rows.map((r) => (
            <div key={r.label} className="ceo-tooltip-row">
              <span className="ceo-dot" style={{ background: r.color }} />
              <strong>{r.value}</strong> {r.label}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function ChartCard({ title, line, legend, children }: { title: string; line: string; legend?: ReactNode; children: ReactNode }) {
  return (
    <div className="ceo-chart-card">
      <div className="ceo-chart-title">{title}</div>
      <div className="ceo-small">{line}</div>
      {legend}
      {children}
    </div>
  );
}

/**
 * Each label doubles as a React key, so entries need distinct labels.
 */
export function Legend({ entries }: { entries: readonly { color: string; label: string }[] }) {
  return (
    <div className="ceo-legend">
      {entries.map((e) => (
        <span key={e.label}><span className="ceo-dot" style={{ background: e.color }} />{e.label}</span>
      ))}
    </div>
  );
}
