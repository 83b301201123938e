export { createSimPlatform, type SimController, type SimPlatform, type SimPlatformOptions } from './sim_platform.js';
export { installSimApi } from './sim_api.js';
export { MemoryBoxFiles } from './memory_box_files.js';
export { LocalSimStorage, MemorySimStorage, type SimStorage } from './sim_storage.js';
export { SimClock, type SimClockMode } from './sim_clock.js';
export { TAG_KINDS, type TagKind, type RecordSpec, type RecordInfo } from './virtual_tag.js';
export type { NfcFaults, CreateTagSpec, UpdateTagSpec, TagInfo, ExportedTag, SessionStopInfo } from './sim_nfc.js';
export type { BiometricAnswer, PendingPrompt } from './sim_biometrics.js';
export type { OpenedUrl, SentLink } from './sim_ports.js';
