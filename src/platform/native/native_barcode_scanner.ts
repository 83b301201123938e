// Barcode scanning over @capacitor-mlkit/barcode-scanning. The camera picture is drawn by the
// platform behind the web view: while scanning, <body> carries the class below so that the
// app's styles can make the page transparent.

import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, BarcodeScanOptions } from '../ports.js';
import { OwnPrompts } from './own_prompts.js';

export const SCANNING_BODY_CLASS = 'barcode-scanner-active';

type Scanner = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

export class NativeBarcodeScanner implements BarcodeScanner {
  /**
   * Handles of the current scan. A non-empty list also tells stop that the plugin's scan has to be
   * ended.
   */
  private listeners: PluginListenerHandle[] = [];

  constructor(
    private readonly plugin: Scanner,
    /** Told while the camera permission is asked: on Android the question pauses the app. */
    private readonly prompts: OwnPrompts = new OwnPrompts(),
  ) {}

  /**
   * A rejected plugin call counts as unsupported, so callers need no error handling of their own.
   */
  async isSupported(): Promise<boolean> {
    try {
      return (await this.plugin.isSupported()).supported;
    } catch {
      return false;
    }
  }

  async start(options: BarcodeScanOptions): Promise<void> {
    await this.stop();
    let { camera } = await this.plugin.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') camera = (await this.prompts.during(() => this.plugin.requestPermissions())).camera;
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    this.listeners.push(
      await this.plugin.addListener('barcodesScanned', (event) => {
        for (const barcode of event.barcodes) if (barcode.rawValue) options.onDetected(barcode.rawValue);
      }),
      await this.plugin.addListener('scanError', (event) => {
        options.onError?.(new Error(event.message));
      }),
    );
    document.body.classList.add(SCANNING_BODY_CLASS);
    try {
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const handles = this.listeners;
    // Emptied before the first await, so a second stop during the removal finds no handles and
    // does not call stopScan again.
    this.listeners = [];
    document.body.classList.remove(SCANNING_BODY_CLASS);
    await Promise.all(handles.map((h) => h.remove()));
    if (handles.length > 0) await this.plugin.stopScan();
  }
}
