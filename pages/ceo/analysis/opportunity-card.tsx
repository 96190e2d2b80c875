// The opportunity map: recurring work, measured, with the rows worth a shared skill and a champion for each.
import { CheckCircle2, Map as MapIcon, Sparkles } from 'lucide-react';
import { programById } from '../../../src/shared/ceo-catalog.js';
import { VERDICT_LABEL } from '../labels.js';
import { Placeholders, SectionHead } from '../section-head.js';
import type { OpportunityRow, OrgMode } from '../types.js';
import { useRows } from './use-rows.js';

/**
 * Lists recurring jobs with their measurements and lets a leader hand a job to its suggested
 * champion. The rows go through useRows, so an assignment shows in the card before the server has
 * answered and is put back, with an error line, if the request fails. The heading counts run over
 * every row, but only the first SHOWN are drawn, in the order given, so the counts can exceed what
 * is visible. The verdict decides the rest: only "standardize" rows get the footer with the
 * champion, the link and the button.
 */
const SHOWN = 4;
/**
 * Looked up once when the module loads. The footer tests the result, so a lookup that finds
 * nothing leaves out the link and the card still draws.
 */
const RELAY_LAB = programById('relay-lab');
/**
 * Whole numbers stay bare and others get one decimal: 3 gives "3" and 3.14 gives "3.1". A value
 * just under a whole number, such as 2.96, reads "3.0".
 */
const oneDecimal = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

interface Props {
  /**
   * Null draws placeholders, while an empty array draws the "No recurring work spotted yet" line,
   * so the two must not be swapped.
   */
  rows: OpportunityRow[] | null;
  solo: boolean;
  // An assignment belongs to the mode it was made in.
  mode: OrgMode;
}

export function OpportunityCard({ rows: given, solo, mode }: Props) {
  const { rows, error, change } = useRows(given);

  function assign(row: OpportunityRow) {
    // The button is drawn only for rows with a champion. This check repeats that rule for the
    // function itself, and lets the lines below read the champion's name and id.
    if (!row.champion) return;
    // The patch and the request carry different things: the local row takes the champion's name,
    // which the footer prints, while the server gets the two ids. Once assignedTo is set, the
    // footer reads "Assigned to" and the button goes, so a second click can't send it again. The
    // promise can be dropped because change catches a failed request and sets error.
    void change(row.id, { assignedTo: row.champion.name }, `/ceo-api/assign?mode=${mode}`, { workflowId: row.id, personId: row.champion.id });
  }

  // Gives the counts and the list an array to work on while rows is null. The placeholder and
  // empty-list tests still look at rows, since all can't tell those two apart.
  const all = rows ?? [];
  const standardize = all.filter((r) => r.verdict === 'standardize').length;
  // Rows with any other verdict fall in neither count. Six rows with 3 "standardize" and 2 "clean"
  // show "3 worth standardizing" over "2 running cleanly"; with no "clean" row the small line says
  // "this week".
  const clean = all.filter((r) => r.verdict === 'clean').length;
  return (
    <section className="ceo-card" aria-label="AI Opportunity Map">
      <SectionHead
        icon={<MapIcon size={18} />}
        eyebrow="AI Opportunity Map"
        title={solo ? "Your recurring work, and what's worth a skill" : 'Which recurring work is worth standardizing'}
        line={
          solo
            ? 'Measured from your real sessions: how often a job runs, how much your runs differ, and how often one needs rework. Some work is already fine as it is.'
            : 'Measured, not guessed: how often each job runs, how many different ways people do it, and how often a run needs rework. Only jobs with real friction get flagged. Sample teammates are a preview.'
        }
        right={
          all.length > 0 ? (
            <div className="ceo-big-figure">
              <strong>{standardize}</strong> worth standardizing
              <div className="ceo-small">{clean > 0 ? `${clean} running cleanly` : 'this week'}</div>
            </div>
          ) : undefined
        }
      />
      {rows === null ? <Placeholders n={2} /> : null}
      {rows !== null && all.length === 0 ? (
        <p className="ceo-muted">No recurring work spotted yet. It shows up after a couple of weeks of real sessions.</p>
      ) : null}
      <div className="ceo-opps">
        {all.slice(0, SHOWN).map((row) => (
          <article key={row.id} className={`ceo-opp is-${row.verdict}`}>
            <h3>
              {row.label}{' '}
              <span className={`ceo-verdict is-${row.verdict}`}>
                {row.verdict === 'standardize' ? <Sparkles size={12} aria-hidden /> : null}
                {row.verdict === 'clean' ? <CheckCircle2 size={12} aria-hidden /> : null}
                {VERDICT_LABEL[row.verdict as keyof typeof VERDICT_LABEL] ?? row.verdict}
              </span>
            </h3>
            <div className="ceo-opp-figures">
              <span><b>{oneDecimal(row.perWeek)}</b> runs a week</span>
              <span><b>{row.medianTurns}</b> turns a run</span>
              <span className={row.reworkRate >= 0.25 ? 'ceo-hot' : undefined}><b>{Math.round(row.reworkRate * 100)}%</b> need rework</span>
              <span className={row.ways >= 3 ? 'ceo-hot' : undefined}>{row.ways <= 1 ? 'Done one steady way' : `Done ${row.ways} different ways`}</span>
            </div>
            <p>{row.reason}</p>
            <div className="ceo-chips">{row.teams.map((t) => <span key={t} className="ceo-chip-soft">{t}</span>)}</div>
            {row.verdict === 'standardize' ? (
              <div className="ceo-opp-foot">
                <span>
                  {row.assignedTo
                    ? `Assigned to ${row.assignedTo}`
                    : row.champion && !solo
                      ? `Suggested champion: ${row.champion.name}`
                      : solo ? 'A good first skill to build.' : 'No champion yet.'}
                </span>
                {RELAY_LAB ? <a href={RELAY_LAB.url} target="_blank" rel="noopener noreferrer">Relay Lab</a> : null}
                {!row.assignedTo && row.champion && !solo ? (
                  <button type="button" className="ceo-button" onClick={() => assign(row)}>Assign to a champion</button>
                ) : null}
              </div>
            ) : null}
          </article>
        ))}
      </div>
      {error ? <p className="ceo-error" role="alert">{error}</p> : null}
    </section>
  );
}
