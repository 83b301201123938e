// The wallet worker: derives addresses away from the page's main thread, so typing never waits.
import { WalletService } from './wallet_service.js';
import { serveWalletRequests, type WalletChannel } from './wallet_worker_protocol.js';

serveWalletRequests(self as unknown as WalletChannel, new WalletService());
