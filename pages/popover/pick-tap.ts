// The tap the popover shows: the one named, else the newest, else none.
export function pickTap<T extends { id: string }>(taps: readonly T[], id: string | null): T | null {
  return taps.find((t) => t.id === id) ?? taps[0] ?? null;
}
