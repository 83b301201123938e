// Tag sessions for browsers without NFC.

import type { TagSessions } from '../ports.js';

export class UnavailableTagSessions implements TagSessions {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async startSession(): Promise<void> {
    throw new Error('NFC is not available in this browser');
  }

  async stopSession(): Promise<void> {}
}
