// The coach mark: the logo in a rounded frame, optionally glowing, live (pinging) or drawing itself.
import { LogoMark } from './logo-mark.js';

export interface CoachMarkProps {
  size?: number;
  glow?: boolean;
  live?: boolean;
  drawing?: boolean;
}

export function CoachMark({ size = 32, glow = false, live = false, drawing = false }: CoachMarkProps) {
  const classes = ['lr-coach-mark', glow && 'is-glow', live && 'is-live', drawing && 'is-drawing'].filter(Boolean).join(' ');
  return (
    <span className={classes} style={{ width: size, height: size, borderRadius: Math.round(size * 0.27) }}>
      {live ? <span className="lr-coach-ring" aria-hidden="true" /> : null}
      <LogoMark size={size} />
    </span>
  );
}
