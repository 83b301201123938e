// URL opening for a browser: web and mail links and the app's own scheme, in a new context
// that cannot reach back into this page.

import type { UrlOpener } from '../ports.js';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'cardora:']);

export function isWebOpenable(url: string): boolean {
  if (url !== url.trim()) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) return false;
  // "https:" alone, or "https:example.com", is no address a person meant.
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !/^https?:\/\/[^/?#]/i.test(url)) return false;
  return true;
}

export class WebUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebOpenable(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isWebOpenable(url)) return false;
    // With noopener the browser answers null whether or not it opened anything.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
