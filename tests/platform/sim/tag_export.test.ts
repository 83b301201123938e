// Tags carried to another installation: one at a time, or the whole desk as one text.

import { describe, expect, it } from 'vitest';
import { textRecord } from '../../../src/platform/ndef.js';
import { discover, simPhone, type SimPhone } from './helpers.js';

describe('one tag carried', () => {
  it('exports a tag and imports it elsewhere with the same serial number and memory', async () => {
    const one = simPhone();
    const id = one.sim.tags.create({ kind: 'NTAG216', label: 'desk card', records: [{ type: 'uri', uri: 'https://example.org' }] });
    // Writing through a session replaces the uri given at creation, so the export has to be taken
    // from the present memory and not from the records the tag was created with.
    await (await discover(one, id)).ndef!.write({ records: [textRecord('Cardora_{}')] });
    // The round trip through JSON shows that an export is plain data; a byte array in it would not
    // come back as one.
    const exported = JSON.parse(JSON.stringify(one.sim.tags.export(id)));

    const other = simPhone();
    other.sim.tags.create({ kind: 'NTAG213' });
    const imported = other.sim.tags.import(exported);
    const [a, b] = [one.sim.tags.get(id)!, other.sim.tags.get(imported)!];
    expect(b.id).not.toBe(a.id);
    // The id and the presence on the reader belong to one installation and are not carried. All
    // the other fields, among them the serial number, label and records, must be equal.
    expect({ ...b, id: a.id }).toEqual({ ...a, onReader: false });
    expect(other.sim.tags.export(imported)).toEqual(one.sim.tags.export(id));
    expect(() => other.sim.tags.import({ ...exported, format: 'x' })).toThrow(/Not an exported/);
    // "0411" is valid hex but only two bytes long, so the length is checked against the kind as
    // well as the digits.
    expect(() => other.sim.tags.import({ ...exported, uid: '0411' })).toThrow(/7 bytes/);
  });
});

describe('carrying the desk to another installation', () => {
  /** A desk of three: two blank, one written by a session, one of them read-only. */
  async function desk() {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(2, { kind: 'NTAG215' });
    ids.push(phone.sim.tags.create({ kind: 'NTAG213', label: 'written' }));
    await (await discover(phone, ids[2]!)).ndef!.write({ records: [textRecord('Cardora_{}')] });
    phone.sim.tags.update(ids[1]!, { readOnly: true });
    // The discovery above left the written tag on the reader. Without this its onReader flag would
    // be true here and false on the imported copy, and comparing the two lists would fail.
    phone.sim.tags.remove();
    return { phone, ids };
  }
  // Ids are given out anew by each installation, so they are dropped before tags of two desks are
  // compared.
  const withoutIds = (tags: readonly { id: string }[]) => tags.map(({ id: _id, ...rest }) => rest);

  it('exports every tag as one text, one single export a line, and imports it elsewhere whole and in order', async () => {
    const { phone, ids } = await desk();
    const text = phone.sim.tags.exportAll();
    const lines = text.split('\n');
    expect(lines[0]).toBe('[');
    expect(lines.at(-1)).toBe(']');
    // Dropping the bracket lines and a trailing comma leaves one complete JSON object a line,
    // which is what allows a part of the text to be imported by itself.
    expect(lines.slice(1, -1).map((line) => JSON.parse(line.replace(/,$/, '')))).toEqual(ids.map((id) => phone.sim.tags.export(id)));

    const other = simPhone();
    const mine = other.sim.tags.create({ kind: 'NFC_V' });
    const carried = other.sim.tags.importMany(text);
    expect(carried).toHaveLength(3);
    // Four distinct ids: the tag already on the other desk and the three carried ones.
    expect(new Set([mine, ...carried]).size).toBe(4);
    expect(withoutIds(carried.map((id) => other.sim.tags.get(id)!))).toEqual(withoutIds(phone.sim.tags.list()));
    expect(carried.map((id) => other.sim.tags.export(id))).toEqual(ids.map((id) => phone.sim.tags.export(id)));
    // What another installation reads of a carried tag is what the first one wrote.
    expect((await (await discover(other, carried[2]!)).ndef!.read())!.records).toHaveLength(1);
  });

  // Each take lists the positions in ids that the text should yield. The full text has "[" at
  // index 0, the tags at 1 to 3 and "]" at 4, so slice(2, 4) gives tags 1 and 2, and slice(0, 3)
  // gives the bracket with tags 0 and 1. Neither piece is valid JSON as a whole, so importMany
  // must also be able to read line by line, coping with trailing commas, blank lines and CRLF. An
  // exported empty desk imports as no tags, while blank text is an error.
  it.each([
    { name: 'a single tag export', text: (p: SimPhone, ids: string[]) => JSON.stringify(p.sim.tags.export(ids[2]!)), take: [2] },
    { name: 'a single export, pretty-printed', text: (p: SimPhone, ids: string[]) => JSON.stringify(p.sim.tags.export(ids[0]!), null, 2), take: [0] },
    { name: 'single exports one a line', text: (p: SimPhone, ids: string[]) => `\n${ids.map((id) => JSON.stringify(p.sim.tags.export(id))).join('\r\n')}\n`, take: [0, 1, 2] },
    { name: 'a part of the export-all text', text: (p: SimPhone) => p.sim.tags.exportAll().split('\n').slice(2, 4).join('\n'), take: [1, 2] },
    { name: 'the export-all text cut short, its bracket kept', text: (p: SimPhone) => p.sim.tags.exportAll().split('\n').slice(0, 3).join('\n'), take: [0, 1] },
    { name: 'an empty desk', text: () => simPhone().sim.tags.exportAll(), take: [] },
  ])('imports $name', async ({ text, take }) => {
    const { phone, ids } = await desk();
    const other = simPhone();
    const carried = other.sim.tags.importMany(text(phone, ids));
    // Exports are compared because they carry no id, so equal ones mean the same tag on both
    // desks.
    expect(carried.map((id) => other.sim.tags.export(id))).toEqual(take.map((i) => phone.sim.tags.export(ids[i]!)));
    expect(other.sim.tags.list()).toHaveLength(take.length);
  });

  it.each([
    { name: 'blank text', text: () => '  \n ', error: 'No exported tags in the text' },
    { name: 'a line that is not JSON', text: (all: string[]) => `${all[0]}\nnot a tag`, error: 'Line 2 is not an exported simulator tag' },
    { name: 'an entry of another format', text: (all: string[]) => `[${all[0]},${all[1]!.replace('cardora-sim-tag', 'other')}]`, error: 'Tag 2: Not an exported simulator tag' },
    { name: 'a short serial number', text: (all: string[]) => `[${all[0]},${all[1]!.replace(/"uid":"[0-9A-F]+"/, '"uid":"0411"')}]`, error: 'Tag 2: A NTAG215 serial number has 7 bytes' },
    { name: 'memory larger than the chip', text: (all: string[]) => all[2]!.replace(/"memory":"/, `"memory":"${'00'.repeat(200)}`), error: 'Memory image larger than the NTAG213 data area (144 bytes)' },
    { name: 'a JSON value that is no tag', text: () => '42', error: 'Not an exported simulator tag' },
  ])('refuses $name and takes in none', async ({ text, error }) => {
    const { phone, ids } = await desk();
    const all = ids.map((id) => JSON.stringify(phone.sim.tags.export(id)));
    const other = simPhone();
    // A tag of the desk's own shows that a refused import leaves what was there alone, besides
    // adding nothing.
    const before = other.sim.tags.createMany(1, { kind: 'NTAG215' });
    expect(() => other.sim.tags.importMany(text(all))).toThrow(error);
    expect(other.sim.tags.list().map((t) => t.id)).toEqual(before);
  });

  it('takes a tag brought back in its own place: no second copy, the carried content, off the reader', async () => {
    const { phone, ids } = await desk();
    const other = simPhone();
    const there = other.sim.tags.importMany(phone.sim.tags.exportAll());
    // Content is changed on the first tag and the label on the second, so neither can serve to
    // recognise them when they come back.
    await (await discover(other, there[0]!)).ndef!.write({ records: [textRecord('written there')] });
    other.sim.tags.update(there[1]!, { label: 'renamed there' });
    const extra = other.sim.tags.create({ kind: 'NTAG216' });

    // This puts the first tag on the reader and holds an open handle to it while the import
    // replaces its content.
    const stale = await discover(phone, ids[0]!);
    const back = phone.sim.tags.importMany(other.sim.tags.exportAll());
    // Known tags keep their ids and places. Exports hold no id, and label and content have
    // changed, so what is left to recognise a tag by is its serial number and kind.
    expect(back.slice(0, 3)).toEqual(ids);
    expect(back).toHaveLength(4);
    expect(phone.sim.tags.export(back[3]!)).toEqual(other.sim.tags.export(extra));
    // The tag that was new to this desk goes to the end, after the three that kept their places.
    expect(phone.sim.tags.list().map((t) => t.id)).toEqual(back);
    expect(phone.sim.tags.get(ids[0]!)!.records).toEqual([{ type: 'text', text: 'written there', lang: 'en' }]);
    expect(phone.sim.tags.get(ids[1]!)!.label).toBe('renamed there');
    expect(phone.sim.tags.onReader()).toBeNull();
    // The import took the tag off the reader, so the old handle fails instead of reading memory
    // that was exchanged beneath it.
    await expect(stale.ndef!.read()).rejects.toThrow('Tag connection lost');
    // The same text again changes nothing.
    const desk1 = phone.sim.tags.exportAll();
    // Importing the desk's own export is idempotent: the same ids come back, and the next export
    // is the same string character for character.
    expect(phone.sim.tags.importMany(desk1)).toEqual(back);
    expect(phone.sim.tags.exportAll()).toBe(desk1);
  });

  it('keeps the single import as it was: always a tag of its own', async () => {
    const { phone, ids } = await desk();
    // Unlike importMany, import does not look for a tag already present, so the desk now holds two
    // tags with one serial number, told apart only by their ids.
    const again = phone.sim.tags.import(phone.sim.tags.export(ids[0]!));
    expect(again).not.toBe(ids[0]);
    expect(phone.sim.tags.export(again)).toEqual(phone.sim.tags.export(ids[0]!));
  });
});
