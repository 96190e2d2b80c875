// Rounding as the org figures need it: halves always go up, also where binary fractions fall just short.

export function roundHalfUp(value: number, places = 0): number {
  const factor = 10 ** places;
  // 1.45 * 10 is 14.499999999999998 in binary; twelve significant digits put it back at 14.5.
  const scaled = Number((value * factor).toPrecision(12));
  return Math.floor(scaled + 0.5) / factor;
}

export const round1 = (value: number) => roundHalfUp(value, 1);
export const round2 = (value: number) => roundHalfUp(value, 2);

// "$" with comma thousands separators, whole dollars.
export function money(amount: number): string {
  const whole = roundHalfUp(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole < 0 ? '-' : ''}$${digits}`;
}
