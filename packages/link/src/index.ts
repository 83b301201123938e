// @cardora/link: ask Cardora to read or write a card, read its answer, open a read's envelope.
// The protocol is written down in Cardora's docs/deep_links.md.

export * from './protocol.js';
export * from './errors.js';
export * from './request.js';
export * from './answer.js';
export * from './envelope.js';
export * from './fit.js';
