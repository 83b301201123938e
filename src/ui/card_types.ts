// Display names of the card types: those the user creates and those other apps write; any other
// key is shown as it is.

import type { TextPicker } from '../l10n/app_localizations.js';
import { CARD_TYPE_KEYS, type CardTypeKey } from '../models/card_type.js';

const CARD_TYPE_NAMES: Readonly<Record<CardTypeKey, readonly [english: string, chinese: string]>> = {
  cardTypeMnemonic: ['Mnemonic', '助记词'],
  cardTypePrivateKey: ['Private Key', '私钥'],
  cardTypePassword: ['Password', '密码'],
};

/** The types of cards written for other apps (their data is the app's, not a wallet secret). */
const THIRD_PARTY_TYPE_NAMES: Readonly<Record<string, readonly [english: string, chinese: string]>> = {
  cardTypeData: ['Data', '数据'],
  cardTypeCredential: ['Credential', '凭证'],
  cardTypePayment: ['Payment', '支付'],
  cardTypeAccess: ['Access', '门禁'],
};

export interface CardTypeChoice {
  readonly key: CardTypeKey;
  readonly english: string;
  readonly chinese: string;
}

/** The types with their names, in the selector's order. */
export const CARD_TYPE_CHOICES: readonly CardTypeChoice[] = CARD_TYPE_KEYS.map((key) => ({ key, english: CARD_TYPE_NAMES[key][0], chinese: CARD_TYPE_NAMES[key][1] }));

export function cardTypeDisplayName(key: string, t: TextPicker): string {
  const names = Object.hasOwn(CARD_TYPE_NAMES, key)
    ? CARD_TYPE_NAMES[key as CardTypeKey]
    : Object.hasOwn(THIRD_PARTY_TYPE_NAMES, key)
      ? THIRD_PARTY_TYPE_NAMES[key]
      : undefined;
  return names ? t(names[0], names[1]) : key;
}
