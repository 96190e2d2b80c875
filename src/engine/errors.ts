// Failures that callers tell apart by kind rather than by message.

export const NO_KEY_MESSAGE =
  "No AI key yet. Join your team with its invite link, or add your own Anthropic key in Settings (it's stored in your macOS Keychain).";

export class NoKeyError extends Error {
  constructor() {
    super(NO_KEY_MESSAGE);
    this.name = 'NoKeyError';
  }
}

// A request refused for what it asked (the person can mend it), as opposed to a fault of the program.
export class RefusedInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedInput';
  }
}
