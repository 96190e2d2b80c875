// About me: what the coach knows, the habits over six weeks, readiness and the note the coach reads.
import { useState } from 'react';
import { PROGRAMS } from '../../../src/shared/ceo-catalog.js';
import type { PrincipleProgress } from '../../../src/engine/principles.js';
import { webAddress } from '../../shared/links.js';
import { AnimatedNumber } from '../../shared/animated-number.js';
import { HABIT_COLORS, habitLabel, type HabitKey } from '../../shared/habits.js';
import { api } from '../../shared/request.js';
import { Ring } from '../../shared/ring.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioPageProps } from '../page-props.js';
import { PlaybookSection } from './playbook-section.js';
import { PrinciplesBoard } from './principles-board.js';
import { habitSeries, readiness, type TimelineWeek } from './readiness.js';
import '../cards/cards.css';
import './me.css';
import '../practice/practice.css';
import { countOf, plural } from '../../../src/shared/plural.js';
import { shortDay } from '../../shared/time.js';

/**
 * Draws the About me page from the profile and scan in the page state, and saves the text a person
 * writes for the coach. MePage stops with a short notice when either is missing; otherwise it
 * derives its totals on each render from the scan's habits and the drills. HabitChart turns the
 * weekly timeline and the current scores into an SVG with a legend. The note is posted first, then
 * the state is reloaded, then a toast confirms it. PlaybookSection loads its own data, while
 * PrinciplesBoard is handed the scan's principles and weeks.
 */
interface Profile {
  archetype?: string;
  headline?: string;
  traits?: string[];
  learningStyle?: string;
  thisWeek?: { project: string; focus: string }[];
  userNotes?: string;
}
/**
 * The score doubles as a CSS width in percent, so it has to lie between 0 and 100 for its bar to
 * fit. The trend is signed: 4 shows as ↑4, -3 shows as ↓3, and 0 leaves the cell blank.
 */
interface Habit {
  /**
   * Picks the colour and label, indexes the scores handed to HabitChart and serves as the React
   * key, so it must be unique within the list.
   */
  key: string;
  score: number;
  trend: number;
  good: number;
  bad: number;
}
/**
 * The object reaches the page through a cast, so nothing checks these fields at run time. Missing
 * lists are read as empty, and missing session and exchange counts as 0.
 */
interface Scan {
  habits?: Habit[];
  /**
   * Feeds both the habit chart and the principles board, so the two run over the same weeks.
   */
  timeline?: TimelineWeek[];
  windowDays?: number;
  sessionsRead?: number;
  exchanges?: number;
  principles?: PrincipleProgress[];
}

// The certification programme's own page; only a web address is ever opened.
const PROGRAMME_URL = webAddress(PROGRAMS.find((p) => p.id === 'exam')?.url);

/**
 * Points come from habitSeries with their own x and y, while the grid lines and week labels are
 * placed here. Both must use the same scale, or a point would no longer sit above its week or
 * beside its score.
 */
function HabitChart({ weeks, current }: { weeks: TimelineWeek[]; current: Record<string, number> }) {
  // Holds the habit whose legend entry is under the pointer, or null. Null leaves each line at
  // full opacity; a habit thickens its own line and fades the others to 0.18.
  const [hover, setHover] = useState<string | null>(null);
  const series = habitSeries(weeks, current);
  // Spreads the week labels over x 30 to 530. Six weeks give steps of 100: 30, 130, 230 and so on
  // up to 530. With a single week the divisor would be 0, so Math.max keeps it at 1 and the label
  // lands at 30.
  const xs = weeks.map((_, i) => 30 + (i * 500) / Math.max(1, weeks.length - 1));
  // The vertical scale is 1.3 units per score point, counted up from 148 because SVG y grows
  // downward: score 0 sits at 148, 50 at 83 and 100 at 18. The score labels use 152 instead, which
  // drops their baseline 4 units so the digits centre roughly on the line.
  return (
    <div>
      <svg viewBox="0 0 560 180" width="100%" role="img" aria-label="Habit scores per week">
        <title>Habit scores per week</title>
        {[0, 50, 100].map((v) => (
          <g key={v}>
            <line x1={30} x2={530} y1={148 - v * 1.3} y2={148 - v * 1.3} stroke="var(--lr-line)" />
            <text x={4} y={152 - v * 1.3} fontSize={10} fill="var(--lr-ink-3)">
              {v}
            </text>
          </g>
        ))}
        {series.map((s) => (
          <g key={s.habit} opacity={hover && hover !== s.habit ? 0.18 : 1} data-habit={s.habit}>
            <polyline
              fill="none"
              stroke={HABIT_COLORS[s.habit as HabitKey]}
              strokeWidth={hover === s.habit ? 3 : 2}
              points={s.points.map((p) => `${p.x},${p.y}`).join(' ')}
            />
            {s.points.map((p) => (
              <circle key={p.x} cx={p.x} cy={p.y} r={hover === s.habit ? 5 : 4} fill={HABIT_COLORS[s.habit as HabitKey]} />
            ))}
          </g>
        ))}
        {weeks.map((w, i) => (
          <text key={w.week} x={xs[i] ?? 30} y={170} fontSize={10} textAnchor="middle" fill="var(--lr-ink-3)">
            {shortDay(w.week)}
          </text>
        ))}
      </svg>
      <p className="lr-muted lr-habit-chart-note">A point is a week with moments of that habit; weeks without any stay blank.</p>
      <ul className="lr-legend">
        {series.map((s) => (
          <li key={s.habit} onMouseEnter={() => setHover(s.habit)} onMouseLeave={() => setHover(null)}>
            <i style={{ background: HABIT_COLORS[s.habit as HabitKey] }} /> {habitLabel(s.habit)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function MePage({ state, reload }: StudioPageProps) {
  const toast = useToast();
  // The cast only informs the compiler. Null is a real case here and leads to the notice below.
  const profile = state.profile as Profile | null;
  const scan = state.scan as Scan | null;
  // Seeded from the stored note on the first render only. A later reload replaces the profile but
  // leaves the text in the box as typed.
  const [note, setNote] = useState(profile?.userNotes ?? '');
  // Has to stay below the hook calls: React needs the same hooks in the same order on each render,
  // also when the profile or scan turns up later.
  if (!profile || !scan) {
    return (
      <section className="lr-page" aria-labelledby="lr-page-title">
        <h1 id="lr-page-title" className="lr-serif">
          About me
        </h1>
        <p className="lr-page-note">Meet your coach first.</p>
      </section>
    );
  }
  const habits = scan.habits ?? [];
  // No drills, or drills without a count, are taken as none mastered.
  const mastered = (state.drills as { mastered?: number } | null)?.mastered ?? 0;
  // Sums the strong moments over the habits: counts of 3, 0 and 5 give 8, and an empty list gives
  // 0.
  const strong = habits.reduce((a, h) => a + h.good, 0);
  // The same number fills the ring and picks the heading beside it, which changes at 80: 79 still
  // reads as on the way, 80 as ready.
  const ready = readiness(habits.map((h) => h.score), mastered);
  // The toast comes last, so it appears only when both the post and the reload went through. If
  // either rejects, the catch swallows it and the typed note stays in the box. An emptied box is
  // sent as an empty string, not skipped.
  const save = async () => {
    try {
      await api('POST', '/api/profile', { userNotes: note });
      await reload();
      toast('Your coach will keep that in mind');
    } catch {
      // Saving the note shows nothing on failure.
    }
  };
  // Habit bars start 80 ms apart by row, so the third one begins after 160 ms. The current scores
  // go to HabitChart as an object keyed by habit. The programme link is left out when
  // PROGRAMME_URL is empty.
  return (
    <section className="lr-page lr-me" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">
        What your coach knows about you
      </h1>
      <p className="lr-page-note">Transparent and steerable. If I've got something wrong, tell me and I'll listen.</p>
      <div className="lr-me-grid">
        <div className="lr-card">
          <span className="lr-eyebrow">Your read</span>
          <h2 className="lr-serif lr-archetype">{profile.archetype}</h2>
          <p>{profile.headline}</p>
          <div className="lr-row">
            {(profile.traits ?? []).map((t) => (
              <span key={t} className="lr-chip">
                {t}
              </span>
            ))}
          </div>
          <span className="lr-eyebrow">How you learn</span>
          <p>{profile.learningStyle}</p>
        </div>
        <div className="lr-card">
          <span className="lr-eyebrow">This week you're building</span>
          {(profile.thisWeek ?? []).map((w, i) => (
            <p key={i}>
              <b>{w.project}</b> · {w.focus}
            </p>
          ))}
        </div>
      </div>
      <div className="lr-me-grid">
        <div className="lr-card">
          <h3 className="lr-card-title">Your five habits · last {scan.windowDays} days</h3>
          {habits.map((h, i) => (
            <div key={h.key} className="lr-habit-row">
              <span>{habitLabel(h.key)}</span>
              <span className="lr-muted">{h.trend === 0 ? '' : `${h.trend > 0 ? '↑' : '↓'}${Math.abs(h.trend)}`}</span>
              <b>{h.score}</b>
              <span className="lr-study-bar">
                <i style={{ width: `${h.score}%`, background: HABIT_COLORS[h.key as HabitKey], animationDelay: `${i * 80}ms` }} />
              </span>
              <span className="lr-muted lr-habit-moments">
                {countOf(h.good, 'strong moment')} · {h.bad} to work on
              </span>
            </div>
          ))}
        </div>
        <div className="lr-card">
          <h3 className="lr-card-title">Six weeks of your habits</h3>
          <HabitChart weeks={scan.timeline ?? []} current={Object.fromEntries(habits.map((h) => [h.key, h.score]))} />
        </div>
      </div>
      <PlaybookSection now={Date.now()} />
      <PrinciplesBoard principles={scan.principles ?? []} weeks={scan.timeline ?? []} />
      <div className="lr-card lr-ready">
        <Ring value={ready} size={112} label="READY" />
        <div>
          <span className="lr-chip is-coach">Tamsel Certified · Foundations track</span>
          <h3 className="lr-card-title">{ready >= 80 ? "Your real work says you're ready" : "On your way, and it's earned from real work"}</h3>
          <p className="lr-muted">
            Not a quiz badge. Readiness rests on what you actually did with agents, plus drills you mastered. The exam is still what certifies you.
          </p>
          {PROGRAMME_URL ? (
            <a className="lr-button" href={PROGRAMME_URL} target="_blank" rel="noopener noreferrer">
              See the programme
            </a>
          ) : null}
          <div className="lr-counts">
            <div>
              <AnimatedNumber value={scan.sessionsRead ?? 0} /> <span>{plural(scan.sessionsRead ?? 0, 'real session')} read</span>
            </div>
            <div>
              <AnimatedNumber value={scan.exchanges ?? 0} /> <span>of your {plural(scan.exchanges ?? 0, 'turn')} read</span>
            </div>
            <div>
              <AnimatedNumber value={strong} /> <span>{plural(strong, 'strong moment')} found</span>
            </div>
            <div>
              <AnimatedNumber value={mastered} /> <span>{plural(mastered, 'drill')} mastered</span>
            </div>
          </div>
        </div>
      </div>
      <div className="lr-card">
        <h3 className="lr-card-title">Tell your coach about you</h3>
        <textarea
          rows={3}
          aria-label="Tell your coach about you"
          placeholder="e.g. I'm a PM, not an engineer. Short tips over long explanations."
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <div className="lr-row lr-spread">
          <span className="lr-muted">Your coach reads this before every coaching moment.</span>
          <button type="button" className="lr-button is-primary" onClick={save}>
            Save
          </button>
        </div>
      </div>
    </section>
  );
}
