// Device facts for a browser.

import type { DeviceInfo } from '../ports.js';

/** The browser's preferred languages, most preferred first; never empty. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator): readonly string[] {
  // Blank entries are dropped, so ['', 'de'] yields ['de'] and [''] falls through to the single
  // `language`.
  const list = (nav?.languages ?? []).filter((l) => l !== '');
  if (list.length > 0) return [...list];
  return nav?.language ? [nav.language] : ['en'];
}

export class WebDeviceInfo implements DeviceInfo {
  readonly os = 'web' as const;

  /**
   * Read afresh on each call, so a languagechange listener calling it sees the new list.
   */
  preferredLanguages(): readonly string[] {
    return browserLanguages();
  }

  onLanguagesChange(listener: () => void): () => void {
    // Without a global event target, both optional calls do nothing.
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  }
}
