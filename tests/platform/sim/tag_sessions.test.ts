// Tag sessions as reader mode runs them: discovery, replacement, stop, and the app's handle on a tag.

import { describe, expect, it } from 'vitest';
import { NfcError, PlatformError } from '../../../src/platform/ports.js';
import { decodeTextPayload, textRecord } from '../../../src/platform/ndef.js';
import { discover, recordingSession, simPhone } from './helpers.js';

describe('tag sessions', () => {
  it('discovers a tag presented while a session runs, once per presentation', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const { discovered } = await recordingSession(phone);
    await phone.sim.tags.present(id);
    // No settle is needed here: with a session already running, the discovery has been delivered
    // by the time present resolves.
    expect(discovered).toHaveLength(1);
    phone.sim.tags.remove();
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(2);
  });

  it('remembers a tag presented with no session and discovers it when a session starts', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG215' });
    await phone.sim.tags.present(id);
    expect(phone.sim.tags.get(id)!.onReader).toBe(true);
    const { discovered } = await recordingSession(phone);
    expect(discovered).toHaveLength(0); // not before the start call has returned
    // The discovery of a waiting tag is put off until after the start call, and settle waits for
    // it to arrive.
    await phone.sim.nfc.settle();
    expect(discovered).toHaveLength(1);
    expect(discovered[0]!.ndef!.maxSize).toBe(492);
  });

  it('does not discover a tag that was taken away before the session started', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    await phone.sim.tags.present(id);
    phone.sim.tags.remove();
    const { discovered } = await recordingSession(phone);
    // Without settle the zero would prove nothing, because a waiting tag is never discovered
    // before the start call returns.
    await phone.sim.nfc.settle();
    expect(discovered).toHaveLength(0);
    expect(phone.sim.tags.onReader()).toBeNull();
  });

  it('ignores presentations after the session was stopped, and records the stop messages', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const { discovered } = await recordingSession(phone);
    await phone.platform.tagSessions.stopSession({ errorMessage: 'too slow' });
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    // A message not passed to stopSession is recorded as null, so the whole object can be
    // compared.
    expect(phone.sim.nfc.lastStop()).toEqual({ errorMessage: 'too slow', alertMessage: null });
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(0);
  });

  it('hands only the newest session a tag when a second session replaces the first', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const first = await recordingSession(phone);
    // The second session starts while the first is still running; starting is enough to replace
    // it, with no stop in between.
    const second = await recordingSession(phone);
    await phone.sim.tags.present(id);
    expect([first.discovered.length, second.discovered.length]).toEqual([0, 1]);
  });

  // The last number is the count of discoveries. NFC_V answers only to iso15693 and NTAG213 only
  // to iso14443; asking for both finds the NTAG213 once, not once per option.
  it.each([
    ['NFC_V', ['iso14443'], 0],
    ['NFC_V', ['iso15693'], 1],
    ['NTAG213', ['iso15693'], 0],
    ['NTAG213', ['iso14443', 'iso15693'], 1],
  ] as const)('polls %s with %j: %i discoveries', async (kind, pollingOptions, count) => {
    const phone = simPhone();
    const { discovered } = await recordingSession(phone, { pollingOptions });
    await phone.sim.tags.present(phone.sim.tags.create({ kind }));
    expect(discovered).toHaveLength(count);
  });

  it('refuses writes to a read-only tag and keeps its content', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG216', readOnly: true, records: [{ type: 'text', text: 'keep' }] });
    const tag = await discover(phone, id);
    expect(tag.ndef!.isWritable).toBe(false);
    // The handle and the raw tag data must agree. A tag that is already read-only cannot be made
    // so again, hence canMakeReadOnly is false too.
    expect(tag.data.ndef).toMatchObject({ isWritable: false, canMakeReadOnly: false });
    // The rejection is turned into a value so that both class and message can be checked. If the
    // write succeeded, error would be undefined and the class check would fail.
    const error = await tag.ndef!.write({ records: [textRecord('new')] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toMatch(/write failed.*read-only/i);
    expect(phone.sim.tags.get(id)!.records).toEqual([{ type: 'text', text: 'keep', lang: 'en' }]);
  });

  it('fails reads and writes through a handle once its tag has left the reader', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const tag = await discover(phone, id);
    phone.sim.tags.remove();
    await expect(tag.ndef!.read()).rejects.toBeInstanceOf(NfcError);
    // The same tag is back on the reader, so a handle that only compared tag ids would work again.
    // It has to be bound to one presentation.
    await phone.sim.tags.present(id);
    // A new presentation is a new connection: the old handle stays dead.
    await expect(tag.ndef!.write({ records: [textRecord('x')] })).rejects.toMatchObject({ type: 'tagConnectionLost' });
  });

  it('writes through to the shelf: a later session reads what an earlier one wrote', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    await (await discover(phone, id)).ndef!.write({ records: [textRecord('Cardora_{"a":1}')] });
    // A fresh discovery is needed because cachedMessage is read from the new handle, which shows
    // that the content came from the shelf and not from the session that wrote it.
    const again = await discover(phone, id);
    expect(decodeTextPayload(again.ndef!.cachedMessage!.records[0]!.payload)?.text).toBe('Cardora_{"a":1}');
  });
});
