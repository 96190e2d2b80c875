// User lines that Claude Code writes itself: after cleaning, nothing of the person's is left in them.
export const MACHINE_TEXTS = [
  // The interrupt markers.
  { exact: '[Request interrupted by user]' },
  { exact: '[Request interrupted by user for tool use]' },
  // What stays of a background task's notification once its block is cleaned away.
  { prefix: 'Read the output file to retrieve the result:' },
] as const satisfies readonly ({ exact: string } | { prefix: string })[];

function isMachineLine(line: string): boolean {
  return MACHINE_TEXTS.some((m) => ('exact' in m ? line === m.exact : line.startsWith(m.prefix)));
}

// True when every non-blank line of the cleaned words is machine text.
export function isMachineText(cleaned: string): boolean {
  if (!cleaned) return false;
  const lines = cleaned.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.length > 0 && lines.every(isMachineLine);
}
