// Secure storage over @aparajita/capacitor-secure-storage (Keychain on iOS, Keystore-encrypted on Android).

import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../ports.js';

/**
 * Keeps string items in the plugin's store under the app's key prefix. Every read, write and
 * delete first awaits one shared set-up, since prefix, sync and access settings must be in place
 * before an item is touched.
 */
type StoragePlugin = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setSynchronize' | 'setDefaultKeychainAccess' | 'setKeyPrefix'
>;

export class NativeSecureStorage implements SecureStorage {
  private ready: Promise<void> | null = null;

  constructor(private readonly plugin: StoragePlugin) {}

  /** Items stay on this device: no iCloud Keychain sync, no migration through backups. */
  private prepare(): Promise<void> {
    // Calls that arrive during set-up share this promise, so the settings are sent once.
    this.ready ??= (async () => {
      await this.plugin.setKeyPrefix('cardora_');
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again; callers already waiting get
      // the error.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return this.plugin.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }
}
