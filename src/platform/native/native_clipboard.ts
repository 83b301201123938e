// Clipboard over @capacitor/clipboard.

import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../ports.js';

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'read' | 'write'>) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  async readText(): Promise<string | null> {
    try {
      const { type, value } = await this.plugin.read();
      // Only text is pasted; images and other kinds count as an empty clipboard.
      return type.startsWith('text/') ? value : null;
    } catch {
      // The plugin rejects when the platform has nothing to read.
      return null;
    }
  }
}
