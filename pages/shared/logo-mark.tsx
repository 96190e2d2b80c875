// The logo mark: an orange tile with one white glyph stroke whose length is normalised to 100.
import { useId } from 'react';

/**
 * Drawn in the 64 × 64 view box: down from (22, 15), round a corner of radius 7, then right to x =
 * 45.
 */
export const MARK_GLYPH = 'M22 15 V39 a7 7 0 0 0 7 7 H45';

export interface LogoMarkProps {
  size?: number;
  tile?: boolean;
  stroke?: string;
  title?: string;
  className?: string;
}

export function LogoMark({ size = 32, tile = true, stroke = '#ffffff', title, className }: LogoMarkProps) {
  // Each mark needs its own gradient id, since ids are shared by the whole document and several
  // marks may be on a page. The colons React may put in the id are dropped to keep the url(#…)
  // reference plain.
  const gradient = `lr-mark-${useId().replace(/:/g, '')}`;
  // With a title the mark is announced as an image; without one it is hidden from screen readers
  // as decoration.
  const label = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 64 64" {...label}>
      {title ? <title>{title}</title> : null}
      {tile ? (
        <>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor="#ef6a3f" />
              <stop offset="1" stopColor="#d6461e" />
            </linearGradient>
          </defs>
          <rect x="2" y="2" width="60" height="60" rx="17" fill={`url(#${gradient})`} />
        </>
      ) : null}
      <path
        className="lr-mark-glyph"
        d={MARK_GLYPH}
        pathLength={100}
        fill="none"
        stroke={stroke}
        strokeWidth={6.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
