// What the simulated NFC keeps in the phone's storage across reloads.

import { describe, expect, it } from 'vitest';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { simPhone } from './helpers.js';

/** A stored blank NTAG213 as the desk writes it. */
const stored = (id: string, extra: object = {}) => ({ id, kind: 'NTAG213', label: id, uid: '04010203040506', readOnly: false, ndef: true, memory: `0300FE${'00'.repeat(141)}`, ...extra });

/**
 * Values are the raw strings as they would lie in storage, so a test can plant broken JSON. An
 * entry that is undefined is left out, which keeps its key absent instead of storing a text for
 * it.
 */
function storageWith(entries: { readonly tags?: string; readonly 'nfc.enabled'?: string }): MemorySimStorage {
  const storage = new MemorySimStorage();
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) storage.set(key, value);
  return storage;
}

describe('kept across reloads', () => {
  it('keeps tags, the NFC switch and enrolment in its storage across restarts', async () => {
    const storage = new MemorySimStorage();
    const first = simPhone({ storage });
    const id = first.sim.tags.create({ kind: 'NFC_V', records: [{ type: 'text', text: 'kept' }] });
    first.sim.nfc.setEnabled(false);
    first.sim.biometrics.setEnrolled(false);
    // Building another phone on the same storage plays the restart: the two share nothing else, so
    // whatever the second one knows was read back from there.
    const second = simPhone({ storage });
    expect(second.sim.tags.list()).toEqual(first.sim.tags.list());
    expect(second.sim.nfc.isEnabled()).toBe(false);
    expect(second.sim.biometrics.isEnrolled()).toBe(false);
    // New ids must steer clear of the restored ones, or a tag made after a restart would collide
    // with a kept tag.
    expect(second.sim.tags.create({ kind: 'NTAG213' })).not.toBe(id);
  });

  it('stores the desk as its tags in desk order and the switch as a JSON boolean', () => {
    const storage = new MemorySimStorage();
    // The generator yields 0, 1, 2 and so on, which makes the serial number predictable. The
    // expected 04010203040506 starts with 04 in place of the generator's 00.
    const { sim } = simPhone({ storage, randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i) });
    sim.tags.create({ kind: 'NTAG213', label: 'tag-1' });
    sim.nfc.setEnabled(false);
    // Whole strings are compared, so the order of the fields in the stored JSON counts as well as
    // their values.
    expect(storage.get('tags')).toBe(JSON.stringify([stored('tag-1')]));
    expect(storage.get('nfc.enabled')).toBe('false');
    sim.nfc.setEnabled(true);
    expect(storage.get('nfc.enabled')).toBe('true');
  });

  it.each([
    { name: 'a tag of an unknown kind', tags: [stored('tag-1'), stored('tag-2', { kind: 'NTAG999' }), stored('tag-3')], kept: ['tag-1', 'tag-3'] },
    { name: 'a serial number of the wrong length', tags: [stored('tag-1', { uid: '0401' }), stored('tag-2')], kept: ['tag-2'] },
    { name: 'memory that is no hexadecimal', tags: [stored('tag-1'), stored('tag-2', { memory: 'zz' })], kept: ['tag-1'] },
    { name: 'memory larger than the chip', tags: [stored('tag-1', { memory: '00'.repeat(145) }), stored('tag-2')], kept: ['tag-2'] },
  ])('drops a stored tag that no longer parses and keeps the others: $name', ({ tags, kept }) => {
    // Entries are judged one by one. In the size case the image has 145 bytes where the NTAG213
    // holds 144, so one byte too many is enough to drop that tag while its neighbour stays.
    const storage = storageWith({ tags: JSON.stringify(tags) });
    const { sim } = simPhone({ storage });
    expect(sim.tags.list().map((t) => t.id)).toEqual(kept);
    // What was stored stays until the desk next changes.
    expect(storage.get('tags')).toBe(JSON.stringify(tags));
  });

  it.each([
    { name: 'nothing stored', entries: {}, tags: [], enabled: true },
    { name: 'unreadable JSON', entries: { tags: '[{', 'nfc.enabled': 'of' }, tags: [], enabled: true },
    { name: 'a desk stored as no list', entries: { tags: '5' }, tags: [], enabled: true },
    { name: 'a desk stored as an object', entries: { tags: '{"tag-1":{}}' }, tags: [], enabled: true },
    { name: 'a desk holding null', entries: { tags: JSON.stringify([null, stored('tag-2')]) }, tags: ['tag-2'], enabled: true },
    { name: 'a switch stored as anything but false', entries: { 'nfc.enabled': '0' }, tags: [], enabled: true },
    { name: 'the switch stored off', entries: { tags: JSON.stringify([stored('tag-4')]), 'nfc.enabled': 'false' }, tags: ['tag-4'], enabled: false },
  ])('starts from $name', ({ entries, tags, enabled }) => {
    // Loading must not throw on any of these. Tags fall back to an empty desk, and the switch
    // falls back to on: neither the unparsable "of" nor the valid JSON 0 turns NFC off, while a
    // stored false does.
    const { sim } = simPhone({ storage: storageWith(entries) });
    expect(sim.tags.list().map((t) => t.id)).toEqual(tags);
    expect(sim.nfc.isEnabled()).toBe(enabled);
  });
});
