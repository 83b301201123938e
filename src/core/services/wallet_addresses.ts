// The addresses a wallet key gives, apart from the service so that the derivation it loads can
// name them without importing the service back.

/** The address of each chain, under its key. */
export interface WalletAddressMap {
  readonly ETH: string;
  /** Legacy P2PKH, 1… */
  readonly BTC: string;
  /** Native SegWit P2WPKH, bc1q… */
  readonly BTC_SEGWIT: string;
}
