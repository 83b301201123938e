// URL opening over @capacitor/app-launcher.

import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from '../ports.js';

type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** Schemes that would reach local files, script or another app's internals rather than an app's link. */
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'file', 'content', 'intent', 'blob', 'vbscript', 'about']);

/**
 * Whether `url` is an absolute URL that may be handed to the system. The launcher also takes a
 * bare package name (and launches that app) or an intent action; both are refused here.
 */
export function isOpenableUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(url.trim());
  if (!match || match[2] === '' || url !== url.trim()) return false;
  if (/\s/.test(url) || [...url].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  return !REFUSED_SCHEMES.has(match[1]!.toLowerCase());
}

export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Launcher) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await this.launcher.openUrl({ url })).completed;
  }
}
