// The desk of virtual tags: editing and deleting them, and making several at once told apart by their names.

import { describe, expect, it } from 'vitest';
import type { CreateTagSpec } from '../../../src/platform/sim/tag_desk.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { simPhone, type SimPhone } from './helpers.js';

/**
 * The non-null assertion makes an unknown id fail here with a TypeError. The labels come back in
 * the order of the ids, so comparing the list also checks the order of numbering.
 */
const labels = (phone: SimPhone, ids: readonly string[]) => ids.map((id) => phone.sim.tags.get(id)!.label);

describe('the shelf', () => {
  it('updates records, read-only flag and formatting; an invalid edit changes nothing', () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'text', text: 'a' }] });
    expect(phone.sim.tags.update(id, { records: [{ type: 'uri', uri: 'tel:123' }], readOnly: true })).toMatchObject({
      records: [{ type: 'uri', uri: 'tel:123' }],
      readOnly: true,
    });
    // The text of 500 characters cannot fit the 137 bytes of an NTAG213. The same edit asks for
    // readOnly false, so the check after it proves that update applies either the whole edit or
    // none of it.
    expect(() => phone.sim.tags.update(id, { readOnly: false, records: [{ type: 'text', text: 'y'.repeat(500) }] })).toThrow(/exceeds/);
    expect(phone.sim.tags.get(id)).toMatchObject({ readOnly: true, records: [{ type: 'uri', uri: 'tel:123' }] });
    // Taking the formatting away drops the records and the capacity. Formatting again gives an
    // empty tag of 137 bytes; the earlier uri does not come back.
    expect(phone.sim.tags.update(id, { ndef: false })).toMatchObject({ ndef: false, records: [], capacity: 0 });
    expect(phone.sim.tags.update(id, { ndef: true })).toMatchObject({ ndef: true, records: [], capacity: 137, used: 0 });
  });

  it('deletes a tag, taking it off the reader', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    await phone.sim.tags.present(id);
    // The tag is on the reader when it is deleted, so delete has to clear the presence along with
    // the shelf entry, or onReader would still name an id that the desk no longer knows.
    phone.sim.tags.delete(id);
    expect(phone.sim.tags.list()).toEqual([]);
    expect(phone.sim.tags.onReader()).toBeNull();
    await expect(phone.sim.tags.present(id)).rejects.toThrow(/No virtual tag/);
  });
});

describe('creating several tags at once', () => {
  // Numbering goes on from the highest number already used with the same base and leaves gaps
  // alone: #1 and #4 lead to #5 and #6. In the Share case the given label is trimmed, "Share #x"
  // has no number and "Shares #9" has another base, so only "Share #2" counts and the next is #3.
  it.each([
    { name: 'an empty desk', before: [], spec: { kind: 'NTAG215' }, count: 3, made: ['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3'] },
    { name: 'after earlier ones of the kind', before: ['NTAG215 #1', 'NTAG215 #4', 'other'], spec: { kind: 'NTAG215' }, count: 2, made: ['NTAG215 #5', 'NTAG215 #6'] },
    { name: 'other kinds keep their own numbers', before: ['NTAG215 #7'], spec: { kind: 'NTAG213' }, count: 1, made: ['NTAG213 #1'] },
    { name: 'a name given is the base', before: ['Share #2', 'Share #x', 'Shares #9'], spec: { kind: 'NTAG216', label: ' Share ' }, count: 2, made: ['Share #3', 'Share #4'] },
    { name: 'a blank name is the kind', before: [], spec: { kind: 'NFC_V', label: '  ' }, count: 1, made: ['NFC_V #1'] },
  ] satisfies { name: string; before: string[]; spec: CreateTagSpec; count: number; made: string[] }[])('numbers them: $name', ({ before, spec, count, made }) => {
    const phone = simPhone();
    // The earlier tags are NTAG215 in every case, even where the new ones are of another kind, so
    // the numbers must come from the labels and not from counting tags of a kind.
    const earlier = before.map((label) => phone.sim.tags.create({ kind: 'NTAG215', label }));
    const ids = phone.sim.tags.createMany(count, spec);
    expect(labels(phone, ids)).toEqual(made);
    expect(new Set([...earlier, ...ids]).size).toBe(earlier.length + count);
    // New tags go to the end of the desk in the order their ids are returned.
    expect(phone.sim.tags.list().map((t) => t.id)).toEqual([...earlier, ...ids]);
    const tags = ids.map((id) => phone.sim.tags.get(id)!);
    // Tags made from one spec still get a serial number each; only the description is shared.
    expect(new Set(tags.map((t) => t.uid)).size).toBe(count);
    for (const tag of tags) expect(tag).toMatchObject({ kind: spec.kind, records: [], damaged: false, onReader: false });
  });

  it('makes each tag as described, and keeps them across a restart', () => {
    const storage = new MemorySimStorage();
    const phone = simPhone({ storage });
    // A MIFARE_CLASSIC is unformatted unless ndef is set, and records would then be refused. Being
    // read-only does not stop the records given at creation from being stored.
    const ids = phone.sim.tags.createMany(2, { kind: 'MIFARE_CLASSIC', ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk' }] });
    for (const id of ids) expect(phone.sim.tags.get(id)).toMatchObject({ ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk', lang: 'en' }] });
    // A second phone over the same storage object plays the restart. Nothing is saved explicitly
    // in between, so createMany must have stored the tags by the time it returned.
    const again = simPhone({ storage });
    expect(again.sim.tags.list()).toEqual(phone.sim.tags.list());
    // The next number is 3 because it is worked out from the restored labels, not from a counter
    // that starts afresh.
    expect(labels(again, again.sim.tags.createMany(1, { kind: 'MIFARE_CLASSIC' }))).toEqual(['MIFARE_CLASSIC #3']);
  });

  // 2.5 lies within the range but is not whole, and NaN answers false to both "less than 1" and
  // "greater than 10", so a plain range check would let these two through.
  it.each([0, 11, 2.5, Number.NaN, -1])('refuses a count of %s and makes nothing', (count) => {
    const phone = simPhone();
    expect(() => phone.sim.tags.createMany(count, { kind: 'NTAG215' })).toThrow('Between 1 and 10 tags at once');
    expect(phone.sim.tags.list()).toEqual([]);
  });

  it('makes none when the description does not fit a tag', () => {
    const phone = simPhone();
    expect(() => phone.sim.tags.createMany(3, { kind: 'NTAG213', records: [{ type: 'text', text: 'x'.repeat(200) }] })).toThrow(/exceeds the tag's 137 bytes/);
    // An empty records list is refused as well: giving the field at all on an unformatted tag is
    // the error, whatever its length.
    expect(() => phone.sim.tags.createMany(2, { kind: 'NTAG215', ndef: false, records: [] })).toThrow(/not NDEF-formatted/);
    expect(phone.sim.tags.list()).toEqual([]);
  });
});
