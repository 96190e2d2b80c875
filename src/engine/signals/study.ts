// Outcome figures from the study of real sessions, per move: who finished and who gave up, in percent.
export interface StudyFigure {
  /**
   * Finished and gave up are separate percentages, not two parts of one whole: reportsExactFailure
   * has 75 and 31, which add up to 106.
   */
  finished: number;
  gaveUp: number;
  label: string;
}

/**
 * `as const` keeps the literal keys and `satisfies` checks each entry against StudyFigure without
 * widening them, which a plain type annotation would do.
 */
export const STUDY = {
  reportsExactFailure: { finished: 75, gaveUp: 31, label: 'Reports the exact failure after testing' },
  continueWithoutChecking: { finished: 9, gaveUp: 30, label: 'Says continue without checking' },
  asksWhatIsReal: { finished: 25, gaveUp: 14, label: 'Asks what is real or where it lives' },
  exactKeepAndChange: { finished: 41, gaveUp: 20, label: 'Corrects the agent with exact keep and change' },
  brokenNoDetails: { finished: 26, gaveUp: 23, label: 'Says it is broken with no details' },
  stopsAndResets: { finished: 12, gaveUp: 3, label: 'Stops the loop and resets the approach' },
  payingThroughLoop: { finished: 6, gaveUp: 10, label: 'Keeps paying through a loop with no new info' },
  wholeAppAtOnce: { finished: 7, gaveUp: 19, label: 'Asks for the whole app in one go' },
  nextFeatureUnchecked: { finished: 24, gaveUp: 45, label: 'Asks for the next feature on unchecked work' },
  pastesExactError: { finished: 60, gaveUp: 39, label: 'Pastes the exact error or screenshot' },
  badMoveShare: { finished: 9, gaveUp: 32, label: 'Share of moves that were bad' },
} as const satisfies Record<string, StudyFigure>;

/**
 * Taken from the table, so renaming or removing an entry makes the compiler point at each typed
 * use of the old key.
 */
export type StudyKey = keyof typeof STUDY;
