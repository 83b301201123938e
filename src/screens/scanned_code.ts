// What a scanned QR text becomes for the add-card screen: the text itself, its type (by its
// English display name) and the "ETH" address where one can be derived.

import type { WalletService } from '../core/services/wallet_service.js';
import { hasMnemonicWordCount, hasPrivateKeyLength } from '../models/card_type.js';

export type ScannedCardType = 'Private Key' | 'Mnemonic' | 'Password';

export interface AddCardInput {
  readonly cardType: ScannedCardType;
  readonly data: string;
  readonly walletAddress: string | null;
}

export type AddressSource = Pick<WalletService, 'getAddressFromPrivateKey' | 'getAddressFromMnemonic'>;

/** Length first: a 64-character text is a key even with spaces in it. Content is not checked here. */
export function classifyScannedText(text: string): ScannedCardType {
  if (hasPrivateKeyLength(text)) return 'Private Key';
  // Untrimmed on purpose: a leading space makes an empty first part.
  if (hasMnemonicWordCount(text, { trimFirst: false, splitOn: 'whiteSpaceRuns' })) return 'Mnemonic';
  return 'Password';
}

/** A derivation that fails only leaves the address out. */
export async function addCardInputOf(text: string, wallet: AddressSource): Promise<AddCardInput> {
  const cardType = classifyScannedText(text);
  let walletAddress: string | null = null;
  try {
    if (cardType === 'Private Key') walletAddress = await wallet.getAddressFromPrivateKey(text);
    else if (cardType === 'Mnemonic') walletAddress = await wallet.getAddressFromMnemonic(text);
  } catch {
    walletAddress = null;
  }
  return { cardType, data: text, walletAddress };
}
