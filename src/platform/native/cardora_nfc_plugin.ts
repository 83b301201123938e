// The app's own Capacitor plugin for NFC tag sessions (Java in android/, Swift in ios/). Byte
// sequences in tag data arrive as arrays of 0..255; NDEF record fields travel as Base64 in both
// directions.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface PluginNdefRecord {
  typeNameFormat: number;
  type: string;
  identifier: string;
  payload: string;
}

export interface PluginNdefMessage {
  records: PluginNdefRecord[];
}

export interface TagDiscoveredEvent {
  /** Names the tag in later `ndefRead` / `ndefWrite` calls of the same session. */
  handle: string;
  data: Record<string, unknown>;
}

export interface SessionErrorEvent {
  type: string;
  message: string;
}

export interface CardoraNfcPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  startSession(options: { pollingOptions: string[]; alertMessage?: string }): Promise<void>;
  stopSession(options: { errorMessage?: string; alertMessage?: string }): Promise<void>;
  ndefRead(options: { handle: string }): Promise<{ message: PluginNdefMessage | null }>;
  ndefWrite(options: { handle: string; message: PluginNdefMessage }): Promise<void>;
  /** Locks the tag for good (Android's Ndef.makeReadOnly, iOS's writeLock). */
  ndefMakeReadOnly(options: { handle: string }): Promise<void>;
  addListener(event: 'tagDiscovered', listener: (event: TagDiscoveredEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'sessionError', listener: (event: SessionErrorEvent) => void): Promise<PluginListenerHandle>;
}

export const CardoraNfc = registerPlugin<CardoraNfcPlugin>('CardoraNfc');
