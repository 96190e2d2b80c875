// Bars rising in turn, the last one marked as the current week.
import { barHeight } from './charts.js';

export interface BarChartProps {
  values: readonly number[];
  labels: readonly string[];
  scale: number;
  color?: string;
}

/**
 * With a scale of 20, the values 3 and 10 stand at 15% and 50%; the second starts rising 60 ms
 * after the first.
 */
export function BarChart({ values, labels, scale, color = 'var(--lr-coach)' }: BarChartProps) {
  // Each tip serves twice, as the bar's hover title and as part of the chart's spoken label. A
  // value without a label keeps its number.
  const tips = values.map((v, i) => `${labels[i] ?? ''}: ${v}`);
  return (
    <div className="lr-bars" role="img" aria-label={tips.join(', ')}>
      {values.map((v, i) => (
        <span
          key={i}
          title={tips[i]}
          className={i === values.length - 1 ? 'lr-bar is-current' : 'lr-bar'}
          style={{ height: `${barHeight(v, scale)}%`, animationDelay: `${i * 60}ms`, background: color }}
        />
      ))}
    </div>
  );
}
