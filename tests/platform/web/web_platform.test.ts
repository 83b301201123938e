// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableTagSessions } from '../../../src/platform/web/unavailable_tag_sessions.js';
import { WebNfcTagSessions } from '../../../src/platform/web/web_nfc_tag_sessions.js';
import { createWebPlatform } from '../../../src/platform/web/web_platform.js';
import { FakeWebNfc } from './fake_web_nfc.js';

describe('createWebPlatform', () => {
  afterEach(() => {
    // Removes the stubbed NDEFReader, which would otherwise decide the outcome of the next test.
    vi.unstubAllGlobals();
  });

  const files = {} as Parameters<typeof createWebPlatform>[0];

  it('uses Web NFC where the browser has it', async () => {
    const nfc = new FakeWebNfc();
    // The stub has to be in place before createWebPlatform is called, since the tag sessions are
    // chosen there.
    vi.stubGlobal('NDEFReader', nfc.Reader);
    const { tagSessions } = createWebPlatform(files);
    expect(tagSessions).toBeInstanceOf(WebNfcTagSessions);
    const discovered: unknown[] = [];
    await tagSessions.startSession({ onDiscovered: (tag) => void discovered.push(tag) });
    // Checking the class is not enough: a tag that arrives proves that the sessions use the
    // stubbed reader.
    nfc.present({ serialNumber: '04:01', records: [] });
    expect(discovered).toHaveLength(1);
  });

  it('has no tag sessions in a browser without Web NFC', () => {
    vi.stubGlobal('NDEFReader', undefined);
    expect(createWebPlatform(files).tagSessions).toBeInstanceOf(UnavailableTagSessions);
  });
});
