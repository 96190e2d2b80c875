// The five habits' labels and chart colours, in chart order.
export const HABIT_LABELS = {
  checking: 'Catching false “done”',
  loops: 'Breaking loops early',
  context: 'Clean upfront context',
  scoping: 'Smart task scoping',
  models: 'Model & effort judgment',
} as const satisfies Record<string, string>;

export type HabitKey = keyof typeof HABIT_LABELS;

export const HABIT_ORDER = ['checking', 'loops', 'context', 'scoping', 'models'] as const satisfies readonly HabitKey[];

// Green, coach orange, amber, indigo, teal.
export const HABIT_COLORS = {
  checking: '#2f9e6a',
  loops: '#e0582c',
  context: '#d99a1e',
  scoping: '#5b5fd6',
  models: '#1f9a9a',
} as const satisfies Record<HabitKey, string>;

export function habitLabel(key: string): string {
  return (HABIT_LABELS as Record<string, string>)[key] ?? key;
}
