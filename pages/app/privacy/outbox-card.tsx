// The outbox drawn as the leader's dashboard card draws one person.
import type { Outbox } from '../../../src/shared/outbox-schema.js';
import { HABIT_LABELS } from '../../shared/habits.js';
import { modelsLine, roleLine, toolsLine } from './texts.js';
import { plural } from '../../../src/shared/plural.js';

/**
 * Draws one outbox as a read-only card; it keeps no state and sends no requests. The person and
 * certification come first, then the habit bars, the work shares, the evidence counts and two
 * closing lines on tools and models. The role, tools and models lines are put together by the
 * helpers in texts.ts, so their wording is changed there. OutboxPreview passes in the same object
 * that it prints as raw JSON, so both views show one build.
 */
export function OutboxCard({ outbox }: { outbox: Outbox }) {
  const { person, certification: cert, evidence } = outbox;
  // The bar's width is held between 0 and 100, but the number beside it is not: a score of 130
  // fills the bar and still reads 130. A trend of 0 reads "+0", and a negative trend brings its
  // own minus sign.
  return (
    <div className="lr-outbox-card">
      <div className="lr-outbox-person">
        <span className="lr-outbox-avatar" aria-hidden="true">
          {person.displayName.charAt(0).toUpperCase() || '?'}
        </span>
        <div>
          <strong>{person.displayName}</strong>
          <span className="lr-privacy-note">{roleLine(person.role, person.department)}</span>
        </div>
        <span className="lr-pv-chip">
          {cert.track} · {cert.status} · {cert.readiness}%
        </span>
      </div>
      <ul className="lr-outbox-habits">
        {outbox.habits.map((habit) => (
          <li key={habit.key}>
            <span>{(HABIT_LABELS as Record<string, string>)[habit.key] ?? habit.label}</span>
            <span className="lr-outbox-bar">
              <span style={{ width: `${Math.max(0, Math.min(100, habit.score))}%` }} />
            </span>
            <span className="lr-outbox-score">
              {habit.score} {habit.trend >= 0 ? '+' : ''}
              {habit.trend}
            </span>
          </li>
        ))}
      </ul>
      <div className="lr-pv-chips">
        {outbox.workCategories.map((work) => (
          <span key={work.category} className="lr-pv-chip">
            {work.category} {work.share}%
          </span>
        ))}
      </div>
      <p>
        Verified from real work: <b>{evidence.sessionsAnalysed}</b> {plural(evidence.sessionsAnalysed, 'session')} · <b>{evidence.turnsAnalysed.toLocaleString()}</b>{' '}
        {plural(evidence.turnsAnalysed, 'turn')} ·{' '}
        <b>{evidence.strongMoments}</b> {plural(evidence.strongMoments, 'strong moment')} · <b>{evidence.drillsMastered}</b> {plural(evidence.drillsMastered, 'drill')} mastered
      </p>
      <p>{toolsLine(outbox.stack.map((s) => s.name), outbox.customTools ?? 0, outbox.personalSkills)}</p>
      <p className="lr-privacy-note">{modelsLine(outbox.efficiency.modelFamilies, outbox.efficiency.cacheHitRate, outbox.lessons.length)}</p>
    </div>
  );
}
