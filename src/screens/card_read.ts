// The steps of reading a card back that need no screen: the envelope out of the tag's JSON, the
// share an envelope holds, and the addresses a secret yields for the registered card's type.

import { parseCardObject } from '../core/services/card_payload.js';
import type { WalletService } from '../core/services/wallet_service.js';
import { fail } from '../lib/errors.js';
import { sealedUnderOtherPin } from '../providers/card_reseal.js';
import { hasMnemonicWordCount, hasPrivateKeyLength } from '../models/card_type.js';
import {
  CORRUPTED_SHARE_MESSAGE,
  looksLikeShareText,
  parseShareText,
  ShareFormatError,
  TRUNCATED_SHARE_MESSAGE,
  type SecretShare,
} from '../models/share_text.js';

export const INVALID_CARD_DATA = '无效的卡片数据格式';
export const MISSING_ENCRYPTED_DATA = '卡片数据缺少加密信息';

/** The "encryptedData" of the tag's JSON object. */
export function encryptedDataOf(payloadText: string): string {
  const card = parseCardObject(payloadText);
  if (!card) fail(INVALID_CARD_DATA);
  const envelope = card.encryptedData;
  if (typeof envelope !== 'string') fail(MISSING_ENCRYPTED_DATA);
  return envelope;
}

/**
 * Why an envelope gives no share a split can use: 'wrongPin' when its authentication fails (sealed
 * under another PIN, or altered), 'damaged' when it is no envelope that any PIN opens.
 */
export type ShareOpenFailure = 'wrongPin' | 'damaged' | 'notShare' | 'corrupted';

/** The share `envelope` holds, opened under `pin` with `open`; the opened text is not kept. */
export async function openShareEnvelope(
  envelope: string,
  pin: string,
  open: (envelope: string, pin: string) => Promise<string>,
): Promise<{ readonly share: SecretShare } | { readonly failure: ShareOpenFailure }> {
  let text: string;
  try {
    text = await open(envelope, pin);
  } catch (error) {
    return { failure: sealedUnderOtherPin(error) ? 'wrongPin' : 'damaged' };
  }
  if (!looksLikeShareText(text.trim())) return { failure: 'notShare' };
  try {
    return { share: parseShareText(text) };
  } catch (error) {
    const damaged = error instanceof ShareFormatError && (error.message === CORRUPTED_SHARE_MESSAGE || error.message === TRUNCATED_SHARE_MESSAGE);
    return { failure: damaged ? 'corrupted' : 'notShare' };
  }
}

export type AddressesSource = Pick<WalletService, 'getAddressesFromMnemonic' | 'getAddressesFromPrivateKey'>;

/** Chain key to address, in the wallet's order; empty for passwords, other lengths and failed derivations. */
export async function addressesOfSecret(cardType: string, secret: string, wallet: AddressesSource): Promise<Array<[string, string]>> {
  try {
    if (cardType === 'cardTypeMnemonic') {
      if (hasMnemonicWordCount(secret, { trimFirst: true, splitOn: 'whiteSpaceRuns' })) return Object.entries(await wallet.getAddressesFromMnemonic(secret));
    } else if (cardType === 'cardTypePrivateKey') {
      if (hasPrivateKeyLength(secret)) return Object.entries(await wallet.getAddressesFromPrivateKey(secret));
    }
  } catch {
    // No address is shown for a secret that yields none.
  }
  return [];
}
