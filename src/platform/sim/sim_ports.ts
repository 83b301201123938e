// The simulated phone's smaller facilities: secure storage, links in and out, clipboard,
// camera, lifecycle, screen privacy and device settings.

import type {
  AppLifecycle,
  BarcodeScanOptions,
  BarcodeScanner,
  Clipboard,
  Clock,
  DeepLinks,
  DeviceInfo,
  IncomingLink,
  ScreenPrivacy,
  SecureStorage,
  Unsubscribe,
  UrlOpener,
} from '../ports.js';
import type { ChangeEmitter } from '../../lib/change_notifier.js';
import type { BrowserCallers } from './browser_callers.js';
import { decodeQrImage, type PixelReader } from './sim_camera_image.js';
import { readJson, writeJson, type SimStorage } from './sim_storage.js';

const SECURE_PREFIX = 'secure.';

/** The keystore of the simulated phone: a prefixed area of the simulator's storage. */
export class SimSecureStorage implements SecureStorage {
  constructor(private readonly storage: SimStorage) {}

  async read(key: string): Promise<string | null> {
    return this.storage.get(SECURE_PREFIX + key);
  }
  async write(key: string, value: string): Promise<void> {
    this.storage.set(SECURE_PREFIX + key, value);
  }
  async delete(key: string): Promise<void> {
    this.storage.remove(SECURE_PREFIX + key);
  }
}

export interface SentLink extends IncomingLink {
  readonly at: number;
}

export class SimDeepLinks implements DeepLinks {
  private initial: IncomingLink | null;
  private readonly listeners = new Set<(link: IncomingLink) => void>();
  private readonly sentLinks: SentLink[] = [];
  /** Links sent after the launching one while no one listened yet, for the first subscriber. */
  private readonly waiting: IncomingLink[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly changes: ChangeEmitter,
    initial: IncomingLink | null = null,
  ) {
    this.initial = initial;
  }

  async getInitialLink(): Promise<IncomingLink | null> {
    return this.initial;
  }

  subscribe(listener: (link: IncomingLink) => void): Unsubscribe {
    this.listeners.add(listener);
    for (const link of this.waiting.splice(0)) listener(link);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setInitialLink(link: IncomingLink | null): void {
    this.initial = link;
  }

  /**
   * Another app opens `url`. With no one listening yet the first such link is what launches the
   * app, as when the phone starts it for a link; the ones after it wait for the app to listen.
   */
  send(url: string, senderPackageId: string | null = null): void {
    if (typeof url !== 'string' || url.length === 0) throw new Error('A link needs a URL');
    const link: IncomingLink = { url, senderPackageId: senderPackageId || null };
    this.sentLinks.push({ ...link, at: this.clock.now() });
    this.changes.emit();
    if (this.listeners.size === 0) {
      if (this.initial === null) this.initial = link;
      else this.waiting.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }

  sent(): readonly SentLink[] {
    return this.sentLinks.slice();
  }
}

export interface OpenedUrl {
  readonly url: string;
  readonly at: number;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

const WEB_PAGE = /^https?:/i;

/**
 * Records each URL so the panel and tests see what the app answered; opens for real only the
 * answers to web pages of the desktop browser that sent their request through the page address.
 */
export class SimUrlOpener implements UrlOpener {
  private readonly openedUrls: OpenedUrl[] = [];
  private browser = true;

  constructor(
    private readonly clock: Clock,
    private readonly changes: ChangeEmitter,
    private readonly browserCallers: Pick<BrowserCallers, 'openIfCaller'> | null = null,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return this.handles(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.handles(url)) return false;
    this.openedUrls.push({ url, at: this.clock.now() });
    this.changes.emit();
    if (this.browser) this.browserCallers?.openIfCaller(url);
    return true;
  }

  opened(): readonly OpenedUrl[] {
    return this.openedUrls.slice();
  }

  /** Without a browser, web pages have no app to open them; other schemes still do. */
  setBrowserInstalled(on: boolean): void {
    this.browser = on;
    this.changes.emit();
  }

  browserInstalled(): boolean {
    return this.browser;
  }

  private handles(url: string): boolean {
    return SCHEME.test(url) && (this.browser || !WEB_PAGE.test(url));
  }

  clear(): void {
    this.openedUrls.length = 0;
    this.changes.emit();
  }
}

export class SimClipboard implements Clipboard {
  private text: string | null = null;

  constructor(private readonly changes: ChangeEmitter) {}

  async writeText(text: string): Promise<void> {
    this.text = text;
    this.changes.emit();
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
  peek(): string | null {
    return this.text;
  }
}

/** A camera that "sees" whatever text is fed to it while a scan runs. */
export class SimBarcodeScanner implements BarcodeScanner {
  private scan: BarcodeScanOptions | null = null;

  constructor(private readonly changes: ChangeEmitter) {}

  async isSupported(): Promise<boolean> {
    return true;
  }
  async start(options: BarcodeScanOptions): Promise<void> {
    this.scan = options;
    this.changes.emit();
  }
  async stop(): Promise<void> {
    this.scan = null;
    this.changes.emit();
  }
  scanning(): boolean {
    return this.scan !== null;
  }
  /** Shows `text` as a code to the running scan; false when no scan runs. */
  feed(text: string): boolean {
    if (!this.scan) return false;
    this.scan.onDetected(text);
    return true;
  }
  /** Shows a picture (a data URL) to the running scan: its QR code's text is detected. */
  async feedImage(dataUrl: string, readPixels?: PixelReader): Promise<boolean> {
    if (!this.scan) return false;
    const text = await decodeQrImage(dataUrl, readPixels);
    return this.feed(text);
  }
}

export class SimLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  onPause(listener: () => void): Unsubscribe {
    this.pauseListeners.add(listener);
    return () => {
      this.pauseListeners.delete(listener);
    };
  }
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }
}

/** The simulated phone takes no screenshots of its own; there is nothing to keep out. */
export class SimScreenPrivacy implements ScreenPrivacy {
  private on = false;
  get secure(): boolean {
    return this.on;
  }
  setSecure(on: boolean): Promise<void> {
    this.on = on;
    return Promise.resolve();
  }
}

const LANGUAGES_KEY = 'device.languages';

export class SimDevice implements DeviceInfo {
  readonly os = 'android' as const;
  private languages: readonly string[] | null;
  private readonly listeners = new Set<() => void>();

  /** Languages given here win over stored ones; set ones are kept in `storage` across reloads. */
  constructor(
    languages: readonly string[] | null = null,
    private readonly storage: SimStorage | null = null,
  ) {
    const stored = storage ? readJson<unknown>(storage, LANGUAGES_KEY, null) : null;
    const kept = Array.isArray(stored) && stored.length > 0 && stored.every((l) => typeof l === 'string' && l !== '') ? (stored as string[]) : null;
    this.languages = languages ?? kept;
  }

  preferredLanguages(): readonly string[] {
    if (this.languages) return this.languages;
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
    if (nav?.languages?.length) return nav.languages;
    return nav?.language ? [nav.language] : ['en-US'];
  }

  /** Overrides the browser's languages, as the phone's settings would; null goes back to them. */
  setLanguages(languages: readonly string[] | null): void {
    this.languages = languages && languages.length > 0 ? [...languages] : null;
    if (this.storage) {
      if (this.languages) writeJson(this.storage, LANGUAGES_KEY, this.languages);
      else this.storage.remove(LANGUAGES_KEY);
    }
    for (const listener of [...this.listeners]) listener();
  }

  onLanguagesChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
