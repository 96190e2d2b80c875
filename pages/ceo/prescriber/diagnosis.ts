// "What we see": the prescriber's diagnosis lines, each only when it applies, as bold and plain pieces.
import { roundHalfUp } from '../../../src/shared/rounding.js';
import type { Guardrails, OpportunityRow, OrgPerson } from '../types.js';

/**
 * Builds the lines in a fixed order: recurring work, unchecked acceptance, standards, then
 * readiness. Each block tests its own data and adds nothing when there is none, so the result can
 * be empty. The pieces are shown one after another with no separator, so spaces and full stops
 * belong inside their texts.
 */
export type Piece = { bold: boolean; text: string };
export type Line = { key: string; pieces: Piece[] };

const b = (text: string): Piece => ({ bold: true, text });
const t = (text: string): Piece => ({ bold: false, text });

export function diagnosis(rows: readonly OpportunityRow[], guard: Guardrails | null, people: readonly OrgPerson[]): Line[] {
  const lines: Line[] = [];
  // Only the first four rows count, in the order given; a verdict further down changes nothing
  // here.
  const four = rows.slice(0, 4);
  const worth = four.filter((r) => r.verdict === 'standardize');
  if (worth.length > 0) {
    // A plain average of rates held as fractions: 0.2 and 0.3 give 25%. The length check above
    // keeps the division away from zero.
    const rework = roundHalfUp((100 * worth.reduce((n, r) => n + r.reworkRate, 0)) / worth.length);
    const clean = four.some((r) => r.verdict === 'clean') ? '. One already runs cleanly and needs nothing' : '';
    lines.push({
      key: 'work',
      pieces: [
        b(String(worth.length)),
        t(` recurring ${worth.length === 1 ? 'job is' : 'jobs are'} worth standardizing: done several different ways, with about `),
        b(`${rework}%`),
        t(` of runs needing rework${clean}.`),
      ],
    });
  }
  if (guard) {
    // Null leaves the line out, but 0 is a value and still gets one.
    if (guard.blindAcceptNow !== null) {
      lines.push({ key: 'blind', pieces: [b(`${roundHalfUp(guard.blindAcceptNow)}%`), t(' of “done” claims still accepted without a check.')] });
    }
    if (guard.standardsHolding !== null) {
      lines.push({ key: 'standards', pieces: [t('Company standards holding at '), b(`${roundHalfUp(guard.standardsHolding)}%`), t(' a month after they were set.')] });
    }
  }
  const ready = people.filter((p) => p.certification.status === 'ready').length;
  if (ready > 0) {
    lines.push({ key: 'ready', pieces: [b(String(ready)), t(` ${ready === 1 ? 'person is' : 'people are'} ready for Tamsel Certified from their real work.`)] });
  }
  return lines;
}
