// Who lifts everyone else: the champions and the lessons shared by the company's own people.
import { plural } from '../figures.js';
import { initials } from '../labels.js';
import type { OrgLesson, OrgPerson } from '../types.js';

/**
 * Lists the champions first and the lessons below them, both in the order given. The two lists
 * meet only through the author's name, which gives each champion a count of shared lessons; the
 * lessons themselves are listed whoever wrote them. A sample lesson shows its pickup count even at
 * 0, while a live one reads "just shared" until its first pickup.
 */
export function ChampionsColumn({ people, lessons }: { people: readonly OrgPerson[]; lessons: readonly OrgLesson[] }) {
  const champions = people.filter((p) => p.champion);
  return (
    <section className="ceo-card" aria-label="Champions">
      <div className="ceo-eyebrow">Champions</div>
      <h2>Who is lifting everyone else</h2>
      <ul className="ceo-people-list">
        {champions.map((p) => {
          // The author is compared as a display name, so the match is exact, capitals and spaces
          // included. A champion without a match shows 0 lessons, and the wording turns singular
          // only at 1.
          const shared = lessons.filter((l) => l.author === p.person.displayName).length;
          return (
            <li key={p.person.id}>
              <span className={p.live ? 'ceo-badge is-live' : 'ceo-badge'}>{initials(p.person.displayName)}</span>
              <div>
                <strong>{p.person.displayName}</strong>{p.live ? <span className="ceo-tag">Live</span> : null}
                <div className="ceo-small">{p.person.role} · {shared} {shared === 1 ? 'lesson' : 'lessons'} shared</div>
              </div>
            </li>
          );
        })}
      </ul>
      <div className="ceo-eyebrow">Lessons from your own people</div>
      {lessons.length === 0 ? <p className="ceo-muted">No lessons shared yet.</p> : (
        <ul className="ceo-lessons">
          {lessons.map((l) => (
            <li key={l.id}>
              <strong>{l.title}</strong> <span className="ceo-chip-soft">{l.sample ? 'Sample' : 'Live'}</span>
              <p>{l.body}</p>
              <div className="ceo-small">
                {l.author} · {l.department}{l.sample || l.installs > 0 ? ` · picked up by ${plural(l.installs, 'teammate', 'teammates')}` : ' · just shared'}
              </div>
              {l.hold ? <div className="ceo-lesson-hold" aria-label="Since people added it">{l.hold.line}</div> : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
