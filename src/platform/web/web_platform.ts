// A real browser's platform. Box files and the web app shell come from the caller (OPFS and the
// page's service worker in the app).

import { NO_APP_SHELL, type AppShell, type BoxFiles, type Platform } from '../ports.js';
import { RealClock } from './real_clock.js';
import { UnavailableTagSessions } from './unavailable_tag_sessions.js';
import { WebBarcodeScanner } from './web_barcode_scanner.js';
import { WebAuthnBiometrics } from './web_biometrics.js';
import { WebClipboard } from './web_clipboard.js';
import { WebDeepLinks, registerLinkScheme } from './web_deep_links.js';
import { WebDeviceInfo } from './web_device_info.js';
import { WebLifecycle, WebScreenPrivacy } from './web_lifecycle.js';
import { hasWebNfc, WebNfcTagSessions } from './web_nfc_tag_sessions.js';
import { IndexedDbSecretStore, WebSecureStorage } from './web_secure_storage.js';
import { WebUrlOpener } from './web_url_opener.js';

/**
 * Wires the browser adapters into one Platform, passing the caller's box files and app shell
 * through untouched. Every call builds new adapters, so two platforms would not share the cached
 * key and database connection, and starting a tag session on one would not end the other's.
 */
export function createWebPlatform(boxFiles: BoxFiles, appShell: AppShell = NO_APP_SHELL): Platform {
  // `typeof` keeps an undeclared global from throwing a ReferenceError here; `new WebLifecycle()`
  // below still needs a global `document`.
  if (typeof navigator !== 'undefined' && typeof location !== 'undefined') registerLinkScheme(navigator, location.href);
  // Tag support is chosen once, by whether `NDEFReader` is a function now; a denied NFC permission
  // shows up later, in `isAvailable`.
  return {
    family: 'web',
    clock: new RealClock(),
    secureStorage: new WebSecureStorage(new IndexedDbSecretStore()),
    biometrics: new WebAuthnBiometrics(),
    boxFiles,
    tagSessions: hasWebNfc() ? new WebNfcTagSessions() : new UnavailableTagSessions(),
    deepLinks: new WebDeepLinks(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    barcodeScanner: new WebBarcodeScanner(),
    lifecycle: new WebLifecycle(),
    screenPrivacy: new WebScreenPrivacy(),
    device: new WebDeviceInfo(),
    appShell,
  };
}
