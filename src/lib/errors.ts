// Failures the system raises itself carry their message; their text form is "Exception: " + message.

export class CardoraException extends Error {
  static readonly typeName: string = '_Exception';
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

/**
 * A failure class that names itself. A built app renames its classes, so `constructor.name` reads
 * "wP" there; the name a class gives itself survives the build.
 */
export interface NamedFailureClass {
  readonly typeName: string;
}

function declaredTypeName(type: unknown): string | null {
  if (typeof type !== 'function' || !Object.prototype.hasOwnProperty.call(type, 'typeName')) return null;
  const name = (type as Partial<NamedFailureClass>).typeName;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** Whether `type` is the environment's own class (TypeError, DOMException, …), whose name no build renames. */
function isBuiltIn(type: { readonly name: string }): boolean {
  return type.name !== '' && (globalThis as Record<string, unknown>)[type.name] === type;
}

/** The kind of a failure, as logs name it: the name its class gives itself, never a renamed one. */
export function errorKind(error: unknown): string {
  if (error instanceof CardoraException) return CardoraException.typeName;
  if (error instanceof Error) {
    const type = error.constructor as { readonly name: string };
    const declared = declaredTypeName(type);
    if (declared !== null) return declared;
    if (isBuiltIn(type)) return type.name;
    // A class without a name of its own: the name it gives its instances, else its nearest named ancestor's.
    if (error.name && error.name !== 'Error') return error.name;
    for (let at: unknown = Object.getPrototypeOf(type); typeof at === 'function' && at !== Error; at = Object.getPrototypeOf(at)) {
      const inherited = declaredTypeName(at);
      if (inherited !== null) return inherited;
    }
    return 'Error';
  }
  if (error === null) return 'Null';
  return typeof error;
}
