// The box store's public surface.

export * from './types.js';
export { BoxStore, BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION, RECOVERING_MESSAGE, RESTORING_MESSAGE, boxFileNames, type BoxStoreOptions } from './box_store.js';
export { StoredBox, shouldCompact, UNEXPECTED_EOF_MESSAGE, COMPACTION_BUFFER_SIZE } from './box.js';
export { AdapterRegistry, MAX_TYPE_ID, RECORD_TYPE_BASE, type AnyAdapter } from './adapter_registry.js';
export { BoxBinaryReader, MALFORMED_UTF8_MESSAGE } from './binary_reader.js';
export { BoxBinaryWriter } from './binary_writer.js';
export { crc32 } from './crc32.js';
export { compareKeys, checkKey, DELETED, walkFrames, writeFrame, type FrameInfo, type FrameValue } from './frame.js';
export { scanBoxBytes, type BoxScan, type ScannedEntry, type FrameLocation } from './scan.js';
