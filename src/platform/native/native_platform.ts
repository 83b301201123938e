// The Capacitor shell's platform.

import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { NO_APP_SHELL, type Platform } from '../ports.js';
import { RealClock } from '../web/real_clock.js';
import { browserLanguages } from '../web/web_device_info.js';
import { CardoraNfc } from './cardora_nfc_plugin.js';
import { NativeBarcodeScanner } from './native_barcode_scanner.js';
import { NativeBiometrics } from './native_biometrics.js';
import { NativeBoxFiles } from './native_box_files.js';
import { NativeClipboard } from './native_clipboard.js';
import { CardoraLinks, NativeDeepLinks } from './native_deep_links.js';
import { NativeDeviceInfo } from './native_device_info.js';
import { NativeLifecycle } from './native_lifecycle.js';
import { OwnPrompts } from './own_prompts.js';
import { CardoraPrivacy, NativeScreenPrivacy } from './native_screen_privacy.js';
import { NativeSecureStorage } from './native_secure_storage.js';
import { NativeTagSessions } from './native_tag_sessions.js';
import { NativeUrlOpener } from './native_url_opener.js';

/**
 * Builds the platform object for an Android or iOS shell by handing each Capacitor plugin to its
 * adapter. One OwnPrompts instance is shared: biometrics and the barcode scanner receive it along
 * with the lifecycle, which reads it to tell a prompt's pause from a real one. With separate
 * instances the lifecycle would never learn of their prompts. The call rejects on other platforms.
 */
export async function createNativePlatform(): Promise<Platform> {
  const platform = Capacitor.getPlatform();
  // In a browser Capacitor answers "web", which ends here. The check also narrows the type to the
  // two values the adapters below accept.
  if (platform !== 'android' && platform !== 'ios') throw new Error(`Not a native shell: ${platform}`);
  // Asked once per platform. A failed lookup becomes null, so startup goes on with the web view's
  // languages alone.
  const languageTag = await Device.getLanguageTag().then((r) => r.value).catch(() => null);
  const languages = () => {
    const fromWebView = browserLanguages();
    // The web view's list is read anew on each call. With the tag "de-AT", a list of ["en-US"]
    // becomes ["de-AT", "en-US"], while ["en-US", "de-AT"] already holds it and keeps its order.
    return languageTag && !fromWebView.includes(languageTag) ? [languageTag, ...fromWebView] : fromWebView;
  };
  const clock = new RealClock();
  // The system prompts the app opens itself, which the lifecycle does not count as the background.
  const prompts = new OwnPrompts();
  return {
    family: 'native',
    clock,
    secureStorage: new NativeSecureStorage(SecureStorage),
    biometrics: new NativeBiometrics(BiometricAuth, platform, prompts),
    boxFiles: new NativeBoxFiles(Filesystem),
    tagSessions: new NativeTagSessions(CardoraNfc, platform),
    // iOS does not tell an app which app opened a link, so only Android has a sender to ask for.
    deepLinks: new NativeDeepLinks(App, platform === 'android' ? CardoraLinks : null),
    urlOpener: new NativeUrlOpener(AppLauncher),
    clipboard: new NativeClipboard(Clipboard),
    barcodeScanner: new NativeBarcodeScanner(BarcodeScanner, prompts),
    lifecycle: new NativeLifecycle(App, platform, prompts, clock),
    screenPrivacy: new NativeScreenPrivacy(CardoraPrivacy),
    device: new NativeDeviceInfo(platform, languages),
    // The shell's store installs and updates the app.
    appShell: NO_APP_SHELL,
  };
}
