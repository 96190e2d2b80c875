// The prescriber: what we see in the team's work, which programmes to book for whom, and the free ones.
import { Clock, ExternalLink, Stethoscope } from 'lucide-react';
import { nextCohort, PROGRAMS, type Program } from '../../../src/shared/ceo-catalog.js';
import { money } from '../../../src/shared/rounding.js';
import { Dialog } from '../../shared/dialog.js';
import { initials, packPrice } from '../labels.js';
import { Placeholders } from '../section-head.js';
import type { OrgView, Prescription } from '../types.js';
import { diagnosis } from './diagnosis.js';

/**
 * Lays out the drawer from the diagnosis through the paid programmes to the free ones and the
 * total. PrescriberDrawer accepts a null view: it then shows placeholders, no diagnosis lines and
 * a total of zero, while the free programmes are already there because they come from the
 * catalogue. One filtered list of paid prescriptions feeds both the blocks and the total. The
 * current time is passed in, so each block works out its next cohort for the moment the caller
 * chose.
 */
export const CERTIFICATION_SITE = 'https://tamsel.example/certified';
export const ALL_PROGRAMS = 'https://tamsel.example/programs';
const NAMES_SHOWN = 6;
/**
 * Filtered once when the module loads, so opening the drawer again does not repeat it. The cast
 * lets every catalogue entry be read through the one Program type.
 */
const FREE = (PROGRAMS as readonly Program[]).filter((p) => p.free);

export const paidOf = (list: readonly Prescription[]) => list.filter((p) => !p.program.free);
/**
 * Lets through only addresses that begin with http or https, in capitals or not. For anything else
 * href is undefined and React omits the attribute, so the card or button still shows but leads
 * nowhere.
 */
const safeLink = (url: string) => (/^https?:\/\//.test(url) ? url : undefined);

function PrescriptionBlock({ rx, now }: { rx: Prescription; now: Date }) {
  const cohort = nextCohort(rx.program, now.getTime());
  // Takes the prescription's own cost, then a price worked out from the seats, then the
  // programme's price text. An empty cost falls through as well. The null test matters because
  // packPrice returns 0 without a seat price, which would read as free. With seats at 100 and a
  // pack of 5 for 400, 7 seats cost 400 + 200 = 600 rather than 700.
  const cost = rx.cost || (rx.program.seatPrice !== null ? money(packPrice(rx.program, rx.seats)) : rx.program.price);
  return (
    <article className="ceo-rx">
      <h3>{rx.program.name}</h3>
      <div className="ceo-chips">
        <span className="ceo-chip-soft">{rx.program.price}</span>
        <span className="ceo-chip-soft"><Clock size={12} aria-hidden /> {rx.program.length}</span>
        {cohort ? <span className="ceo-chip-soft">Next cohort {cohort}</span> : null}
      </div>
      <p>{rx.why}</p>
      <div className="ceo-chips">
        {rx.people.slice(0, NAMES_SHOWN).map((name) => (
          <span key={name} className="ceo-name-chip"><span className="ceo-badge-sm">{initials(name)}</span>{name}</span>
        ))}
        {rx.people.length > NAMES_SHOWN ? <span className="ceo-small">and {rx.people.length - NAMES_SHOWN} more</span> : null}
      </div>
      <div className="ceo-rx-foot">
        <span>{rx.seats} seat{rx.seats === 1 ? '' : 's'} · {cost}</span>
        <a className="ceo-button" href={safeLink(rx.program.url)} target="_blank" rel="noopener noreferrer">
          {rx.program.id === 'exam' ? 'Book the exam' : 'See the program'} <ExternalLink size={13} aria-hidden />
        </a>
      </div>
    </article>
  );
}

export function PrescriberDrawer({ view, now, onClose }: { view: OrgView | null; now: Date; onClose(): void }) {
  // An empty list alone cannot tell a view that has not arrived from one with nothing to book, so
  // the markup below tests view again before saying that no paid program stands out.
  const paid = view ? paidOf(view.modules.prescriptions) : [];
  // Adds up packPrice for each entry, not the cost text a block may show. A programme without a
  // seat price adds 0.
  const total = paid.reduce((n, rx) => n + packPrice(rx.program, rx.seats), 0);
  const lines = view ? diagnosis(view.modules.opportunities, view.modules.guardrails, view.people) : [];
  return (
    <Dialog title="Program prescriber" width="large" onClose={onClose}>
      <div className="ceo-drawer">
        <span className="ceo-chip">Program prescriber</span>
        <h2>What to book, and for whom</h2>
        <p className="ceo-muted">Matched to your team's real gaps, read from their work. Prices and dates are Tamsel's live programs.</p>
        <div className="ceo-eyebrow">What we see</div>
        <ul className="ceo-diagnosis">
          {lines.map((line) => (
            <li key={line.key}>
              <Stethoscope size={14} aria-hidden />
              <span>{line.pieces.map((p, i) => (p.bold ? <strong key={i}>{p.text}</strong> : <span key={i}>{p.text}</span>))}</span>
            </li>
          ))}
        </ul>
        {view === null ? <Placeholders n={3} /> : null}
        {view !== null && paid.length === 0 ? <p className="ceo-muted">No paid program stands out yet. Start with a free one below.</p> : null}
        {paid.map((rx) => <PrescriptionBlock key={rx.program.id} rx={rx} now={now} />)}
        <div className="ceo-eyebrow">Start free</div>
        <p className="ceo-muted">For teams still warming up.</p>
        <div className="ceo-free">
          {FREE.map((p) => (
            <a key={p.id} className="ceo-free-card" href={safeLink(p.url)} target="_blank" rel="noopener noreferrer">
              <strong>{p.name}</strong>
              <span className="ceo-small">{p.length}</span>
              <span>{p.for}</span>
              <span className="ceo-link-text">Start free</span>
            </a>
          ))}
        </div>
        <div className="ceo-drawer-foot">
          <div>
            <div className="ceo-small">Recommended total</div>
            <strong className="ceo-total">{money(total)}</strong>
          </div>
          <a className="ceo-button" href={CERTIFICATION_SITE} target="_blank" rel="noopener noreferrer">Tamsel Certified</a>
          <a className="ceo-button ceo-primary" href={ALL_PROGRAMS} target="_blank" rel="noopener noreferrer">All programs</a>
        </div>
      </div>
    </Dialog>
  );
}
