// Display names of the card types the user can create; any other key is shown as it is.

export type TextPicker = (english: string, chinese: string) => string;

const CARD_TYPE_NAMES: Readonly<Record<string, readonly [english: string, chinese: string]>> = {
  cardTypeMnemonic: ['Mnemonic', '助记词'],
  cardTypePrivateKey: ['Private Key', '私钥'],
  cardTypePassword: ['Password', '密码'],
};

export function cardTypeDisplayName(key: string, t: TextPicker): string {
  const names = Object.hasOwn(CARD_TYPE_NAMES, key) ? CARD_TYPE_NAMES[key] : undefined;
  return names ? t(names[0], names[1]) : key;
}

/** Types whose cards carry a wallet address. */
export function isWalletCardType(key: string): boolean {
  return key === 'cardTypeMnemonic' || key === 'cardTypePrivateKey';
}
