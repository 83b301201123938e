// The platform facilities the app uses, as small interfaces of our own.
// Services and screens depend on these only; src/platform/{sim,web,native,node} implement them.

import type { NdefMessage } from './ndef.js';

export type Unsubscribe = () => void;

/** Wall-clock time and timers; the simulated phone lets tests move time by hand. */
export interface Clock {
  /** Milliseconds since the Unix epoch; may carry a fraction for sub-millisecond precision. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves after `ms` of this clock's time. */
  sleep(ms: number): Promise<void>;
  /**
   * Milliseconds on a clock that never goes back (its zero is arbitrary), where the platform has
   * one; it may stand still while the device sleeps.
   */
  monotonic?(): number;
}
export type TimerHandle = unknown;

/** Keychain / keystore backed text storage. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An error raised by a platform facility, with the facility's code. */
export class PlatformError extends Error {
  static readonly typeName = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined ? 'null' : String(this.details)}, null)`;
  }
}

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

export interface BiometricPromptTexts {
  /** Why the app asks; shown in the prompt. */
  localizedReason: string;
  android: {
    signInTitle: string;
    biometricHint: string;
    cancelButton: string;
    // The rest are shown only by facilities that have such a place; others may ignore them.
    biometricNotRecognized?: string;
    biometricRequiredTitle?: string;
    biometricSuccess?: string;
    deviceCredentialsRequiredTitle?: string;
    deviceCredentialsSetupDescription?: string;
    goToSettingsButton?: string;
    goToSettingsDescription?: string;
  };
  ios: { cancelButton: string; goToSettingsButton: string; goToSettingsDescription: string; lockOut: string; localizedFallbackTitle?: string };
}

export interface BiometricOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

/** Fingerprint / face authentication. Failures throw `PlatformError` with the facility's code. */
export interface Biometrics {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  authenticate(texts: BiometricPromptTexts, options: BiometricOptions): Promise<boolean>;
  stopAuthentication(): Promise<boolean>;
}

/** An open file that the box store reads once and then only appends to. */
export interface AppendableFile {
  /** Current length in bytes. */
  length(): Promise<number>;
  /** Reads `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes `bytes` at `offset` in place (the box store only ever writes at the end). */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes every write so far durable where the platform can. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box; released on `release` (and by the platform when the process ends). */
export interface FileLock {
  release(): Promise<void>;
}

/** The documents directory of the box store: flat, file names only. */
export interface BoxFiles {
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens (creating when missing) a file for reading and in-place writing. */
  open(name: string): Promise<AppendableFile>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Creates (or truncates) the lock file and holds it exclusively; fails when another holder has it. */
  lock(name: string): Promise<FileLock>;
}

// ---------- NFC tag sessions ----------

export type PollingOption = 'iso14443' | 'iso15693' | 'iso18092';
export const DEFAULT_POLLING: readonly PollingOption[] = ['iso14443', 'iso15693', 'iso18092'];

/**
 * What the facility reports of a discovered tag: one map per technology ("nfca", "nfcb",
 * "nfcv", "ndef", "mifareclassic", …) plus, where the facility supplies one, an "id" entry
 * holding the tag's serial number bytes. Technology maps hold numbers, texts, booleans and
 * byte sequences (`Uint8Array`).
 */
export type TagData = Record<string, unknown>;

/**
 * The `maxSize` of a facility that cannot tell a tag's capacity before writing (Web NFC). The
 * NFC service then skips its capacity check and the write itself decides whether the message fits.
 */
export const NDEF_MAX_SIZE_UNKNOWN = 0;

/** The NDEF view of a discovered tag. */
export interface NdefTag {
  /** True also where the facility cannot tell (Web NFC); a read-only tag then refuses the write. */
  readonly isWritable: boolean;
  /** Maximum NDEF message size in bytes; `NDEF_MAX_SIZE_UNKNOWN` where the facility cannot tell. */
  readonly maxSize: number;
  /** The message read when the tag was discovered, or null for an empty tag. */
  readonly cachedMessage: NdefMessage | null;
  read(): Promise<NdefMessage | null>;
  write(message: NdefMessage): Promise<void>;
  /** Locks the tag for good; absent where the facility cannot lock tags. */
  makeReadOnly?(): Promise<void>;
}

export interface DiscoveredTag {
  readonly data: TagData;
  /** Absent for tags that are not NDEF-formatted or not NDEF-capable. */
  readonly ndef: NdefTag | null;
}

export type TagSessionErrorType =
  | 'sessionTimeout'
  | 'systemIsBusy'
  | 'userCanceled'
  | 'tagConnectionLost'
  | 'unknown';

/** The facility's session-error value. Its text form names its kind, not its message. */
export class NfcError extends Error {
  static readonly typeName = 'NfcError';
  constructor(
    readonly type: TagSessionErrorType,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'NfcError';
  }
  override toString(): string {
    return "Instance of 'NfcError'";
  }
}

export interface TagSessionOptions {
  /**
   * A tag whose data the facility could read. A tag that could not be connected, or left while it
   * was being read, is not announced and the session goes on polling: the person taps again.
   */
  onDiscovered(tag: DiscoveredTag): void | Promise<void>;
  /** An error that ended the session, on every platform alike; a tag that could not be read is none. */
  onError?(error: NfcError): void | Promise<void>;
  pollingOptions?: readonly PollingOption[];
  alertMessage?: string;
}

/** What a tag-session facility tells of itself, for the NFC diagnosis. */
export interface TagSessionsFacility {
  /** The running platform's name. */
  readonly platform: string;
  readonly os: 'android' | 'ios' | 'web';
  /** The facility's version text. */
  readonly version: string;
  /** False where the NDEF view's maxSize is no fact about the tag (Web NFC). */
  readonly reportsCapacity: boolean;
  /** False where the NDEF view's isWritable is no fact about the tag (Web NFC). */
  readonly reportsWritability: boolean;
  /** Whether tags can be made read-only through this facility. */
  readonly makesReadOnly?: boolean;
  /**
   * Whether a running session announces each tag that comes after the one it announced (Android's
   * reader mode, Web NFC). Core NFC stays on the tag it connected to: a session that passed over
   * that tag would never see the next one.
   */
  readonly announcesEveryTag?: boolean;
}

export interface TagSessions {
  /** Absent where the facility says nothing of itself. */
  readonly facility?: TagSessionsFacility;
  isAvailable(): Promise<boolean>;
  /** Starts polling; resolves once the session runs. Failures reject. */
  startSession(options: TagSessionOptions): Promise<void>;
  /** Stops the running session (if any); the messages are shown by platforms that show one. */
  stopSession(options?: { errorMessage?: string; alertMessage?: string }): Promise<void>;
}

// ---------- links, URLs, clipboard, camera, lifecycle, device ----------

export interface IncomingLink {
  readonly url: string;
  /** The identifier of the app that opened the link, where the platform reports one. */
  readonly senderPackageId: string | null;
}

export interface DeepLinks {
  /** The link that launched the app, if any. */
  getInitialLink(): Promise<IncomingLink | null>;
  /** Later links; `onError` hears failures of the delivery, which goes on after them. Returns the unsubscribe. */
  subscribe(listener: (link: IncomingLink) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface BarcodeScanOptions {
  /** Where to show the camera picture (browser families); ignored where the platform draws it. */
  preview?: HTMLElement | null;
  onDetected(text: string): void;
  onError?(error: Error): void;
}

export interface BarcodeScanner {
  isSupported(): Promise<boolean>;
  start(options: BarcodeScanOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface AppLifecycle {
  /** Called each time the app returns to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Called each time the app goes to the background. */
  onPause(listener: () => void): Unsubscribe;
}

/** Keeps what the app shows out of screenshots and the task switcher's picture, while on. */
export interface ScreenPrivacy {
  setSecure(on: boolean): Promise<void>;
}

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  readonly os: 'android' | 'ios' | 'web';
  /** The user's preferred languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /** Calls `listener` whenever the preferred languages change; answers the unsubscribe. Where the system restarts the app instead, absent. */
  onLanguagesChange?(listener: () => void): () => void;
}

/** The installable web app around the page: the browser's install offer and a downloaded new version. */
export interface AppShell {
  /** True while the browser offers to install the app. */
  canInstall(): boolean;
  /** Shows the browser's install prompt; true when the person accepted. */
  install(): Promise<boolean>;
  /** True once a new version is downloaded and waits for the page to let it take over. */
  updateReady(): boolean;
  /** Hands over to the waiting version and loads the page again. */
  applyUpdate(): Promise<void>;
  /** Called after each change of the install offer or of the waiting version. */
  subscribe(listener: () => void): Unsubscribe;
}

/** Where the app is no web app (a native shell, the tests): nothing to install or update. */
export const NO_APP_SHELL: AppShell = {
  canInstall: () => false,
  install: async () => false,
  updateReady: () => false,
  applyUpdate: async () => {},
  subscribe: () => () => {},
};

/** One family's implementation of every facility. */
export interface Platform {
  readonly family: 'sim' | 'web' | 'native' | 'node';
  readonly clock: Clock;
  readonly secureStorage: SecureStorage;
  readonly biometrics: Biometrics;
  readonly boxFiles: BoxFiles;
  readonly tagSessions: TagSessions;
  readonly deepLinks: DeepLinks;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly barcodeScanner: BarcodeScanner;
  readonly lifecycle: AppLifecycle;
  readonly screenPrivacy: ScreenPrivacy;
  readonly device: DeviceInfo;
  readonly appShell: AppShell;
}
