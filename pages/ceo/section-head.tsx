// The head every card opens with: an icon in a tinted square, eyebrow, title, muted line, right side.
import type { ReactNode } from 'react';

export interface SectionHeadProps {
  icon: ReactNode;
  eyebrow: string;
  title: string;
  line?: string;
  right?: ReactNode;
}

export function SectionHead({ icon, eyebrow, title, line, right }: SectionHeadProps) {
  return (
    <div className="ceo-head">
      <span className="ceo-head-icon" aria-hidden>{icon}</span>
      <div className="ceo-head-text">
        <div className="ceo-eyebrow">{eyebrow}</div>
        <h2>{title}</h2>
        {line ? <p className="ceo-muted">{line}</p> : null}
      </div>
      {right ? <div className="ceo-head-right">{right}</div> : null}
    </div>
  );
}

export const Placeholders = ({ n }: { n: number }) => (
  <>{Array.from({ length: n }, (_, i) => <div key={i} className="ceo-placeholder ceo-placeholder-block" />)}</>
);
