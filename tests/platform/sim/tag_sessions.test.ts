/*
 * Checks how tags, reader sessions and the shelf of virtual tags work together in the simulated
 * phone. A discovery needs a running session, a tag on the reader and matching polling options.
 * Presenting and starting may come in either order; when the session comes second, the discovery
 * arrives after the start has returned, so tests call settle() first. A discovered tag is a handle
 * on one presentation, and writes through it change the memory kept on the shelf, which later
 * discoveries and exports read. Faults are set on the simulator and surface through the app-side
 * calls or the session's error callback.
 */
import { describe, expect, it } from 'vitest';
import { NfcError, PlatformError } from '../../../src/platform/ports.js';
import { decodeTextPayload, encodeMessage, textRecord } from '../../../src/platform/ndef.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { discover, recordingSession, simPhone } from './helpers.js';

describe('tag sessions', () => {
  it('discovers a tag presented while a session runs, once per presentation', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const { discovered } = await recordingSession(phone);
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(1);
    phone.sim.tags.remove();
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(2);
  });

  it('remembers a tag presented with no session and discovers it when a session starts', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG215' });
    await phone.sim.tags.present(id);
    // Lying on the reader doesn't depend on a session; this is the state that the session started
    // below picks up.
    expect(phone.sim.tags.get(id)!.onReader).toBe(true);
    const { discovered } = await recordingSession(phone);
    expect(discovered).toHaveLength(0); // not before the start call has returned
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
    expect(phone.sim.nfc.lastStop()).toEqual({ errorMessage: 'too slow', alertMessage: null });
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(0);
  });

  it('hands only the newest session a tag when a second session replaces the first', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const first = await recordingSession(phone);
    // The first session isn't stopped beforehand. Starting the second takes over the reader, so
    // the tag presented next reaches one recorder, not both.
    const second = await recordingSession(phone);
    await phone.sim.tags.present(id);
    expect([first.discovered.length, second.discovered.length]).toEqual([0, 1]);
  });

  // Columns are tag kind, polling options and expected discoveries. NFC_V answers to iso15693 and
  // NTAG213 to iso14443, so a tag is found when its own protocol is among the options. With both
  // listed, the NTAG213 is still found once, not twice.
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
    expect(tag.data.ndef).toMatchObject({ isWritable: false, canMakeReadOnly: false });
    // Turning the rejection into a value lets both its class and its message be checked. Should
    // the write succeed, `error` would hold the write's result and the instance check would fail.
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
    await phone.sim.tags.present(id);
    // A new presentation is a new connection: the old handle stays dead.
    await expect(tag.ndef!.write({ records: [textRecord('x')] })).rejects.toMatchObject({ type: 'tagConnectionLost' });
  });

  it('writes through to the shelf: a later session reads what an earlier one wrote', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    await (await discover(phone, id)).ndef!.write({ records: [textRecord('Cardora_{"a":1}')] });
    // cachedMessage holds what was read at discovery, so finding the text here shows that the
    // write reached the tag's stored memory and not just the first handle.
    const again = await discover(phone, id);
    expect(decodeTextPayload(again.ndef!.cachedMessage!.records[0]!.payload)?.text).toBe('Cardora_{"a":1}');
  });
});

describe('faults', () => {
  it('tears the write when the tag is removed mid-write: partial bytes on the tag, connection lost', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'old content' }] });
    const tag = await discover(phone, id);
    phone.sim.tags.armRemoveDuringWrite();
    expect(phone.sim.tags.isRemoveDuringWriteArmed()).toBe(true);
    // Long enough to be torn visibly: 8 characters of prefix and 154 of JSON make 162, then 3
    // bytes for the status byte and 'en', and a 4-byte record header, 169 bytes in all. That fits
    // the tag's 492, so the failure can't come from the size limit.
    const text = `Cardora_${JSON.stringify({ name: 'card', encryptedData: 'A'.repeat(120) })}`;
    const error = await tag.ndef!.write({ records: [textRecord(text)] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NfcError);
    expect((error as NfcError).type).toBe('tagConnectionLost');
    expect(phone.sim.tags.isRemoveDuringWriteArmed()).toBe(false);
    expect(phone.sim.tags.onReader()).toBeNull();

    const after = await discover(phone, id);
    const read = await after.ndef!.read().then(
      (m) => decodeTextPayload(m!.records[0]!.payload)?.text ?? null,
      () => null,
    );
    // Either unreadable or a text that is neither the old nor the whole new content.
    expect(read === null || (read !== text && read !== 'old content')).toBe(true);
    // Checks the tear on the raw bytes: the first 40 bytes of the intended message arrived, the
    // whole message did not. The decoded text alone couldn't show that, because an unreadable tag
    // gives null however much was written.
    const memory = Buffer.from(phone.sim.tags.export(id).memory, 'hex');
    const intended = Buffer.from(encodeMessage({ records: [textRecord(text)] }));
    expect(memory.includes(intended.subarray(0, 40))).toBe(true);
    expect(memory.includes(intended)).toBe(false);
  });

  it('tears only the next write; the one after goes through', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    phone.sim.tags.armRemoveDuringWrite();
    // The tear was armed before this discovery and still waits for the write. It also takes the
    // tag off the reader, so the retry has to discover the tag anew to get a live handle.
    await expect((await discover(phone, id)).ndef!.write({ records: [textRecord('first try')] })).rejects.toBeInstanceOf(NfcError);
    await (await discover(phone, id)).ndef!.write({ records: [textRecord('second try')] });
    expect(phone.sim.tags.get(id)!.records).toEqual([{ type: 'text', text: 'second try', lang: 'en' }]);
  });

  it('delivers an injected session error to the running session, which then ends', async () => {
    const phone = simPhone();
    const { errors, discovered } = await recordingSession(phone);
    // The result tells whether a running session received the error. The session is over
    // afterwards, so the tag presented next isn't found and the second injection answers false.
    expect(await phone.sim.nfc.injectSessionError('Session invalidated', 'sessionTimeout')).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NfcError);
    expect(errors[0]).toMatchObject({ type: 'sessionTimeout', message: 'Session invalidated' });
    // Converting the error to a string gives this fixed form and not the message, so code that
    // wants the reason has to read `type` or `message`.
    expect(String(errors[0])).toBe("Instance of 'NfcError'");
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    await phone.sim.tags.present(phone.sim.tags.create({ kind: 'NTAG213' }));
    expect(discovered).toHaveLength(0);
    expect(await phone.sim.nfc.injectSessionError('nobody listens')).toBe(false);
  });

  it('with NFC switched off: unavailable, start fails with "NFC is disabled", a running session ends', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    const { discovered } = await recordingSession(phone);
    phone.sim.nfc.setEnabled(false);
    expect(await phone.platform.tagSessions.isAvailable()).toBe(false);
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    // With NFC off nothing is found, but the tag stays on the reader. That is why the session
    // started after switching on again finds it without another present call.
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(0);
    const failure = await phone.platform.tagSessions.startSession({ onDiscovered: () => {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure).toLowerCase()).toContain('nfc is disabled');

    phone.sim.nfc.setEnabled(true);
    expect(await phone.platform.tagSessions.isAvailable()).toBe(true);
    const again = await recordingSession(phone);
    await phone.sim.nfc.settle();
    expect(again.discovered).toHaveLength(1);
  });
});

describe('slow and failing NFC', () => {
  it('answers the availability query after the delay on its clock, or never', async () => {
    const phone = simPhone();
    phone.sim.nfc.setFaults({ availabilityDelay: 1500 });
    // null means no answer yet, which false could not express. The promise isn't awaited because
    // it settles when the simulated clock moves; awaiting it here would block before the clock is
    // advanced. At 1499 the answer is still null, at 1500 it is true.
    let answer: boolean | null = null;
    void phone.platform.tagSessions.isAvailable().then((a) => (answer = a));
    await phone.sim.clock.advance(1499);
    expect(answer).toBeNull();
    await phone.sim.clock.advance(1);
    expect(answer).toBe(true);
    phone.sim.nfc.setFaults({ availabilityDelay: 'never' });
    let never: boolean | null = null;
    void phone.platform.tagSessions.isAvailable().then((a) => (never = a));
    await phone.sim.clock.advance(600_000);
    expect(never).toBeNull();
    // Setting one fault leaves the other alone: sessionStart wasn't passed in this test and still
    // reads 'normal'. A negative delay throws right away.
    expect(phone.sim.nfc.faults()).toEqual({ availabilityDelay: 'never', sessionStart: 'normal' });
    expect(() => phone.sim.nfc.setFaults({ availabilityDelay: -1 })).toThrow();
  });

  it('ends a started session with "Session invalidated unexpectedly" before any tag is found', async () => {
    const phone = simPhone();
    // The tag is put on the reader first so that a surviving session would find it. The empty
    // `discovered` then shows that the fault strikes before discovery.
    await phone.sim.tags.present(phone.sim.tags.create({ kind: 'NTAG215' }));
    phone.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' });
    const { errors, discovered } = await recordingSession(phone);
    await phone.sim.nfc.settle();
    expect(errors.map((e) => e.message)).toEqual(['Session invalidated unexpectedly']);
    expect(discovered).toEqual([]);
    expect(phone.sim.nfc.sessionActive()).toBe(false);
  });

  it('refuses the session start without permission, and starts again once the fault is cleared', async () => {
    const phone = simPhone();
    phone.sim.nfc.setFaults({ sessionStart: 'permissionDenied' });
    // Here the start itself rejects, unlike with sessionInvalidated, where it succeeds and the
    // error arrives through the session's callback.
    const failure = await recordingSession(phone).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toContain('permission');
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    phone.sim.nfc.setFaults({ sessionStart: 'normal' });
    await recordingSession(phone);
    expect(phone.sim.nfc.sessionActive()).toBe(true);
  });
});

describe('the shelf', () => {
  it('exports a tag and imports it elsewhere with the same serial number and memory', async () => {
    const one = simPhone();
    const id = one.sim.tags.create({ kind: 'NTAG216', label: 'desk card', records: [{ type: 'uri', uri: 'https://example.org' }] });
    await (await discover(one, id)).ndef!.write({ records: [textRecord('Cardora_{}')] });
    const exported = JSON.parse(JSON.stringify(one.sim.tags.export(id)));

    const other = simPhone();
    other.sim.tags.create({ kind: 'NTAG213' });
    const imported = other.sim.tags.import(exported);
    const [a, b] = [one.sim.tags.get(id)!, other.sim.tags.get(imported)!];
    expect(b.id).not.toBe(a.id);
    // The copies match except for the id, which the receiving shelf assigns, and the reader state:
    // the original still lies on its reader, the imported tag doesn't.
    expect({ ...b, id: a.id }).toEqual({ ...a, onReader: false });
    expect(other.sim.tags.export(imported)).toEqual(one.sim.tags.export(id));
    expect(() => other.sim.tags.import({ ...exported, format: 'x' })).toThrow(/Not an exported/);
    expect(() => other.sim.tags.import({ ...exported, uid: '0411' })).toThrow(/7 bytes/);
  });

  it('updates records, read-only flag and formatting; an invalid edit changes nothing', () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'text', text: 'a' }] });
    expect(phone.sim.tags.update(id, { records: [{ type: 'uri', uri: 'tel:123' }], readOnly: true })).toMatchObject({
      records: [{ type: 'uri', uri: 'tel:123' }],
      readOnly: true,
    });
    // An update is all or nothing. The 500 characters can't fit into 137 bytes, so the readOnly:
    // false passed along with them isn't applied either.
    expect(() => phone.sim.tags.update(id, { readOnly: false, records: [{ type: 'text', text: 'y'.repeat(500) }] })).toThrow(/exceeds/);
    expect(phone.sim.tags.get(id)).toMatchObject({ readOnly: true, records: [{ type: 'uri', uri: 'tel:123' }] });
    // Removing the formatting works even though the tag is read-only at this point, and it
    // discards the records: formatting again gives an empty tag with its full 137 bytes.
    expect(phone.sim.tags.update(id, { ndef: false })).toMatchObject({ ndef: false, records: [], capacity: 0 });
    expect(phone.sim.tags.update(id, { ndef: true })).toMatchObject({ ndef: true, records: [], capacity: 137, used: 0 });
  });

  it('deletes a tag, taking it off the reader', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    await phone.sim.tags.present(id);
    phone.sim.tags.delete(id);
    expect(phone.sim.tags.list()).toEqual([]);
    expect(phone.sim.tags.onReader()).toBeNull();
    await expect(phone.sim.tags.present(id)).rejects.toThrow(/No virtual tag/);
  });

  it('keeps tags, the NFC switch and enrolment in its storage across restarts', async () => {
    const storage = new MemorySimStorage();
    const first = simPhone({ storage });
    const id = first.sim.tags.create({ kind: 'NFC_V', records: [{ type: 'text', text: 'kept' }] });
    first.sim.nfc.setEnabled(false);
    first.sim.biometrics.setEnrolled(false);
    const second = simPhone({ storage });
    expect(second.sim.tags.list()).toEqual(first.sim.tags.list());
    expect(second.sim.nfc.isEnabled()).toBe(false);
    expect(second.sim.biometrics.isEnrolled()).toBe(false);
    // The restarted shelf must not hand out an id that a stored tag already has.
    expect(second.sim.tags.create({ kind: 'NTAG213' })).not.toBe(id);
  });
});
