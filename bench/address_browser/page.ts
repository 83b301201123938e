// Bench page: the derivation alone, both addresses of a 12-word phrase on the page's own thread,
// for a set of phrases one keystroke apart; the runner reads the times from `window.runAddressBench`.
import { WalletService } from '../../src/core/services/wallet_service.js';

async function run(phrases: readonly string[]): Promise<number[]> {
  const wallet = new WalletService();
  await wallet.warmUp();
  const times: number[] = [];
  for (const phrase of phrases) {
    const start = performance.now();
    await wallet.getAddressesFromMnemonic(phrase);
    times.push(performance.now() - start);
  }
  return times;
}

declare global {
  interface Window {
    runAddressBench?: typeof run;
  }
}
window.runAddressBench = run;
