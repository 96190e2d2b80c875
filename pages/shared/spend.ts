// Dollars to the cent, halves up, so the rail, the shield and Settings show one figure for one spend.
export function dollars(usd: number): string {
  return (Math.round(usd * 100 + 1e-9) / 100).toFixed(2);
}

// The rail's spend meter: how full the bar is and what it says.
export function spendFigures(spend: { usd: number; cap: number } | null | undefined): { percent: number; text: string } {
  const usd = Number.isFinite(spend?.usd) ? (spend?.usd as number) : 0;
  const cap = Number.isFinite(spend?.cap) ? (spend?.cap as number) : 0;
  // With no cap any spend fills the bar; nothing spent leaves it empty.
  const ratio = cap > 0 ? (100 * usd) / cap : usd > 0 ? 100 : 0;
  return {
    percent: Math.max(0, Math.min(100, ratio)),
    text: `$${dollars(usd)} of $${cap} coaching spend`,
  };
}
