// The reader: one tag held to the phone at a time, each holding a presence of its own, and the
// desk presented in turn.

import { describe, expect, it } from 'vitest';
import { hexUpper } from '../../../src/lib/hex.js';
import { recordingSession, simPhone } from './helpers.js';

describe('presenting the desk in turn', () => {
  it('presents each tag after the one on the reader, in desk order, and wraps', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(3, { kind: 'NTAG215' });
    const seen: string[] = [];
    // Four rounds over three tags: in the last, i % 3 is 0 again, which is the wrap to the first
    // tag.
    for (let i = 0; i < 4; i++) {
      // Asking for the next tag does not move the turn on, since presentNext then presents that
      // same tag.
      expect(phone.sim.tags.nextToPresent()).toBe(ids[i % 3]);
      seen.push(await phone.sim.tags.presentNext());
      expect(phone.sim.tags.onReader()).toBe(seen.at(-1));
      // Presenting a tag takes the previous one off without a call to remove, so exactly one
      // carries the flag.
      expect(phone.sim.tags.list().filter((t) => t.onReader).map((t) => t.id)).toEqual([seen.at(-1)]);
    }
    expect(seen).toEqual([ids[0], ids[1], ids[2], ids[0]]);
  });

  // The numbers are positions on a desk of three. Taking a tag away does not forget the turn, so 1
  // leads to 2, and presenting by id moves the turn too, so 2 wraps to 0.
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
    // The place in the turn goes with the deleted tag: the next is the first tag, not ids[2],
    // which stood after it.
    phone.sim.tags.delete(ids[1]!);
    expect(await phone.sim.tags.presentNext()).toBe(ids[0]);
  });

  it('hands a running session each tag in turn, and the handle of the one before loses it', async () => {
    const phone = simPhone();
    const ids = phone.sim.tags.createMany(2, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    await phone.sim.tags.presentNext();
    await phone.sim.tags.presentNext();
    // The session reports the serial number as raw bytes and the desk as uppercase hex, hence the
    // conversion.
    expect(discovered.map((d) => hexUpper(d.data.id as Uint8Array))).toEqual(ids.map((id) => phone.sim.tags.get(id)!.uid));
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
    // A blank tag reads as null, while a lost one rejects, so this also proves the second handle
    // is live.
    expect(await discovered[1]!.ndef!.read()).toBeNull();
  });

  it('presents the only tag again as a new presence: the earlier handle is lost', async () => {
    const phone = simPhone();
    const [only] = phone.sim.tags.createMany(1, { kind: 'NTAG215' });
    const { discovered } = await recordingSession(phone);
    expect(await phone.sim.tags.presentNext()).toBe(only);
    // With one tag the turn wraps onto the tag already on the reader. It still counts as taken
    // away and held again, so the session discovers it a second time.
    expect(await phone.sim.tags.presentNext()).toBe(only);
    expect(discovered).toHaveLength(2);
    await expect(discovered[0]!.ndef!.read()).rejects.toThrow('Tag connection lost');
  });

  it('says there is none on an empty desk', async () => {
    const phone = simPhone();
    expect(phone.sim.tags.nextToPresent()).toBeNull();
    // With no tags, asking gives null but presenting rejects, so a caller can test first.
    await expect(phone.sim.tags.presentNext()).rejects.toThrow('No tags on the desk to present');
    expect(phone.sim.tags.onReader()).toBeNull();
  });
});
