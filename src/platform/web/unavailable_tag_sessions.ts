// Tag sessions for browsers without NFC.

import type { TagSessions, TagSessionsFacility } from '../ports.js';

export class UnavailableTagSessions implements TagSessions {
  readonly facility: TagSessionsFacility = { platform: 'Web (no NFC)', os: 'web', version: 'none', reportsCapacity: false, reportsWritability: false };

  async isAvailable(): Promise<boolean> {
    return false;
  }

  /**
   * Being async, it rejects the promise instead of throwing at the call.
   */
  async startSession(): Promise<void> {
    throw new Error('NFC is not available in this browser');
  }

  /**
   * Resolves although no session ever starts, so cleanup can call it unconditionally.
   */
  async stopSession(): Promise<void> {}
}
