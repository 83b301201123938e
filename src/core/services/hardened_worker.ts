// The hardened seal's worker: scrypt's second or so of work away from the page's main thread, so
// the screen keeps drawing (its progress among it) while a hardened card is sealed or opened.
import { serveKeyRequests, type KeyChannel } from './hardened_worker_protocol.js';

serveKeyRequests(self as unknown as KeyChannel);
