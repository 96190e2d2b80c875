// Fixed labels and colours of the org page, and the small texts built from numbers and names.
import type { Program } from '../../src/shared/ceo-catalog.js';

export const TOOLS = [
  { key: 'code', label: 'Claude Code', color: '#d9542c' },
  { key: 'cowork', label: 'Cowork', color: '#5146e5' },
  { key: 'codex', label: 'Codex', color: '#15936a' },
  { key: 'antigravity', label: 'Antigravity', color: '#c7820f' },
] as const satisfies readonly { key: string; label: string; color: string }[];

export type ToolKey = (typeof TOOLS)[number]['key'];

export const KIND_LABEL = { mcp: 'MCP', plugin: 'Plugin', skill: 'Skill' } as const satisfies Record<string, string>;

export const VERDICT_LABEL = {
  standardize: 'Worth standardizing',
  clean: 'Running cleanly',
  steady: 'Steady',
} as const satisfies Record<string, string>;

export function ordinal(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  return `${n}${last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th'}`;
}

export const initials = (name: string): string =>
  name.split(' ').filter(Boolean).slice(0, 2).map((w) => w.charAt(0)).join('');

// What the seats cost at best: single seats, packs, or packs and the rest as single seats or one more pack.
export function packPrice(program: Pick<Program, 'seatPrice' | 'pack'>, seats: number): number {
  const seat = program.seatPrice;
  if (seat === null) return 0;
  const single = seats * seat;
  const pack = program.pack;
  if (!pack) return single;
  const rest = seats % pack.seats;
  const packed = Math.floor(seats / pack.seats) * pack.price + (rest > 0 ? Math.min(rest * seat, pack.price) : 0);
  return Math.min(single, packed);
}

// The coach's principle library, as the engine holds it (a test keeps the two equal).
export const LIBRARY_SIZE = 15;
