// Wallet addresses of a private key or a mnemonic phrase, so a card can be recognised without opening it.

import type { WalletAddressMap } from './wallet_addresses.js';

export type { WalletAddressMap };

type Derivation = typeof import('./wallet_derivation.js');
let derivation: Promise<Derivation> | null = null;
/** The curve and hashes load with the first address asked for, off the app's start. */
const loadDerivation = (): Promise<Derivation> => (derivation ??= import('./wallet_derivation.js'));

export interface WalletServiceOptions {
  /** WebCrypto for the BIP-39 seed; null uses the script PBKDF2. Defaults to the platform's. */
  subtle?: SubtleCrypto | null;
}

/** Stateless; none of its operations logs, since every argument is a secret. */
export class WalletService {
  private readonly subtle: SubtleCrypto | null | undefined;

  constructor(options: WalletServiceOptions = {}) {
    this.subtle = options.subtle;
  }

  /** `privateKey`: hexadecimal, either letter case, with or without a leading "0x". */
  async getAddressesFromPrivateKey(privateKey: string): Promise<WalletAddressMap> {
    return (await loadDerivation()).addressesFromPrivateKey(privateKey);
  }

  /** The first accounts a wallet shows for the phrase: m/44'/60'/0'/0/0, m/44'/0'/0'/0/0 and m/84'/0'/0'/0/0, empty passphrase. */
  async getAddressesFromMnemonic(mnemonic: string): Promise<WalletAddressMap> {
    const wallet = await loadDerivation();
    return wallet.addressesFromMnemonic(mnemonic, this.subtle === undefined ? wallet.nativeSubtle() : this.subtle);
  }

  /**
   * Loads the derivation and builds the curve's lookup tables (tens of milliseconds, once per
   * process) ahead of the first real derivation, which the add-card screen runs on a keystroke.
   */
  async warmUp(): Promise<void> {
    await this.getAddressesFromPrivateKey('01');
  }

  async getAddressFromPrivateKey(privateKey: string): Promise<string> {
    return (await this.getAddressesFromPrivateKey(privateKey)).ETH;
  }

  async getAddressFromMnemonic(mnemonic: string): Promise<string> {
    return (await this.getAddressesFromMnemonic(mnemonic)).ETH;
  }
}
