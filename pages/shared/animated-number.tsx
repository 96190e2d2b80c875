// A number counting up from 0 over 1100 ms, easing out.
import { useEffect, useState } from 'react';
import { countUp } from './charts.js';

const COUNT_MS = 1100;

export function AnimatedNumber({ value, suffix = '' }: { value: number; suffix?: string }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Halfway, at 550 ms, p is 0.5 and the eased share is 0.875, so a value of 200 shows 175.
      const p = (now - start) / COUNT_MS;
      setShown(countUp(value, p));
      // The frame that passes p = 1 still draws, and countUp clamps it, so the count ends on the
      // rounded value.
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <span className="lr-number">
      {shown.toLocaleString('en-US')}
      {suffix}
    </span>
  );
}
