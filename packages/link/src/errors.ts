// The client's failures: each says what went wrong in its message and names its case in a field.

/** A failure of this client; `reason` names the case, for code that tells them apart. */
export class CardoraLinkError<Reason extends string = string> extends Error {
  constructor(
    readonly reason: Reason,
    message: string,
  ) {
    super(message);
  }

  // Named outright: a bundler that shortens class names would rename the constructor's.
  override name = 'CardoraLinkError';
}

/** A request Cardora would refuse, found before it is sent; `reason` is the code Cardora would answer. */
export class CardoraRequestError extends CardoraLinkError<'MISSING_PARAMETER' | 'DATA_TOO_LARGE' | 'INVALID_CARD_TYPE' | 'INVALID_CARD_NAME' | 'RETURN_URL_REFUSED'> {
  override name = 'CardoraRequestError';

  /** The same as `reason`: the code of Cardora's answer. */
  get code(): string {
    return this.reason;
  }
}

/** A URL or a text that is no answer of Cardora's. */
export class CardoraAnswerError extends CardoraLinkError<'not_an_answer' | 'not_a_card'> {
  override name = 'CardoraAnswerError';
}

/** An envelope that could not be opened: "format", not a standard envelope; "pin", the PIN is wrong or the envelope altered (GCM cannot tell which). */
export class EnvelopeError extends CardoraLinkError<'format' | 'pin'> {
  override name = 'EnvelopeError';
}
