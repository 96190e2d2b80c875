// The menu-bar mark: a dot while any tap is unseen (or one just arrived), and a count in its tooltip.
import type { ShellTap } from './coach-api.js';

export interface Mark {
  title: string;
  tooltip: string;
}

export function unseenCount(taps: ShellTap[] | null): number {
  return taps ? taps.filter((tap) => tap.seen === false).length : 0;
}

export function markFor(count: number, fresh: boolean): Mark {
  return {
    title: count > 0 || fresh ? ' •' : '',
    tooltip: count > 0 ? `Lumaroo: ${count} new` : 'Lumaroo',
  };
}
