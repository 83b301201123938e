// Tag sessions over the CardoraNfc plugin.

import type { PluginListenerHandle } from '@capacitor/core';
import type { NdefMessage } from '../ndef.js';
import {
  DEFAULT_POLLING,
  NfcError,
  type DiscoveredTag,
  type NdefTag,
  type TagSessionOptions,
  type TagSessions,
  type TagSessionsFacility,
} from '../ports.js';
import type { CardoraNfcPlugin, TagDiscoveredEvent } from './cardora_nfc_plugin.js';
import { toPlatformError, toSessionError } from './nfc_errors.js';
import { fromNdefMessage, ndefFacts, toNdefMessage, toTagData } from './tag_data.js';

/**
 * Runs tag sessions by turning the plugin's events into calls on the session's callbacks. A start
 * registers the listeners and then starts the plugin; each discovered tag is converted and, where
 * it has NDEF facts, wrapped in an object that reads, writes and locks it through the event's
 * handle. Starts and stops share the listener handles and a generation number. Rejections of the
 * plugin's session and tag calls leave as PlatformError.
 */
export class NativeTagSessions implements TagSessions {
  private listeners: PluginListenerHandle[] = [];
  /** Bumped on every start and stop so that events of an older session are dropped. */
  private generation = 0;

  readonly facility: TagSessionsFacility;

  constructor(
    private readonly plugin: CardoraNfcPlugin,
    private readonly os: 'android' | 'ios' = 'android',
  ) {
    this.facility = { platform: os === 'ios' ? 'iOS' : 'Android', os, version: 'CardoraNfc plugin 1.0', reportsCapacity: true, reportsWritability: true, makesReadOnly: true, announcesEveryTag: os === 'android' };
  }

  async isAvailable(): Promise<boolean> {
    try {
      // Anything but a literal true counts as unavailable, and so does a rejection.
      return (await this.plugin.isAvailable()).available === true;
    } catch {
      return false;
    }
  }

  async startSession(options: TagSessionOptions): Promise<void> {
    await this.removeListeners();
    const generation = ++this.generation;
    // The first start makes the generation 1 and a stop makes it 2, so listeners that captured 1
    // ignore whatever still arrives.
    const current = () => generation === this.generation;
    // Both listeners are registered before the plugin starts, so a tag found at once is not
    // missed.
    this.listeners.push(
      await this.plugin.addListener('tagDiscovered', (event) => {
        if (!current()) return;
        let tag: DiscoveredTag;
        try {
          tag = this.discoveredTag(event);
        } catch (error) {
          // One malformed tag, say a cached record with type name format 8, is reported with its
          // event and does not end the session.
          void options.onError?.(new NfcError('unknown', `Unreadable tag data: ${String(error)}`, event));
          return;
        }
        void options.onDiscovered(tag);
      }),
      await this.plugin.addListener('sessionError', (event) => {
        if (!current()) return;
        void options.onError?.(toSessionError(event));
      }),
    );
    try {
      await this.plugin.startSession({
        pollingOptions: [...(options.pollingOptions ?? DEFAULT_POLLING)],
        ...(options.alertMessage !== undefined ? { alertMessage: options.alertMessage } : {}),
      });
    } catch (error) {
      // If another start or stop took over during the wait, the handles in the field may belong to
      // it and must stay.
      if (current()) await this.removeListeners();
      throw toPlatformError(error);
    }
  }

  async stopSession(options?: { errorMessage?: string; alertMessage?: string }): Promise<void> {
    // Raised before the first await, so events arriving while the listeners are being removed are
    // already dropped.
    this.generation++;
    await this.removeListeners();
    const args: { errorMessage?: string; alertMessage?: string } = {};
    if (options?.errorMessage !== undefined) args.errorMessage = options.errorMessage;
    if (options?.alertMessage !== undefined) args.alertMessage = options.alertMessage;
    try {
      await this.plugin.stopSession(args);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  private async removeListeners(): Promise<void> {
    const handles = this.listeners;
    // Emptied before the wait, so an overlapping call does not remove the same handles again.
    this.listeners = [];
    await Promise.all(handles.map((h) => h.remove()));
  }

  discoveredTag(event: TagDiscoveredEvent): DiscoveredTag {
    const data = toTagData(event.data, this.os);
    const facts = ndefFacts(data);
    return { data, ndef: facts ? new NativeNdefTag(this.plugin, event.handle, facts) : null };
  }
}

class NativeNdefTag implements NdefTag {
  readonly isWritable: boolean;
  readonly maxSize: number;
  readonly cachedMessage: NdefMessage | null;
  readonly makeReadOnly?: () => Promise<void>;

  constructor(
    private readonly plugin: CardoraNfcPlugin,
    private readonly handle: string,
    facts: { isWritable: boolean; maxSize: number; canMakeReadOnly: boolean; cachedMessage: NdefMessage | null },
  ) {
    this.isWritable = facts.isWritable;
    this.maxSize = facts.maxSize;
    this.cachedMessage = facts.cachedMessage;
    // The method is absent when the facts rule locking out, so callers must test for it.
    if (facts.canMakeReadOnly) this.makeReadOnly = () => this.lock();
  }

  async read(): Promise<NdefMessage | null> {
    try {
      // Conversion sits inside the try, so an unreadable message also surfaces as a PlatformError.
      // No message gives null.
      return toNdefMessage((await this.plugin.ndefRead({ handle: this.handle })).message);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async write(message: NdefMessage): Promise<void> {
    try {
      // The cached message keeps its value from discovery; only a new read shows what was written.
      await this.plugin.ndefWrite({ handle: this.handle, message: fromNdefMessage(message) });
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  private async lock(): Promise<void> {
    try {
      await this.plugin.ndefMakeReadOnly({ handle: this.handle });
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
