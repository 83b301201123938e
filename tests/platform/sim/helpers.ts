import { createSimPlatform, type SimPlatformOptions } from '../../../src/platform/sim/sim_platform.js';
import type { DiscoveredTag, NfcError, TagSessionOptions } from '../../../src/platform/ports.js';
import { messageByteLength, textRecord, type NdefMessage } from '../../../src/platform/ndef.js';

export function simPhone(options: SimPlatformOptions = {}) {
  return createSimPlatform({ mode: 'test', ...options });
}

export type SimPhone = ReturnType<typeof simPhone>;

/** Starts a session that records what it is handed. */
export async function recordingSession(phone: SimPhone, extra: Partial<TagSessionOptions> = {}) {
  const discovered: DiscoveredTag[] = [];
  const errors: NfcError[] = [];
  await phone.platform.tagSessions.startSession({
    onDiscovered: (tag) => {
      discovered.push(tag);
    },
    onError: (error) => {
      errors.push(error);
    },
    ...extra,
  });
  return { discovered, errors };
}

/** Takes any tag off the reader, presents `tagId` to a fresh session and answers the discovered tag. */
export async function discover(phone: SimPhone, tagId: string): Promise<DiscoveredTag> {
  phone.sim.tags.remove();
  const { discovered } = await recordingSession(phone);
  await phone.sim.tags.present(tagId);
  if (discovered.length !== 1) throw new Error(`expected one discovery, got ${discovered.length}`);
  return discovered[0]!;
}

/** A one-record text message of exactly `size` bytes. */
export function textMessageOfSize(size: number): NdefMessage {
  for (let n = 0; n <= size; n++) {
    const message = { records: [textRecord('x'.repeat(n))] };
    if (messageByteLength(message) === size) return message;
  }
  throw new Error(`no text message of ${size} bytes`);
}
