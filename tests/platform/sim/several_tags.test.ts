// Several tags on the desk at once: made in one go, and told apart by their names.

import { describe, expect, it } from 'vitest';
import type { CreateTagSpec } from '../../../src/platform/sim/sim_nfc.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { toHex } from '../../../src/platform/sim/events.js';
import { recordingSession, simPhone } from './helpers.js';

const labels = (phone: ReturnType<typeof simPhone>, ids: readonly string[]) => ids.map((id) => phone.sim.tags.get(id)!.label);

describe('creating several tags at once', () => {
  it.each([
    { name: 'an empty desk', before: [], spec: { kind: 'NTAG215' }, count: 3, made: ['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3'] },
    { name: 'after earlier ones of the kind', before: ['NTAG215 #1', 'NTAG215 #4', 'other'], spec: { kind: 'NTAG215' }, count: 2, made: ['NTAG215 #5', 'NTAG215 #6'] },
    { name: 'other kinds keep their own numbers', before: ['NTAG215 #7'], spec: { kind: 'NTAG213' }, count: 1, made: ['NTAG213 #1'] },
    { name: 'a name given is the base', before: ['Share #2', 'Share #x', 'Shares #9'], spec: { kind: 'NTAG216', label: ' Share ' }, count: 2, made: ['Share #3', 'Share #4'] },
    { name: 'a blank name is the kind', before: [], spec: { kind: 'NFC_V', label: '  ' }, count: 1, made: ['NFC_V #1'] },
  ] satisfies { name: string; before: string[]; spec: CreateTagSpec; count: number; made: string[] }[])('numbers them: $name', ({ before, spec, count, made }) => {
    const phone = simPhone();
    for (const label of before) phone.sim.tags.create({ kind: 'NTAG215', label });
    const ids = phone.sim.tags.createMany(count, spec);
    expect(labels(phone, ids)).toEqual(made);
    expect(new Set(ids).size).toBe(count);
    expect(phone.sim.tags.list().map((t) => t.id)).toEqual([...phone.sim.tags.list().slice(0, before.length).map((t) => t.id), ...ids]);
    const tags = ids.map((id) => phone.sim.tags.get(id)!);
    expect(new Set(tags.map((t) => t.uid)).size).toBe(count);
    for (const tag of tags) expect(tag).toMatchObject({ kind: spec.kind, records: [], damaged: false, onReader: false });
  });

  it('makes each tag of the spec, and keeps them across a restart', () => {
    const storage = new MemorySimStorage();
    const phone = simPhone({ storage });
    const ids = phone.sim.tags.createMany(2, { kind: 'MIFARE_CLASSIC', ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk' }] });
    for (const id of ids) expect(phone.sim.tags.get(id)).toMatchObject({ ndef: true, readOnly: true, records: [{ type: 'text', text: 'desk', lang: 'en' }] });
    const again = simPhone({ storage });
    expect(again.sim.tags.list()).toEqual(phone.sim.tags.list());
    expect(labels(again, again.sim.tags.createMany(1, { kind: 'MIFARE_CLASSIC' }))).toEqual(['MIFARE_CLASSIC #3']);
  });

  it.each([0, 11, 2.5, Number.NaN, -1])('refuses a count of %s and makes nothing', (count) => {
    const phone = simPhone();
    expect(() => phone.sim.tags.createMany(count, { kind: 'NTAG215' })).toThrow('Between 1 and 10 tags at once');
    expect(phone.sim.tags.list()).toEqual([]);
  });

  it('makes none when the spec does not fit a tag', () => {
    const phone = simPhone();
    expect(() => phone.sim.tags.createMany(3, { kind: 'NTAG213', records: [{ type: 'text', text: 'x'.repeat(200) }] })).toThrow(/exceeds the tag's 137 bytes/);
    expect(() => phone.sim.tags.createMany(2, { kind: 'NTAG215', ndef: false, records: [] })).toThrow(/not NDEF-formatted/);
    expect(phone.sim.tags.list()).toEqual([]);
  });
});

describe('presenting the desk in turn', () => {
  it('presents each tag after the one on the reader, in desk order, and wraps', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(3, { kind: 'NTAG215' });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(phone.sim.tags.nextToPresent()).toBe(ids[i % 3]);
      seen.push(await phone.sim.tags.presentNext());
      expect(phone.sim.tags.onReader()).toBe(seen.at(-1));
      expect(phone.sim.tags.list().filter((t) => t.onReader).map((t) => t.id)).toEqual([seen.at(-1)]);
    }
    expect(seen).toEqual([ids[0], ids[1], ids[2], ids[0]]);
  });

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
    phone.sim.tags.delete(ids[1]!);
    expect(await phone.sim.tags.presentNext()).toBe(ids[0]);
  });

  it('hands a running session each tag in turn, and the handle of the one before loses it', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(2, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    await phone.sim.tags.presentNext();
    await phone.sim.tags.presentNext();
    expect(discovered.map((d) => toHex(d.data.id as Uint8Array))).toEqual(ids.map((id) => phone.sim.tags.get(id)!.uid));
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
    expect(await discovered[1]!.ndef!.read()).toBeNull();
  });

  it('presents the only tag again as a new presence: the earlier handle is lost', async () => {
    const phone = simPhone();
    const [only] = phone.sim.tags.createMany(1, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    expect(await phone.sim.tags.presentNext()).toBe(only);
    expect(await phone.sim.tags.presentNext()).toBe(only);
    expect(discovered).toHaveLength(2);
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
  });

  it('says there is none on an empty desk', async () => {
    const phone = simPhone();
    expect(phone.sim.tags.nextToPresent()).toBeNull();
    await expect(phone.sim.tags.presentNext()).rejects.toThrow('No tags on the desk to present');
    expect(phone.sim.tags.onReader()).toBeNull();
  });
});
