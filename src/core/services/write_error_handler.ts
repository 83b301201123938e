// Checks another app's write request again before the user is asked anything.

import { THIRD_PARTY_CARD_TYPES } from './app_whitelist_service.js';

export const MAX_WRITE_DATA_LENGTH = 1024;
export const MAX_CARD_NAME_LENGTH = 50;

export class WriteValidationResult {
  private constructor(
    readonly isValid: boolean,
    readonly errorCode?: string,
    readonly errorMessage?: string,
  ) {}

  static success(): WriteValidationResult {
    return new WriteValidationResult(true);
  }

  static error(code: string, message: string): WriteValidationResult {
    return new WriteValidationResult(false, code, message);
  }
}

export class WriteErrorHandler {
  /** The write request's parameters checked again before the user is asked anything. */
  validateWriteRequest(params: ReadonlyMap<string, string> | null | undefined): WriteValidationResult {
    if (!params) return WriteValidationResult.error('MISSING_PARAMETER', 'Request parameters are null');
    const app = params.get('app');
    if (!app) return WriteValidationResult.error('MISSING_PARAMETER', 'Missing required app parameter');
    const data = params.get('data');
    if (!data) return WriteValidationResult.error('MISSING_PARAMETER', 'Missing required data parameter');
    if (data.length > MAX_WRITE_DATA_LENGTH) return WriteValidationResult.error('DATA_TOO_LARGE', `Data size ${data.length} bytes exceeds 1KB limit`);
    const cardType = params.get('cardType');
    if (cardType !== undefined && !THIRD_PARTY_CARD_TYPES.includes(cardType)) {
      return WriteValidationResult.error('INVALID_CARD_TYPE', `Unsupported card type: ${cardType}`);
    }
    const cardName = params.get('cardName');
    if (cardName !== undefined && cardName.length > MAX_CARD_NAME_LENGTH) {
      return WriteValidationResult.error('INVALID_CARD_NAME', `Card name ${cardName.length} characters exceeds 50 character limit`);
    }
    return WriteValidationResult.success();
  }
}
