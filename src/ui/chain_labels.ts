// How an address's chain key is named beside "Wallet Address": the keys as they are, but for the
// native SegWit Bitcoin address, whose key is a code name.

import type { TextPicker } from '../l10n/app_localizations.js';

const CHAIN_NAMES: Readonly<Record<string, readonly [english: string, chinese: string]>> = {
  BTC_SEGWIT: ['BTC SegWit', 'BTC 隔离见证'],
};

export function chainLabel(key: string, t: TextPicker): string {
  const names = Object.hasOwn(CHAIN_NAMES, key) ? CHAIN_NAMES[key] : undefined;
  return names ? t(names[0], names[1]) : key;
}

/** "ETH Wallet Address", "BTC SegWit 钱包地址". */
export function walletAddressLabel(key: string, t: TextPicker): string {
  return `${chainLabel(key, t)} ${t('Wallet Address', '钱包地址')}`;
}
