// The small charts' arithmetic, apart from drawing.
export function easeOutCubic(p: number): number {
  const t = Math.max(0, Math.min(1, p));
  return 1 - (1 - t) ** 3;
}

export function countUp(value: number, progress: number): number {
  return Math.round(value * easeOutCubic(progress));
}

// A value above the scale would overflow its chart, so a bar stops at full height.
export function barHeight(value: number, scale: number): number {
  return Math.min(100, Math.max(6, (100 * value) / Math.max(1, scale)));
}

export function sparkPoints(values: readonly number[], width = 120, height = 34): { x: number; y: number }[] {
  if (values.length < 2) return [];
  const low = Math.min(...values) - 4;
  const high = Math.max(...values) + 4;
  const step = width / (values.length - 1);
  return values.map((v, i) => ({ x: i * step, y: height - ((v - low) / (high - low)) * height }));
}
