// The stored records and the codecs that start-up registers with the box store.

import type { BoxStoreApi } from '../box_store/types.js';
import { AccessLogAdapter } from './access_log.js';
import { NFCCardAdapter } from './nfc_card.js';

export { AccessLog, AccessLogAdapter, type AccessLogFields, type AccessLogJson } from './access_log.js';
export { NFCCard, NFCCardAdapter, type NFCCardFields, type NFCCardJson, type WalletAddresses } from './nfc_card.js';

/** Registers the card (0) and access-log (1) codecs. */
export function registerRecordAdapters(store: Pick<BoxStoreApi, 'registerAdapter'>): void {
  store.registerAdapter(new NFCCardAdapter());
  store.registerAdapter(new AccessLogAdapter());
}
