// Failures the command line tells apart by exit code: bad usage (2) and a failure to do the work (1).
export const EXIT = { ok: 0, failure: 1, usage: 2 } as const satisfies Record<string, number>;

export class UsageError extends Error {
  readonly exitCode = EXIT.usage;
}

export class CliFailure extends Error {
  readonly exitCode = EXIT.failure;
}
