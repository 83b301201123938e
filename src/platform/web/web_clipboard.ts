// The asynchronous Clipboard API.

import type { Clipboard } from '../ports.js';

export class WebClipboard implements Clipboard {
  /**
   * Browsers leave `navigator.clipboard` undefined on insecure pages; `?.` also covers hosts
   * without a `navigator`.
   */
  constructor(private readonly clipboard: Pick<globalThis.Clipboard, 'readText' | 'writeText'> | undefined = globalThis.navigator?.clipboard) {}

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('The clipboard is not available in this browser');
    await this.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    // A missing clipboard reads as null, while `writeText` rejects; a read the browser refuses
    // still rejects.
    if (!this.clipboard) return null;
    return this.clipboard.readText();
  }
}
