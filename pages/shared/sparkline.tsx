// A 120 × 34 line with a dot on its last point; nothing for fewer than two values.
import { sparkPoints } from './charts.js';

export function Sparkline({ values, color = 'var(--lr-coach)' }: { values: readonly number[]; color?: string }) {
  const points = sparkPoints(values);
  const last = points.at(-1);
  if (!last) return null;
  return (
    <svg className="lr-spark" width={120} height={34} viewBox="0 0 120 34" aria-hidden="true">
      <polyline points={points.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <circle cx={last.x} cy={last.y} r={3} fill={color} />
    </svg>
  );
}
