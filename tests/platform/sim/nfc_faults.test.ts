// The fault switches: a tag taken away mid-write, session errors, NFC off, slow and failing NFC.

import { describe, expect, it } from 'vitest';
import { NfcError, PlatformError } from '../../../src/platform/ports.js';
import { decodeTextPayload, encodeMessage, textRecord } from '../../../src/platform/ndef.js';
import { discover, recordingSession, simPhone } from './helpers.js';

describe('faults', () => {
  it('tears the write when the tag is removed mid-write: partial bytes on the tag, connection lost', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'old content' }] });
    const tag = await discover(phone, id);
    // Arming is one-shot: the next write uses the switch up, which the second armed check below
    // confirms.
    phone.sim.tags.armRemoveDuringWrite();
    expect(phone.sim.tags.isRemoveDuringWriteArmed()).toBe(true);
    // The text is 8 + 154 = 162 characters, far longer than the 40 bytes looked for at the end, so
    // there is room for a write that starts properly and still stops before its last byte.
    const text = `Cardora_${JSON.stringify({ name: 'card', encryptedData: 'A'.repeat(120) })}`;
    // The catch turns the rejection into a value, so type and class can both be checked. Had the
    // write succeeded, the value would be undefined and the class check would fail.
    const error = await tag.ndef!.write({ records: [textRecord(text)] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NfcError);
    expect((error as NfcError).type).toBe('tagConnectionLost');
    expect(phone.sim.tags.isRemoveDuringWriteArmed()).toBe(false);
    expect(phone.sim.tags.onReader()).toBeNull();

    // A second discovery is needed because the torn write took the tag off the reader and ended
    // the first handle's connection.
    const after = await discover(phone, id);
    // A rejected read and a payload that does not decode both become null, which the check below
    // accepts as unreadable.
    const read = await after.ndef!.read().then(
      (m) => decodeTextPayload(m!.records[0]!.payload)?.text ?? null,
      () => null,
    );
    // Either unreadable or a text that is neither the old nor the whole new content.
    expect(read === null || (read !== text && read !== 'old content')).toBe(true);
    // The export gives the chip's memory as hex, so the bytes can be inspected even when the tag
    // no longer reads as NDEF.
    const memory = Buffer.from(phone.sim.tags.export(id).memory, 'hex');
    const intended = Buffer.from(encodeMessage({ records: [textRecord(text)] }));
    // The first 40 bytes of the new message are on the chip but the whole message is not. Together
    // these two checks rule out both a write that never began and one that finished before the
    // error.
    expect(memory.includes(intended.subarray(0, 40))).toBe(true);
    expect(memory.includes(intended)).toBe(false);
  });

  it('tears only the next write; the one after goes through', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind: 'NTAG213' });
    phone.sim.tags.armRemoveDuringWrite();
    await expect((await discover(phone, id)).ndef!.write({ records: [textRecord('first try')] })).rejects.toBeInstanceOf(NfcError);
    // The tag has to be discovered anew, since the failed write removed it from the reader. The
    // switch is not armed again, so this write runs to its end.
    await (await discover(phone, id)).ndef!.write({ records: [textRecord('second try')] });
    expect(phone.sim.tags.get(id)!.records).toEqual([{ type: 'text', text: 'second try', lang: 'en' }]);
  });

  it('delivers an injected session error to the running session, which then ends', async () => {
    const phone = simPhone();
    const { errors, discovered } = await recordingSession(phone);
    // The result tells whether a session was there to take the error: true here, false at the end
    // of the test when the session is gone.
    expect(await phone.sim.nfc.injectSessionError('Session invalidated', 'sessionTimeout')).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NfcError);
    expect(errors[0]).toMatchObject({ type: 'sessionTimeout', message: 'Session invalidated' });
    // The string form carries neither type nor message, so code that shows or tests them has to
    // read the fields.
    expect(String(errors[0])).toBe("Instance of 'NfcError'");
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    // A tag presented after the error must reach nobody, which shows that the session has really
    // ended and not merely reported a problem.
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
    // The tag goes onto the reader although NFC is off. It stays there unseen, and the last part
    // of the test relies on that.
    await phone.sim.tags.present(id);
    expect(discovered).toHaveLength(0);
    const failure = await phone.platform.tagSessions.startSession({ onDiscovered: () => {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure).toLowerCase()).toContain('nfc is disabled');

    phone.sim.nfc.setEnabled(true);
    expect(await phone.platform.tagSessions.isAvailable()).toBe(true);
    // No tag is presented again here: the new session finds the one left on the reader. Switching
    // NFC back on does not revive the old session, so a new one has to be started.
    const again = await recordingSession(phone);
    await phone.sim.nfc.settle();
    expect(again.discovered).toHaveLength(1);
  });
});

describe('slow and failing NFC', () => {
  it('answers the availability query after the delay on its clock, or never', async () => {
    const phone = simPhone();
    phone.sim.nfc.setFaults({ availabilityDelay: 1500 });
    let answer: boolean | null = null;
    // The query must not be awaited here, because its answer depends on the simulated clock, which
    // moves only when the test advances it below. At 1499 it is still open, and one more step
    // makes the 1500.
    void phone.platform.tagSessions.isAvailable().then((a) => (answer = a));
    await phone.sim.clock.advance(1499);
    expect(answer).toBeNull();
    await phone.sim.clock.advance(1);
    expect(answer).toBe(true);
    phone.sim.nfc.setFaults({ availabilityDelay: 'never' });
    let never: boolean | null = null;
    void phone.platform.tagSessions.isAvailable().then((a) => (never = a));
    // This is 400 times the earlier delay, enough to tell "never" from a delay that is merely
    // long.
    await phone.sim.clock.advance(600_000);
    expect(never).toBeNull();
    // Setting one fault leaves the others alone: sessionStart was not passed and still has its
    // normal value.
    expect(phone.sim.nfc.faults()).toEqual({ availabilityDelay: 'never', sessionStart: 'normal' });
    expect(() => phone.sim.nfc.setFaults({ availabilityDelay: -1 })).toThrow();
  });

  it('ends a started session with "Session invalidated unexpectedly" before any tag is found', async () => {
    const phone = simPhone();
    // The tag lies on the reader before the session starts, so an empty discovery list means the
    // error came first and not that there was nothing to find.
    await phone.sim.tags.present(phone.sim.tags.create({ kind: 'NTAG215' }));
    phone.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' });
    // With this fault the start itself succeeds and the failure arrives through the error
    // callback. With permissionDenied, in the next test, the start rejects and no session comes to
    // exist.
    const { errors, discovered } = await recordingSession(phone);
    await phone.sim.nfc.settle();
    expect(errors.map((e) => e.message)).toEqual(['Session invalidated unexpectedly']);
    expect(discovered).toEqual([]);
    expect(phone.sim.nfc.sessionActive()).toBe(false);
  });

  it('refuses the session start without permission, and starts again once the fault is cleared', async () => {
    const phone = simPhone();
    phone.sim.nfc.setFaults({ sessionStart: 'permissionDenied' });
    const failure = await recordingSession(phone).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toContain('permission');
    expect(phone.sim.nfc.sessionActive()).toBe(false);
    phone.sim.nfc.setFaults({ sessionStart: 'normal' });
    await recordingSession(phone);
    expect(phone.sim.nfc.sessionActive()).toBe(true);
  });
});
