// How a grading result reads on the rewrite card, and the confetti of a nailed rewrite.
export type Verdict = 'nailed' | 'close' | 'not_yet';

export interface Grade {
  verdict: Verdict;
  score: number;
  reaction: string;
  missing: string | null;
  polished: string;
  stats: { mastered: number; streak: number };
}

export const VERDICTS = {
  nailed: { label: 'Nailed it', tone: 'ok' },
  close: { label: 'So close', tone: 'amber' },
  not_yet: { label: 'Not quite yet', tone: 'coach' },
} as const satisfies Record<Verdict, { label: string; tone: string }>;

/**
 * Length in characters above which the rewrite card first shows a sent prompt cut.
 */
export const SHOWN_LIMIT = 420;

/**
 * Turns a grade into display values. An unknown verdict takes the look of not_yet. A score of 2.4
 * rounds to 2 and lights two dots of three, and 5 is held at 3. With 4 mastered and a streak of 3
 * the stats read "4 mastered · 3 in a row"; a streak of 1 is left out.
 */
export function gradeDisplay(grade: Grade): { label: string; tone: string; dots: boolean[]; stats: string } {
  const look = VERDICTS[grade.verdict] ?? VERDICTS.not_yet;
  const lit = Math.max(0, Math.min(3, Math.round(grade.score)));
  const streak = grade.stats.streak > 1 ? ` · ${grade.stats.streak} in a row` : '';
  return { ...look, dots: [0, 1, 2].map((i) => i < lit), stats: `${grade.stats.mastered} mastered${streak}` };
}

const CONFETTI_COLORS = ['var(--lr-coach)', '#5b5fd6', '#2f9e6a', '#d99a1e', '#e0569b'] as const;

/**
 * Computed from the index without randomness, so pieces do not jump when the card renders again.
 * Piece 3 gets left 11 (111 % 100), delay 120 and turn 87.
 */
export function confettiPieces(): { left: number; color: string; delayMs: number; turn: number }[] {
  return Array.from({ length: 26 }, (_, n) => ({
    left: (n * 37) % 100,
    color: CONFETTI_COLORS[n % CONFETTI_COLORS.length]!,
    delayMs: (n % 7) * 40,
    turn: n * 29,
  }));
}
