// The certified roster: real people first, then by readiness, with habit scores, proof and six weeks of scores.
import { Check, Award } from 'lucide-react';
import type { ReactNode } from 'react';
import { CERTIFICATION_TRACK } from '../../../src/shared/outbox-schema.js';
import { keyFigures, plural } from '../figures.js';
import { SPARK, firstOf, lastOf, linePath, lonePoints, scoreColor, sparkPoints } from '../growth/geometry.js';
import { initials } from '../labels.js';
import { SectionHead } from '../section-head.js';
import type { OrgPerson } from '../types.js';
import { HABIT_COLUMNS, habitOf, rosterOrder } from './measures.js';

/**
 * Draws one table row per person in the order rosterOrder gives, with a count of each
 * certification stage above. Each row takes its habit scores from habitOf and colours them with
 * scoreColor, and Spark turns the person's timeline into a small line. Evidence is handled as data
 * of unknown shape: evidenceOf yields a record or null, and num turns anything but a finite number
 * into 0, so a partly filled record still renders.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * typeof null is also "object", so null needs its own test. A null result makes the proof cell say
 * it is on its way, while a record with missing fields reads as 0 sessions and 0 drills.
 */
const evidenceOf = (p: OrgPerson) => (typeof p.evidence === 'object' && p.evidence !== null ? (p.evidence as Record<string, unknown>) : null);

function Spark({ scores }: { scores: (number | null)[] }) {
  // The points keep the positions of the scores, with null for an empty week, so linePath can
  // break the line there and lonePoints can find weeks that no line reaches.
  const points = sparkPoints(scores);
  // The last drawn point, not the last week. For [50, null, 60, null] it is the 60, at x = 84 * 2
  // / 3 = 56, and the line's end dot sits there.
  const end = lastOf(points);
  const first = firstOf(scores);
  const last = lastOf(scores);
  // With fewer than two scores sparkPoints returns an empty list, so end is null and the cell
  // stays blank.
  if (!end || first === null || last === null) return null;
  // Compares only the two ends, whatever lies between: 50, 70, 50 counts as holding its level and
  // gets the first colour.
  const color = last >= first ? '#15936a' : 'var(--lr-coach)';
  const gaps = scores.some((s) => s === null) ? ', with weeks without sessions left out' : '';
  return (
    <svg width={SPARK.width} height={SPARK.height} viewBox={`0 0 ${SPARK.width} ${SPARK.height}`} role="img" aria-label={`Scores from ${first} to ${last}${gaps}`} overflow="visible">
      <path d={linePath(points)} fill="none" stroke={color} strokeWidth={1.8} />
      {lonePoints(points).map(([x, y]) => <circle key={x} cx={x} cy={y} r={1.6} fill={color} />)}
      <circle cx={end[0]} cy={end[1]} r={2.5} fill={color} />
    </svg>
  );
}

export function Roster({ people, footer }: { people: readonly OrgPerson[]; footer: ReactNode }) {
  // Only the certified and ready counts are read from this, and the third number is what remains:
  // 18 people with 4 certified and 5 ready leave 9 in progress. The two groups must not overlap
  // for that to add up.
  const f = keyFigures(people, []);
  return (
    <section className="ceo-card" aria-label="Tamsel Certified roster">
      <SectionHead
        icon={<Award size={18} />}
        eyebrow="Tamsel Certified roster"
        title="Proven in real work, not quiz badges"
        line="Readiness comes from real sessions and practice drills. Then the exam makes it official."
        right={
          <div className="ceo-funnel">
            <span><strong>{f.certified}</strong> certified</span>
            <span><strong>{f.ready}</strong> ready now</span>
            <span><strong>{people.length - f.certified - f.ready}</strong> in progress</span>
          </div>
        }
      />
      <div className="ceo-table-wrap">
        <table className="ceo-table ceo-roster">
          <thead>
            <tr>
              <th>Person</th>
              {HABIT_COLUMNS.map((h) => <th key={h.key} title={h.label}>{h.short}</th>)}
              <th>Proof from real work</th><th>6 weeks</th><th>{CERTIFICATION_TRACK}</th>
            </tr>
          </thead>
          <tbody>
            {rosterOrder(people).map((p) => {
              const ev = evidenceOf(p);
              const { role, department } = p.person;
              return (
                <tr key={p.person.id} className={p.live ? 'is-live' : undefined}>
                  <td>
                    <div className="ceo-person">
                      <span className={p.live ? 'ceo-badge is-live' : 'ceo-badge'}>{initials(p.person.displayName)}</span>
                      <div>
                        <strong>{p.person.displayName}</strong>{p.live ? <span className="ceo-tag">Live from their Mac</span> : null}
                        <div className="ceo-small">{role}{department !== role ? ` · ${department}` : ''}</div>
                      </div>
                    </div>
                  </td>
                  {HABIT_COLUMNS.map((h) => {
                    // Serves as both the cell's text and its background. scoreColor stops changing
                    // below 40 and above 90, so 65 lands halfway between its two colours.
                    const score = habitOf(p, h.key).score;
                    return <td key={h.key} className="ceo-score" style={{ background: scoreColor(score) }}>{score}</td>;
                  })}
                  <td className="ceo-small">{ev ? `${plural(num(ev.sessionsAnalysed), 'session', 'sessions')} · ${plural(num(ev.drillsMastered), 'drill', 'drills')}` : 'on its way…'}</td>
                  <td><Spark scores={p.timeline.map((t) => t.score)} /></td>
                  <td className="ceo-status">
                    {p.certification.status === 'certified' ? <Check size={14} aria-label="certified" /> : null}
                    {p.certification.status} · {p.certification.readiness}%
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {footer}
    </section>
  );
}
