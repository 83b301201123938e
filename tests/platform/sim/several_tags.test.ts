// Several tags on the desk at once: made in one go, and told apart by their names.

import { describe, expect, it } from 'vitest';
import type { CreateTagSpec } from '../../../src/platform/sim/sim_nfc.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { hexUpper } from '../../../src/lib/hex.js';
import { textRecord } from '../../../src/platform/ndef.js';
import { discover, recordingSession, simPhone, type SimPhone } from './helpers.js';

const labels = (phone: SimPhone, ids: readonly string[]) => ids.map((id) => phone.sim.tags.get(id)!.label);

describe('creating several tags at once', () => {
  // Numbering goes on from the highest number already used with the same base name and does not
  // fill gaps: with #1 and #4 present, two new tags become #5 and #6. The base is trimmed and must
  // match whole, so "Shares #9" and "Share #x" do not count and "Share #2" leads to #3.
  it.each([
    { name: 'an empty desk', before: [], spec: { kind: 'NTAG215' }, count: 3, made: ['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3'] },
    { name: 'after earlier ones of the kind', before: ['NTAG215 #1', 'NTAG215 #4', 'other'], spec: { kind: 'NTAG215' }, count: 2, made: ['NTAG215 #5', 'NTAG215 #6'] },
    { name: 'other kinds keep their own numbers', before: ['NTAG215 #7'], spec: { kind: 'NTAG213' }, count: 1, made: ['NTAG213 #1'] },
    { name: 'a name given is the base', before: ['Share #2', 'Share #x', 'Shares #9'], spec: { kind: 'NTAG216', label: ' Share ' }, count: 2, made: ['Share #3', 'Share #4'] },
    { name: 'a blank name is the kind', before: [], spec: { kind: 'NFC_V', label: '  ' }, count: 1, made: ['NFC_V #1'] },
  ] satisfies { name: string; before: string[]; spec: CreateTagSpec; count: number; made: string[] }[])('numbers them: $name', ({ before, spec, count, made }) => {
    const phone = simPhone();
    // Every earlier tag is an NTAG215 whatever its label says. The "Share" case makes NTAG216 tags
    // and still continues from #2, so it is the label that decides the number and not the chip
    // kind.
    const earlier = before.map((label) => phone.sim.tags.create({ kind: 'NTAG215', label }));
    const ids = phone.sim.tags.createMany(count, spec);
    expect(labels(phone, ids)).toEqual(made);
    // Duplicate ids would collapse in the set and make it smaller than the sum.
    expect(new Set([...earlier, ...ids]).size).toBe(earlier.length + count);
    expect(phone.sim.tags.list().map((t) => t.id)).toEqual([...earlier, ...ids]);
    const tags = ids.map((id) => phone.sim.tags.get(id)!);
    // Tags made in one call must differ in serial number too, since that is what a session gets to
    // tell them apart.
    expect(new Set(tags.map((t) => t.uid)).size).toBe(count);
    for (const tag of tags) expect(tag).toMatchObject({ kind: spec.kind, records: [], damaged: false, onReader: false });
  });

  it('makes each tag as described, and keeps them across a restart', () => {
    const storage = new MemorySimStorage();
    const phone = simPhone({ storage });
    // Read-only does not stop the records given at creation from being put on the tag; both appear
    // in the result.
    const ids = phone.sim.tags.createMany(2, { kind: 'MIFARE_CLASSIC', ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk' }] });
    for (const id of ids) expect(phone.sim.tags.get(id)).toMatchObject({ ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk', lang: 'en' }] });
    const again = simPhone({ storage });
    expect(again.sim.tags.list()).toEqual(phone.sim.tags.list());
    // The next number is worked out from the restored labels: #1 and #2 came back from storage, so
    // the new tag is #3 and not #1.
    expect(labels(again, again.sim.tags.createMany(1, { kind: 'MIFARE_CLASSIC' }))).toEqual(['MIFARE_CLASSIC #3']);
  });

  // The count must be a whole number from 1 to 10. NaN needs its own case because every ordering
  // comparison with it is false, so a plain check for "below 1 or above 10" would let it through.
  it.each([0, 11, 2.5, Number.NaN, -1])('refuses a count of %s and makes nothing', (count) => {
    const phone = simPhone();
    expect(() => phone.sim.tags.createMany(count, { kind: 'NTAG215' })).toThrow('Between 1 and 10 tags at once');
    expect(phone.sim.tags.list()).toEqual([]);
  });

  it('makes none when the description does not fit a tag', () => {
    const phone = simPhone();
    // The 200 characters alone are more than the 137 bytes the tag can take. The failure must
    // leave nothing behind, which the empty desk at the end confirms for both calls.
    expect(() => phone.sim.tags.createMany(3, { kind: 'NTAG213', records: [{ type: 'text', text: 'x'.repeat(200) }] })).toThrow(/exceeds the tag's 137 bytes/);
    // Giving records contradicts ndef: false even when the list is empty, so an empty list is not
    // treated as if it had been left out.
    expect(() => phone.sim.tags.createMany(2, { kind: 'NTAG215', ndef: false, records: [] })).toThrow(/not NDEF-formatted/);
    expect(phone.sim.tags.list()).toEqual([]);
  });
});

describe('presenting the desk in turn', () => {
  it('presents each tag after the one on the reader, in desk order, and wraps', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(3, { kind: 'NTAG215' });
    const seen: string[] = [];
    // Four rounds over three tags give the indexes 0, 1, 2, 0, so the last round shows the wrap.
    for (let i = 0; i < 4; i++) {
      // Asking for the next tag does not move the turn: the presentation right after it still
      // yields the same tag.
      expect(phone.sim.tags.nextToPresent()).toBe(ids[i % 3]);
      seen.push(await phone.sim.tags.presentNext());
      expect(phone.sim.tags.onReader()).toBe(seen.at(-1));
      // Presenting a tag takes the previous one off the reader, so the list marks exactly one tag
      // as being there.
      expect(phone.sim.tags.list().filter((t) => t.onReader).map((t) => t.id)).toEqual([seen.at(-1)]);
    }
    expect(seen).toEqual([ids[0], ids[1], ids[2], ids[0]]);
  });

  // The turn follows the tag presented last, even if it has left the reader since: after index 1
  // comes 2. A tag presented directly moves the turn as well, so after index 2 it wraps to 0.
  it.each([
    { name: 'the one taken away last', first: 1, away: true, next: 2 },
    { name: 'a tag presented by its own row', first: 2, away: false, next: 0 },
  ])('goes on after $name', async ({ first, away, next }) => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(3, { kind: 'NTAG213' });
    await phone.sim.tags.present(ids[first]!);
    if (away) phone.sim.tags.remove();
    expect(await phone.sim.tags.presentNext()).toBe(ids[next]);
  });

  it('starts again at the first tag once the last presented is gone from the desk', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(3, { kind: 'NTAG213' });
    await phone.sim.tags.present(ids[1]!);
    // Deleting the tag loses the place in the order. The next one is index 0, not index 2, which
    // would have followed the deleted tag.
    phone.sim.tags.delete(ids[1]!);
    expect(await phone.sim.tags.presentNext()).toBe(ids[0]);
  });

  it('hands a running session each tag in turn, and the handle of the one before loses it', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(2, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    await phone.sim.tags.presentNext();
    await phone.sim.tags.presentNext();
    // The session reports the serial number as raw bytes and the desk holds it as upper-case hex,
    // hence the conversion. One session sees both tags, so a discovery does not end it.
    expect(discovered.map((d) => hexUpper(d.data.id as Uint8Array))).toEqual(ids.map((id) => phone.sim.tags.get(id)!.uid));
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
    // Null means a blank tag that was read successfully, so the second handle is still connected
    // while the first has lost its tag.
    expect(await discovered[1]!.ndef!.read()).toBeNull();
  });

  it('presents the only tag again as a new presence: the earlier handle is lost', async () => {
    const phone = simPhone();
    const [only] = phone.sim.tags.createMany(1, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    expect(await phone.sim.tags.presentNext()).toBe(only);
    // With a single tag the turn wraps straight back to it. It still counts as taken away and put
    // back, so the session hears of it twice and the first handle does not come back to life with
    // the second presence.
    expect(await phone.sim.tags.presentNext()).toBe(only);
    expect(discovered).toHaveLength(2);
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
  });

  it('says there is none on an empty desk', async () => {
    const phone = simPhone();
    // Asking on an empty desk gives null, while presenting rejects, so a caller can check first
    // without having to handle an error.
    expect(phone.sim.tags.nextToPresent()).toBeNull();
    await expect(phone.sim.tags.presentNext()).rejects.toThrow('No tags on the desk to present');
    expect(phone.sim.tags.onReader()).toBeNull();
  });
});

describe('carrying the desk to another installation', () => {
  /** A desk of three: two blank, one written by a session, one of them read-only. */
  async function desk() {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(2, { kind: 'NTAG215' });
    ids.push(phone.sim.tags.create({ kind: 'NTAG213', label: 'written' }));
    // Writing through a discovered handle puts the tag on the reader, which is why the desk is
    // cleared again before it is returned. Otherwise this tag would differ from its imported copy
    // in its onReader flag.
    await (await discover(phone, ids[2]!)).ndef!.write({ records: [textRecord('Cardora_{}')] });
    phone.sim.tags.update(ids[1]!, { readOnly: true });
    phone.sim.tags.remove();
    return { phone, ids };
  }
  // Ids belong to one desk and may differ after an import, so they are removed before two desks
  // are compared.
  const withoutIds = (tags: readonly { id: string }[]) => tags.map(({ id: _id, ...rest }) => rest);

  it('exports every tag as one text, one single export a line, and imports it elsewhere whole and in order', async () => {
    const { phone, ids } = await desk();
    const text = phone.sim.tags.exportAll();
    const lines = text.split('\n');
    expect(lines[0]).toBe('[');
    expect(lines.at(-1)).toBe(']');
    // Once its trailing comma is gone, each inner line parses alone and equals the single export
    // of that tag. This is what lets someone copy some of the lines and import just those.
    expect(lines.slice(1, -1).map((line) => JSON.parse(line.replace(/,$/, '')))).toEqual(ids.map((id) => phone.sim.tags.export(id)));

    const other = simPhone();
    // A tag already on the receiving desk makes sure that imported tags get ids that are free
    // there: one own plus three carried must give four different ones.
    const mine = other.sim.tags.create({ kind: 'NFC_V' });
    const carried = other.sim.tags.importMany(text);
    expect(carried).toHaveLength(3);
    expect(new Set([mine, ...carried]).size).toBe(4);
    expect(withoutIds(carried.map((id) => other.sim.tags.get(id)!))).toEqual(withoutIds(phone.sim.tags.list()));
    expect(carried.map((id) => other.sim.tags.export(id))).toEqual(ids.map((id) => phone.sim.tags.export(id)));
    // What another installation reads of a carried tag is what the first one wrote.
    expect((await (await discover(other, carried[2]!)).ndef!.read())!.records).toHaveLength(1);
  });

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
    expect(carried.map((id) => other.sim.tags.export(id))).toEqual(take.map((i) => phone.sim.tags.export(ids[i]!)));
    expect(other.sim.tags.list()).toHaveLength(take.length);
  });

  // An import is all or nothing. In several cases the first tag is fine and the second is not, and
  // still neither may be added. The message names the line for line-wise text and the position for
  // a list, both counted from 1, and has no number when there is a single entry.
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
    // A tag that was there before shows that a refused import also leaves the existing desk alone.
    const before = other.sim.tags.createMany(1, { kind: 'NTAG215' });
    expect(() => other.sim.tags.importMany(text(all))).toThrow(error);
    expect(other.sim.tags.list().map((t) => t.id)).toEqual(before);
  });

  it('takes a tag brought back in its own place: no second copy, the carried content, off the reader', async () => {
    const { phone, ids } = await desk();
    const other = simPhone();
    const there = other.sim.tags.importMany(phone.sim.tags.exportAll());
    // Content and label are both changed on the other desk, so neither can be what links a
    // returning tag to its original.
    await (await discover(other, there[0]!)).ndef!.write({ records: [textRecord('written there')] });
    other.sim.tags.update(there[1]!, { label: 'renamed there' });
    const extra = other.sim.tags.create({ kind: 'NTAG216' });

    // This leaves the tag on the reader with an open handle, so the import has to replace a tag
    // that is in use. It must take the tag off the reader, and the old handle must fail instead of
    // reading the new content.
    const stale = await discover(phone, ids[0]!);
    const back = phone.sim.tags.importMany(other.sim.tags.exportAll());
    // The result lists one id for each tag in the text, in its order: the three known tags answer
    // with the ids they had, and the fourth gets a new one.
    expect(back.slice(0, 3)).toEqual(ids);
    expect(back).toHaveLength(4);
    expect(phone.sim.tags.export(back[3]!)).toEqual(other.sim.tags.export(extra));
    expect(phone.sim.tags.list().map((t) => t.id)).toEqual(back);
    expect(phone.sim.tags.get(ids[0]!)!.records).toEqual([{ type: 'text', text: 'written there', lang: 'en' }]);
    expect(phone.sim.tags.get(ids[1]!)!.label).toBe('renamed there');
    expect(phone.sim.tags.onReader()).toBeNull();
    await expect(stale.ndef!.read()).rejects.toThrow('Tag connection lost');
    // The same text again changes nothing.
    const desk1 = phone.sim.tags.exportAll();
    // Importing is repeatable: the same text yields the same ids and leaves the exported desk
    // identical character by character.
    expect(phone.sim.tags.importMany(desk1)).toEqual(back);
    expect(phone.sim.tags.exportAll()).toBe(desk1);
  });

  it('keeps the single import as it was: always a tag of its own', async () => {
    const { phone, ids } = await desk();
    // Unlike importMany, this makes a second tag even when the same one is on the desk. The two
    // exports are equal although the ids differ, because an export does not contain the id.
    const again = phone.sim.tags.import(phone.sim.tags.export(ids[0]!));
    expect(again).not.toBe(ids[0]);
    expect(phone.sim.tags.export(again)).toEqual(phone.sim.tags.export(ids[0]!));
  });
});
