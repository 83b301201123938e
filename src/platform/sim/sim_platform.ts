// The simulated phone: every port of the platform plus the controller that drives it
// (the object behind window.cardoraSim, the simulator panel and the tests).

import { NO_APP_SHELL, type AppShell, type BoxFiles, type IncomingLink, type Platform, type TagSessionErrorType, type Unsubscribe } from '../ports.js';
import { ChangeEmitter } from '../../lib/change_notifier.js';
import { BrowserCallers, type BrowserPage } from './browser_callers.js';
import { MemoryBoxFiles } from './memory_box_files.js';
import { SimBiometrics, type BiometricAnswer, type PendingPrompt } from './sim_biometrics.js';
import { DEFAULT_MANUAL_START, SimClock, type SimClockMode } from './sim_clock.js';
import type { NfcFaults } from './nfc_faults.js';
import { SimNfc, type SessionStopInfo } from './sim_nfc.js';
import {
  SimBarcodeScanner,
  SimClipboard,
  SimDeepLinks,
  SimDevice,
  SimLifecycle,
  SimScreenPrivacy,
  SimSecureStorage,
  SimUrlOpener,
  type OpenedUrl,
  type SentLink,
} from './sim_ports.js';
import { LocalSimStorage, MemorySimStorage, readJson, writeJson, type SimStorage } from './sim_storage.js';
import type { CreateTagSpec, TagInfo, UpdateTagSpec } from './tag_desk.js';
import type { ExportedTag } from './tag_export.js';
import type { RandomBytes } from './virtual_tag.js';

export interface SimPlatformOptions {
  /** "browser": state in localStorage, live clock. "test": state in memory, manual clock. Default "test". */
  mode?: 'browser' | 'test';
  /** Where the simulator state lives; defaults by mode. */
  storage?: SimStorage;
  /** The box store's files; defaults to memory (the browser build passes OPFS files). */
  boxFiles?: BoxFiles;
  /** Defaults by mode: "live" for browser, "manual" for test. */
  clock?: SimClockMode;
  /** Manual clock start, epoch milliseconds. */
  startTime?: number;
  /** Device languages; the browser's by default. */
  languages?: readonly string[];
  /** The link that launched the app. */
  initialLink?: IncomingLink | null;
  /** Source of tag serial numbers (tests may fix it). */
  randomBytes?: RandomBytes;
  /** The page's web app shell (the browser build passes the real one); none by default. */
  appShell?: AppShell;
  /**
   * The desktop browser's page the phone is drawn in: requests in its address (`?link=`,
   * `#link=`) come from web pages of that browser, and their answers open there as new tabs.
   */
  browserPage?: BrowserPage;
}

export interface SimController {
  readonly tags: {
    create(spec: CreateTagSpec): string;
    /** `count` (1 to 10) tags of one spec, named "<label or kind> #n" so a person tells them apart; answers their ids. */
    createMany(count: number, spec: CreateTagSpec): string[];
    list(): TagInfo[];
    get(id: string): TagInfo | null;
    update(id: string, patch: UpdateTagSpec): TagInfo;
    delete(id: string): void;
    /** Holds the tag to the phone; resolves once a running session's discovery handler finished. */
    present(id: string): Promise<void>;
    remove(): void;
    onReader(): string | null;
    /** Takes the tag on the reader away and presents the next of the desk (wrapping); answers its id, refuses on an empty desk. */
    presentNext(): Promise<string>;
    /** The tag "present next" would hold to the phone; null on an empty desk. */
    nextToPresent(): string | null;
    export(id: string): ExportedTag;
    import(data: ExportedTag | string): string;
    /** Every tag of the desk as one text (a JSON array, one tag's export a line), for another installation. */
    exportAll(): string;
    /**
     * Takes in the text of `exportAll`, one tag's export, or exports one a line, all or none; a tag
     * whose serial number is on the desk takes the carried content in its place. Answers the ids.
     */
    importMany(carried: string | ExportedTag | readonly ExportedTag[]): string[];
    /** The next write tears: part of the message reaches the tag, then the tag is gone. */
    armRemoveDuringWrite(): void;
    isRemoveDuringWriteArmed(): boolean;
  };
  readonly nfc: {
    setEnabled(on: boolean): void;
    isEnabled(): boolean;
    /** Delivers a session error to the running session; false when none runs. */
    injectSessionError(message: string, type?: TagSessionErrorType): Promise<boolean>;
    sessionActive(): boolean;
    lastStop(): SessionStopInfo | null;
    /** How the phone's NFC misbehaves: a slow or hanging availability query, a failing session start. */
    faults(): NfcFaults;
    setFaults(patch: Partial<NfcFaults>): void;
    /** Waits for discovery and error handlers the simulator started. */
    settle(): Promise<void>;
  };
  readonly biometrics: {
    setEnrolled(on: boolean): void;
    isEnrolled(): boolean;
    setSupported(on: boolean): void;
    isSupported(): boolean;
    answer(answer: BiometricAnswer): boolean;
    pending(): PendingPrompt | null;
  };
  readonly clock: {
    readonly mode: SimClockMode;
    advance(ms: number): Promise<void>;
    now(): number;
  };
  readonly links: {
    send(url: string, senderPackageId?: string | null): void;
    sent(): readonly SentLink[];
    opened(): readonly OpenedUrl[];
    clearOpened(): void;
    /** Whether a browser is installed to open web pages (on by default). */
    setBrowserInstalled(on: boolean): void;
    browserInstalled(): boolean;
    setInitialLink(link: IncomingLink | null): void;
  };
  readonly camera: {
    feed(text: string): boolean;
    /** Decodes the QR code in an image (a data URL) and shows its text; false when no scan runs. */
    feedImage(dataUrl: string): Promise<boolean>;
    scanning(): boolean;
  };
  readonly clipboard: {
    read(): string | null;
    write(text: string): Promise<void>;
  };
  readonly lifecycle: {
    resume(): void;
    /** Sends the app to the background, as the home button does. */
    pause(): void;
  };
  readonly screen: {
    /** Whether the app asks to keep the screen out of screenshots now (a secret is shown). */
    secure(): boolean;
  };
  readonly device: {
    setLanguages(languages: readonly string[] | null): void;
    languages(): readonly string[];
  };
  /** Called after every change of simulator state. */
  subscribe(listener: () => void): Unsubscribe;
  /** Changes with every state change (for `useSyncExternalStore`). */
  revision(): number;
}

export interface SimPlatform {
  readonly platform: Platform;
  readonly sim: SimController;
}

const OFFSET_KEY = 'clock.offset';

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const mode = options.mode ?? 'test';
  const storage = options.storage ?? (mode === 'browser' ? new LocalSimStorage() : new MemorySimStorage());
  const changes = new ChangeEmitter();
  const clockMode = options.clock ?? (mode === 'browser' ? 'live' : 'manual');
  const clock = new SimClock({
    mode: clockMode,
    startTime: options.startTime ?? DEFAULT_MANUAL_START,
    offset: clockMode === 'live' ? Number(readJson(storage, OFFSET_KEY, 0)) || 0 : 0,
    onOffsetChange: (offset) => {
      writeJson(storage, OFFSET_KEY, offset);
      changes.emit();
    },
  });
  const nfc = new SimNfc(storage, changes, clock, options.randomBytes);
  const { desk, switches: nfcSwitches } = nfc;
  const biometrics = new SimBiometrics(storage, changes);
  const callers = options.browserPage ? new BrowserCallers(options.browserPage, storage) : null;
  const pageLink = callers?.takeLaunchLink() ?? null;
  const deepLinks = new SimDeepLinks(clock, changes, options.initialLink ?? null);
  // A request from a web page: sent as another app with no name sends one.
  if (pageLink !== null) deepLinks.send(pageLink, null);
  callers?.watch((link) => deepLinks.send(link, null));
  const urlOpener = new SimUrlOpener(clock, changes, callers);
  const clipboard = new SimClipboard(changes);
  const scanner = new SimBarcodeScanner(changes);
  const lifecycle = new SimLifecycle();
  const screenPrivacy = new SimScreenPrivacy();
  const device = new SimDevice(options.languages ?? null, storage);

  const platform: Platform = {
    family: 'sim',
    clock,
    secureStorage: new SimSecureStorage(storage),
    biometrics,
    boxFiles: options.boxFiles ?? new MemoryBoxFiles(),
    tagSessions: nfc,
    deepLinks,
    urlOpener,
    clipboard,
    barcodeScanner: scanner,
    lifecycle,
    screenPrivacy,
    device,
    appShell: options.appShell ?? NO_APP_SHELL,
  };

  const sim: SimController = {
    tags: {
      create: (spec) => desk.create(spec),
      createMany: (count, spec) => desk.createMany(count, spec),
      list: () => desk.list(),
      get: (id) => desk.get(id),
      update: (id, patch) => desk.update(id, patch),
      delete: (id) => desk.delete(id),
      present: (id) => nfc.present(id),
      remove: () => nfc.remove(),
      onReader: () => nfc.reader.tagId(),
      presentNext: () => nfc.presentNext(),
      nextToPresent: () => nfc.nextToPresent(),
      export: (id) => desk.export(id),
      import: (data) => desk.import(data),
      exportAll: () => desk.exportAll(),
      importMany: (carried) => desk.importMany(carried),
      armRemoveDuringWrite: () => nfcSwitches.armRemoveDuringWrite(),
      isRemoveDuringWriteArmed: () => nfcSwitches.isRemoveDuringWriteArmed(),
    },
    nfc: {
      setEnabled: (on) => nfc.setEnabled(on),
      isEnabled: () => nfcSwitches.isEnabled(),
      injectSessionError: (message, type) => nfc.injectSessionError(message, type),
      sessionActive: () => nfc.sessionActive(),
      lastStop: () => nfc.lastStop(),
      faults: () => nfcSwitches.faults(),
      setFaults: (patch) => nfcSwitches.setFaults(patch),
      settle: () => nfc.settle(),
    },
    biometrics: {
      setEnrolled: (on) => biometrics.setEnrolled(on),
      isEnrolled: () => biometrics.isEnrolled(),
      setSupported: (on) => biometrics.setSupported(on),
      isSupported: () => biometrics.isSupported(),
      answer: (answer) => biometrics.answer(answer),
      pending: () => biometrics.pending(),
    },
    clock: {
      mode: clockMode,
      advance: async (ms) => {
        await clock.advance(ms);
        changes.emit();
      },
      now: () => clock.now(),
    },
    links: {
      send: (url, sender) => deepLinks.send(url, sender ?? null),
      sent: () => deepLinks.sent(),
      opened: () => urlOpener.opened(),
      clearOpened: () => urlOpener.clear(),
      setBrowserInstalled: (on) => urlOpener.setBrowserInstalled(on),
      browserInstalled: () => urlOpener.browserInstalled(),
      setInitialLink: (link) => deepLinks.setInitialLink(link),
    },
    camera: {
      feed: (text) => scanner.feed(text),
      feedImage: (dataUrl) => scanner.feedImage(dataUrl),
      scanning: () => scanner.scanning(),
    },
    clipboard: {
      read: () => clipboard.peek(),
      write: (text) => clipboard.writeText(text),
    },
    lifecycle: {
      resume: () => lifecycle.resume(),
      pause: () => lifecycle.pause(),
    },
    screen: {
      secure: () => screenPrivacy.secure,
    },
    device: {
      setLanguages: (languages) => device.setLanguages(languages),
      languages: () => device.preferredLanguages(),
    },
    subscribe: (listener) => changes.subscribe(listener),
    revision: () => changes.getVersion(),
  };

  return { platform, sim };
}
