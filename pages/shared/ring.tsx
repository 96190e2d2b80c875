// A ring filled clockwise from twelve o'clock to a percentage, growing to it over 1.2 s.
import { useEffect, useState } from 'react';

export interface RingProps {
  value: number;
  size?: number;
  stroke?: number;
  label?: string;
  color?: string;
}

export function Ring({ value, size = 96, stroke = 8, label, color = 'var(--lr-coach)' }: RingProps) {
  // The first render draws an empty arc, and the next frame sets the real offset, which gives the
  // growth a starting point. It stays true after that, so a later value does not start again from
  // empty.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The stroke straddles the circle's edge, so half of it is taken off to keep it inside the box:
  // size 96 and stroke 8 give a radius of 44.
  const r = (size - stroke) / 2;
  const around = 2 * Math.PI * r;
  // Clamped for the arc alone. One dash is as long as the whole circle, about 276.5 at radius 44,
  // and a value of 75 shifts it by a quarter, about 69.1, leaving three quarters drawn.
  const part = Math.max(0, Math.min(100, value)) / 100;
  return (
    <span className="lr-ring" style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="var(--lr-line)" strokeWidth={stroke} />
        <circle
          className="lr-ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={around}
          strokeDashoffset={grown ? around * (1 - part) : around}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className="lr-ring-value">{Math.round(value)}</span>
      {label ? <span className="lr-ring-label">{label}</span> : null}
    </span>
  );
}
