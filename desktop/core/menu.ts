// The mark's right-click menu, in order, as data; the adapters draw it with their own widgets.
export type MenuAction = 'open' | 'ask' | 'simulate' | 'privacy' | 'ceo' | 'quit';

export type MenuEntry = { label: string; action: MenuAction; accelerator?: string } | { separator: true };

export const MENU = [
  { label: 'Open Lumaroo', action: 'open' },
  { label: 'Ask your coach…', action: 'ask', accelerator: 'CommandOrControl+K' },
  { separator: true },
  { label: 'Simulate live tap', action: 'simulate' },
  { label: 'Preview what my CEO sees', action: 'privacy' },
  { label: 'Open the CEO web app', action: 'ceo' },
  { separator: true },
  { label: 'Quit Lumaroo', action: 'quit' },
] as const satisfies readonly MenuEntry[];
