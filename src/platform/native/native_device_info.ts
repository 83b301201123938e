// Device facts: the OS from Capacitor, the languages from the web view (which follows the phone's settings).

import type { DeviceInfo } from '../ports.js';

export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    readonly os: 'android' | 'ios',
    private readonly languages: () => readonly string[],
  ) {}

  preferredLanguages(): readonly string[] {
    return this.languages();
  }
}
