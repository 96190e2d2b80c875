// The brief card's failure line, from what failed and the failure's message.

// What failed last, reading or writing the brief, with the failure's message.
export interface BriefFailure {
  step: 'read' | 'write';
  message: string;
}

// Where a failure's own message names no reason, the line says what it means.
const REASONS: Readonly<Record<string, string>> = {
  'Could not write the brief': "Claude's answer did not come back as a brief",
  'Request failed': 'the org server did not answer',
};

// "Could not write the brief: {reason}." or "Could not read the brief: {reason}."
export function failureLine(failure: BriefFailure): string {
  const reason = (REASONS[failure.message] ?? failure.message).replace(/[.\s]+$/, '');
  return `Could not ${failure.step} the brief: ${reason}.`;
}
