/*
 * Checks how a tag gets its identifier: from its id if it has one, otherwise from the data of its
 * NFC technology, and as a last resort from a fallback built of key names, time and a hash. The
 * first blocks call the functions directly with hand-made tag data. The last block sends such data
 * through NFCService and expects getNfcUid and the write result to follow the same pattern.
 */
import { describe, expect, it } from 'vitest';
import { _extractNfcUid, _generateFallbackUid, textForm } from '../../../src/core/services/nfc/tag_identity.js';
import type { TagData, TagSessionOptions, TagSessions } from '../../../src/platform/ports.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { NFCService } from '../../../src/core/services/nfc_service.js';
import { SimClock } from '../../../src/platform/sim/index.js';

// 2025-03-01T09:00:04.821Z: milliseconds ending in 4821.
const AT = Date.UTC(2025, 2, 1, 9, 0, 4, 821);

describe('_extractNfcUid', () => {
  // NFC-A needs both atqa and sak, where a sak of 0 counts as present. Its identifier also changes
  // with the time, while those of NFC-B and NFC-V do not. An empty id is passed over and does not
  // become an empty identifier.
  it.each<[string, TagData, string | null]>([
    ['id bytes', { id: Uint8Array.of(0x04, 0xa1, 0x0f) }, '04A10F'],
    ['id integers', { id: [4, 161, 15] }, '04A10F'],
    ['id of another kind', { id: 'serial-1' }, 'serial-1'],
    ['NFC-A', { nfca: { atqa: Uint8Array.of(68, 0), sak: 0 } }, 'NFCA_[68, 0]_0_4821'],
    ['NFC-A without sak', { nfca: { atqa: Uint8Array.of(68, 0) } }, null],
    ['NFC-B', { nfcb: { applicationdata: Uint8Array.of(0, 1, 2, 3) } }, 'NFCB_[0, 1, 2, 3]'],
    ['NFC-V', { nfcv: { dsfid: 7 } }, 'NFCV_7'],
    ['empty id falls through', { id: new Uint8Array(0), nfcv: { dsfid: 0 } }, 'NFCV_0'],
    ['nothing', { ndefformatable: {} }, null],
  ])('%s', (_name, data, uid) => {
    expect(_extractNfcUid(data, AT)).toBe(uid);
  });

  it('counts a failure as no identifier, with a warning', () => {
    const hub = new LogHub();
    const sink = new MemoryLogSink();
    hub.addSink(sink);
    const data = {
      get id(): unknown {
        throw new Error('gone');
      },
    };
    expect(_extractNfcUid(data, AT, hub.logger('t'))).toBeNull();
    expect(sink.entries().map((e) => e.message)).toEqual(['Error extracting NFC UID: Error: gone']);
  });
});

describe('_generateFallbackUid', () => {
  it('names the keys, the time and a hash of the tag data', () => {
    const data = { nfcf: { manufacturer: Uint8Array.of(1) }, ndefformatable: {} };
    const uid = _generateFallbackUid(data, AT);
    expect(uid).toMatch(new RegExp(`^FALLBACK_nfcf_ndefformatable_${AT}_\\d+$`));
    expect(_generateFallbackUid(data, AT)).toBe(uid);
    // The key names are made equal before comparing, and the time is the same, so the two can
    // differ only in the hash.
    expect(_generateFallbackUid({ other: 1 }, AT)).not.toBe(uid.replace('nfcf_ndefformatable', 'other'));
  });

  it('answers UNKNOWN_ when the tag data cannot be read', () => {
    // The trap makes listing the keys throw, so neither the names nor the content can go into the
    // identifier.
    const data = new Proxy({}, { ownKeys: () => { throw new Error('x'); } });
    expect(_generateFallbackUid(data, AT)).toMatch(new RegExp(`^UNKNOWN_${AT}_\\d+$`));
  });

  it('text forms', () => {
    expect(textForm({ a: [1, Uint8Array.of(2)], b: null, c: true })).toBe('{a: [1, [2]], b: null, c: true}');
  });
});

/** Tag sessions handing over hand-built tags. */
class HandTags implements TagSessions {
  /**
   * Callbacks of the running session. While it is null, present does nothing.
   */
  private options: TagSessionOptions | null = null;
  async isAvailable() {
    return true;
  }
  async startSession(options: TagSessionOptions) {
    this.options = options;
  }
  async stopSession() {
    this.options = null;
  }
  async present(data: TagData) {
    // Without NDEF the tag cannot be written, so the write below ends in a refusal that still has
    // to name the identifier.
    await this.options?.onDiscovered({ data, ndef: null });
  }
}

describe('identifiers through the sessions', () => {
  it.each<[string, TagData, (t: number) => RegExp]>([
    ['NFC-A', { nfca: { atqa: Uint8Array.of(68, 0), sak: 0 } }, (t) => new RegExp(`^NFCA_\\[68, 0\\]_0_${t % 10000}$`)],
    ['NFC-B', { nfcb: { applicationdata: Uint8Array.of(9) } }, () => /^NFCB_\[9\]$/],
    ['NFC-V', { nfcv: { dsfid: 3 } }, () => /^NFCV_3$/],
    ['fallback', { isodep: {} }, (t) => new RegExp(`^FALLBACK_isodep_${t}_\\d+$`)],
  ])('%s: getNfcUid and the write result', async (_name, data, pattern) => {
    const clock = new SimClock({ mode: 'manual', startTime: AT });
    const tags = new HandTags();
    const service = new NFCService(tags, clock, new LogHub().logger('NFCService'));
    service.nfcAvailable = true;
    // A fresh check time lets the cached status answer, so no trial session gets in before the
    // session under test.
    service.lastStatusCheckTime = AT;
    const uid = service.getNfcUid();
    // Gives the service one turn to register its session. Presented earlier, the tag would be
    // dropped.
    await Promise.resolve();
    await tags.present(data);
    expect(await uid).toMatch(pattern(AT));

    service.lastStatusCheckTime = clock.now();
    const write = service._writeCardSingleAndGetUid('{}');
    // The write starts its session only after some simulated time. Its identifier is therefore
    // matched against the moved clock: NFC-A now ends in 4921.
    await clock.advance(100);
    await tags.present(data);
    const result = await write;
    expect(result.success).toBe(false);
    expect(result.nfcUid).toMatch(pattern(clock.now()));
  });
});
