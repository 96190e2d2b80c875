// A playbook rule's habit before and since it was added: one line with a small bar, and the costly
// moments since, each opening its session.
import { ChevronDown, ChevronUp } from 'lucide-react';
import type { RuleImpactAnswer } from '../../../src/engine/answers.js';
import { HABIT_COLORS, type HabitKey } from '../../shared/habits.js';
import { relativeTime } from '../../shared/time.js';
import { impactBars, impactShort } from './rule-impact-words.js';

export type RuleImpactRow = RuleImpactAnswer['rules'][number];
export type ImpactMomentRow = RuleImpactRow['moments'][number];

// Two short bars of the habit's score: before (grey) and since (the habit's colour).
function BeforeSinceBar({ impact }: { impact: RuleImpactRow }) {
  const bars = impactBars(impact);
  if (!bars) return null;
  const colour = HABIT_COLORS[impact.habit as HabitKey] ?? 'var(--lr-ink-2)';
  return (
    <span className="lr-impact-bar" role="img" aria-label={bars.label} title={bars.label}>
      <span>{impact.before ? <i className="is-before" style={{ width: `${bars.before}%` }} /> : null}</span>
      <span>
        <i style={{ width: `${bars.since}%`, background: colour }} />
      </span>
    </span>
  );
}

// The whole line opens the rule's detail: the full sentence and the costly moments since.
export function RuleImpactLine({ impact, open, onToggle }: { impact: RuleImpactRow; open: boolean; onToggle(): void }) {
  if (impact.status === 'no-habit') return null;
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <button type="button" className="lr-impact-line" aria-expanded={open} title={impact.line} onClick={onToggle}>
      <BeforeSinceBar impact={impact} />
      <span className={impact.status === 'ready' ? 'lr-impact-words' : 'lr-impact-words lr-muted'}>{impactShort(impact)}</span>
      <Chevron size={14} aria-hidden="true" />
    </button>
  );
}

export function RuleImpactDetail({ impact, now, onSession }: { impact: RuleImpactRow; now: number; onSession(moment: ImpactMomentRow): void }) {
  return (
    <div className="lr-impact-detail" aria-label={`Moments since you added “${impact.rule}”`} role="region">
      <p>{impact.line}</p>
      <p className="lr-muted">
        {impact.habitLabel}: the costly moments since you added it{impact.moments.length > 0 ? ', newest first' : ''}.
      </p>
      {impact.moments.length === 0 ? (
        <p className="lr-muted">None since you added it.</p>
      ) : (
        <ul className="lr-impact-moments">
          {impact.moments.map((m, i) => (
            <li key={`${m.sessionId}:${m.ts}:${i}`}>
              <span>{m.note}</span>
              <button type="button" className="lr-link" title="Open this session" onClick={() => onSession(m)}>
                {m.sessionTitle || 'Untitled session'} · {m.projectName}
              </button>
              <span className="lr-muted">{relativeTime(m.ts, now)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
