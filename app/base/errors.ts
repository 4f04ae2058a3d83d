// Errors raised by the app's own code always carry a message; a state error prints as
// "Bad state: <message>", the form the logs use.

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof StateError || error instanceof TimeoutError) return error.toString();
  if (error instanceof Error) {
    const own = error.toString;
    // Errors with their own text form (platform errors) keep it; plain errors show their message.
    if (own !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}
