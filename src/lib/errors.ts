// Failures the system raises itself carry their message; their text form is "Exception: " + message.

export class CardoraException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Raises a failure with message `message`. */
export function fail(message: string): never {
  throw new CardoraException(message);
}

/** The text form of any failure, as logs and screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof CardoraException) return error.toString();
  if (error instanceof Error) {
    // Platform values define their own text forms; plain errors read as their message.
    const own = Object.prototype.hasOwnProperty.call(Object.getPrototypeOf(error), 'toString');
    if (own) return error.toString();
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  }
  return String(error);
}

/** The kind of a failure, as logs name it. */
export function errorKind(error: unknown): string {
  if (error instanceof CardoraException) return '_Exception';
  if (error instanceof Error) return error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}
