// Pure geometry of the page's charts: one frame, columns, value scales, ticks, bars and colour ramps.
export const FRAME = { width: 520, height: 190, left: 34, right: 14, top: 14, bottom: 26 } as const;
export const PLOT = {
  width: FRAME.width - FRAME.left - FRAME.right,
  height: FRAME.height - FRAME.top - FRAME.bottom,
} as const;

export const columnWidth = (n: number): number => PLOT.width / Math.max(1, n);
export const columnX = (i: number, n: number): number => FRAME.left + PLOT.width * ((i + 0.5) / Math.max(1, n));

export function yOf(v: number, lo: number, hi: number): number {
  const span = hi - lo === 0 ? 1 : hi - lo;
  return FRAME.top + PLOT.height * (1 - (v - lo) / span);
}

export function ticks(lo: number, hi: number): number[] {
  const step = Math.max(1, Math.ceil((hi - lo) / 4 / 5) * 5);
  const out: number[] = [];
  for (let v = Math.ceil(lo / step) * step; v <= hi; v += step) out.push(v);
  return out;
}

export function craftScale(values: readonly number[]): { lo: number; hi: number } {
  if (values.length === 0) return { lo: 0, hi: 100 };
  const low = Math.min(...values);
  const high = Math.max(...values);
  return { lo: Math.max(0, Math.floor((low - 6) / 5) * 5), hi: Math.min(100, Math.ceil((high + 6) / 5) * 5) };
}

export const sessionsTop = (highestTotal: number): number => Math.max(5, Math.ceil(highestTotal / 10) * 10);

export const barWidth = (n: number): number => Math.min(24, columnWidth(n) / 2);

// A bar from y to y + h whose top corners are rounded by min(4, height, half the width).
export function barPath(x: number, y: number, w: number, h: number, rounded = true): string {
  if (h <= 0) return '';
  const r = rounded ? Math.min(4, h, w / 2) : 0;
  const n = (v: number) => Number(v.toFixed(2));
  return `M${n(x)} ${n(y + h)}V${n(y + r)}Q${n(x)} ${n(y)} ${n(x + r)} ${n(y)}H${n(x + w - r)}Q${n(x + w)} ${n(y)} ${n(x + w)} ${n(y + r)}V${n(y + h)}Z`;
}

export type Point = readonly [number, number];

// A line through the points; a missing point (a week without a value) breaks it, and the next point
// starts a new run.
export function linePath(points: readonly (Point | null)[]): string {
  let path = '';
  let open = false;
  for (const point of points) {
    if (!point) {
      open = false;
      continue;
    }
    path += `${open ? 'L' : 'M'}${Number(point[0].toFixed(2))} ${Number(point[1].toFixed(2))}`;
    open = true;
  }
  return path;
}

// Points with no neighbour: no line reaches them, so they are drawn as dots.
export function lonePoints(points: readonly (Point | null)[]): Point[] {
  return points.flatMap((p, i) => (p && !points[i - 1] && !points[i + 1] ? [p] : []));
}

export const lastOf = <T>(values: readonly (T | null)[]): T | null => [...values].reverse().find((v): v is T => v !== null) ?? null;
export const firstOf = <T>(values: readonly (T | null)[]): T | null => values.find((v): v is T => v !== null) ?? null;

type Rgb = readonly [number, number, number];

export function mix(from: Rgb, to: Rgb, fraction: number): string {
  const f = Math.min(1, Math.max(0, fraction));
  const [r, g, b] = from.map((c, i) => Math.round(c + (to[i]! - c) * f));
  return `rgb(${r}, ${g}, ${b})`;
}

export const scoreColor = (score: number): string => mix([252, 233, 224], [205, 236, 220], (score - 40) / 50);
export const spreadFill = (fraction: number): string => mix([227, 225, 251], [81, 70, 229], fraction);
export const SPREAD_LIGHT_TEXT_ABOVE = 0.55;

// A small line of timeline scores: 84 by 26, the range widened by 3 above and below.
export const SPARK = { width: 84, height: 26, pad: 3 } as const;

export function sparkPoints(scores: readonly (number | null)[]): (Point | null)[] {
  const values = scores.filter((s): s is number => s !== null);
  if (values.length < 2) return [];
  const lo = Math.min(...values) - SPARK.pad;
  const hi = Math.max(...values) + SPARK.pad;
  return scores.map((s, i) => (s === null ? null : [
    (SPARK.width * i) / (scores.length - 1),
    SPARK.height * (1 - (s - lo) / (hi - lo)),
  ]));
}

// "Feb 3": a week-start date read as UTC midnight.
export function weekLabel(week: string): string {
  const date = new Date(`${week}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return week;
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
}

// A lesson's column: its share of the highest value, at least 8 per cent for any value above 0.
const MIN_SHOWN_PCT = 8;

export function lessonHeight(value: number, highest: number): number {
  if (value <= 0) return 0;
  return Math.max(MIN_SHOWN_PCT, (100 * value) / Math.max(1, highest));
}
