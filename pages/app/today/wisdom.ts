// The chip over a model or growth card.
export function wisdomChip(kind: string, billing: string): string {
  if (kind === 'growth') return 'Growth you earned';
  return billing === 'api' ? 'Spend smarter' : 'Go further on your limits';
}

const WISDOM_SUGGESTIONS = {
  model: ['When should I start a fresh session?', 'Give me a one-line rule of thumb'],
  growth: ['What should I work on next?'],
} as const satisfies Record<string, readonly string[]>;

// The questions offered under a model or growth card's chat thread.
export function wisdomSuggestions(kind: string): readonly string[] {
  return kind === 'growth' ? WISDOM_SUGGESTIONS.growth : WISDOM_SUGGESTIONS.model;
}
