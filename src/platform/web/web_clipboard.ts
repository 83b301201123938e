// The asynchronous Clipboard API.

import type { Clipboard } from '../ports.js';

type PermissionQuery = (descriptor: { name: string }) => Promise<{ state: string }>;

export class WebClipboard implements Clipboard {
  constructor(
    private readonly clipboard: Pick<globalThis.Clipboard, 'readText' | 'writeText'> | undefined = globalThis.navigator?.clipboard,
    private readonly queryPermission: PermissionQuery | undefined = globalThis.navigator?.permissions?.query?.bind(globalThis.navigator.permissions) as PermissionQuery | undefined,
  ) {}

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('The clipboard is not available in this browser');
    await this.clipboard.writeText(text);
  }

  /** What the clipboard holds, where reading it is already allowed; null rather than a permission prompt out of the blue. */
  async readText(): Promise<string | null> {
    if (!this.clipboard || !this.queryPermission) return null;
    try {
      if ((await this.queryPermission({ name: 'clipboard-read' })).state !== 'granted') return null;
    } catch {
      // A browser that does not know the permission name would prompt: not asked.
      return null;
    }
    return this.clipboard.readText();
  }
}
