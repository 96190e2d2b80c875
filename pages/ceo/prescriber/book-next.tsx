// "What to book next": the first paid prescription in one line; the whole button opens the prescriber.
import { ArrowRight } from 'lucide-react';
import type { Prescription } from '../types.js';
import { paidOf } from './drawer.js';

/**
 * Takes the full list, free programs included, and does its own filtering. The click passes
 * nothing on: onOpen is called whichever sentence is showing.
 */
export function BookNext({ prescriptions, onOpen }: { prescriptions: readonly Prescription[]; onOpen(): void }) {
  // Filtering keeps the incoming order, so the caller's ranking decides which one is named. With
  // nothing paid this is undefined, and the general sentence is shown instead.
  const first = paidOf(prescriptions)[0];
  return (
    <button type="button" className="ceo-book-next" onClick={onOpen}>
      <span>
        <span className="ceo-eyebrow">What to book next</span>
        <span className="ceo-book-line">
          {first
            ? `${first.program.name} for ${first.seats} ${first.seats === 1 ? 'person' : 'people'}: ${first.why}`
            : "See which Tamsel programs fit your team's real gaps, with seats and prices."}
        </span>
      </span>
      <span className="ceo-book-open">Open the prescriber <ArrowRight size={14} aria-hidden /></span>
    </button>
  );
}
