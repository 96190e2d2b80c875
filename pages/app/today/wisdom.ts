// The chip over a model or growth card.
export function wisdomChip(kind: string, billing: string): string {
  if (kind === 'growth') return 'Growth you earned';
  return billing === 'api' ? 'Spend smarter' : 'Go further on your limits';
}
