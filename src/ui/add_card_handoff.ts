// Inputs handed to the add-card screen can hold a secret (a scanned key or phrase). Router history
// keeps its entries' state after a screen closes, so only a one-time key travels there; the inputs
// themselves wait here until the add-card screen takes them.

/** What the home screen and the QR scanner may hand over; every field optional. */
export interface AddCardInputs {
  readonly cardType?: string;
  readonly data?: string;
  readonly name?: string;
  readonly description?: string;
  readonly walletAddress?: string | null;
}

const waiting = new Map<string, AddCardInputs>();
let counter = 0;

/** The navigation state that hands `inputs` over. */
export function handOverToAddCard(inputs: AddCardInputs): { handoff: string } {
  const key = `handoff-${++counter}`;
  waiting.set(key, inputs);
  return { handoff: key };
}

/** Takes the inputs named by a navigation state; they can be taken once. */
export function takeAddCardInputs(state: unknown): AddCardInputs {
  if (typeof state !== 'object' || state === null) return {};
  const key = (state as { handoff?: unknown }).handoff;
  if (typeof key !== 'string') return {};
  const inputs = waiting.get(key) ?? {};
  waiting.delete(key);
  return inputs;
}
