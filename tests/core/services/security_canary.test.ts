/*
 * Runs sealing, opening, PIN checks and a biometric unlock with recognisable secrets, then
 * searches all collected output for them. Log messages, console calls and failure texts gather in
 * separate lists that are joined only at the end. The counts checked before the search prove that
 * there was output to search.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { ConsoleLogSink, LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { deriveKeyFromPin } from '../../../src/core/services/card_envelope.js';
import { StorageService } from '../../../src/core/services/storage_service.js';
import { errorText } from '../../../src/lib/errors.js';
import { MemoryBoxFiles } from '../../../src/platform/sim/index.js';
import { authPhone, startUnlock } from './auth_fixture.js';

const PIN = 'CanaryPin#7734';
const WRONG_PIN = 'CanaryWrong#5521';
const SECRET = 'CANARY-SECRET-abandon-ability-9f3e';

/**
 * Lists the raw values together with their derived forms, since a logged hash or key would reveal
 * as much as the PIN itself.
 */
function forbidden(): string[] {
  const key = deriveKeyFromPin(PIN);
  const wrongKey = deriveKeyFromPin(WRONG_PIN);
  return [
    PIN,
    WRONG_PIN,
    SECRET,
    createHash('sha256').update(PIN, 'utf8').digest('hex'),
    createHash('sha256').update(WRONG_PIN, 'utf8').digest('hex'),
    Buffer.from(key).toString('hex'),
    Buffer.from(key).toString('base64'),
    Buffer.from(wrongKey).toString('hex'),
    Buffer.from(wrongKey).toString('base64'),
  ];
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('no secret reaches a log, the console or a failure text', () => {
  it('across seal, open, PIN set/verify/lockout and a biometric unlock', async () => {
    const consoleLines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Arguments are joined as text so that a secret passed as a later argument is found too.
        consoleLines.push(args.map(String).join(' '));
      });
    }
    const hub = new LogHub();
    const sink = new MemoryLogSink();
    hub.addSink(sink);
    hub.addSink(new ConsoleLogSink());
    const failures: string[] = [];
    const caught = (work: () => unknown) => {
      try {
        work();
      } catch (e) {
        // Adds three texts for each failure; the stack is kept because it can repeat the message.
        failures.push(errorText(e), String(e), (e as Error).stack ?? '');
      }
    };

    const storage = new StorageService(new BoxStore(new MemoryBoxFiles(), { print: () => undefined }), hub.logger('StorageService'));
    const envelope = storage.encryptDataWithPin(SECRET, PIN);
    expect(storage.decryptDataWithPin(envelope, PIN)).toBe(SECRET);
    caught(() => storage.decryptDataWithPin(envelope, WRONG_PIN));
    // Removes only the first colon, which damages the envelope's structure while the PIN stays
    // right.
    caught(() => storage.decryptDataWithPin(envelope.replace(':', ''), PIN));
    // Puts the secret into the malformed input itself, so an error that quotes its input is
    // caught.
    caught(() => storage.decryptDataWithPin(`${envelope}:${SECRET}`, PIN));

    const phone = authPhone({ hub });
    expect(await phone.auth.setPIN(PIN)).toBe(true);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    for (let i = 0; i < 4; i++) expect(await phone.auth.verifyPIN(WRONG_PIN)).toBe(false);
    // After four wrong attempts even the right PIN is refused; moving the simulated clock on by
    // 300,000 ms, five minutes, lets it through again.
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(300_000);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);

    expect(await phone.auth.isBiometricAvailable()).toBe(true);
    const { result } = await startUnlock(phone);
    phone.sim.biometrics.answer('match');
    expect(await result).toBe(true);

    // The run did log, on both outputs: the check below is not vacuous.
    expect(sink.entries().length).toBeGreaterThan(10);
    // Equal counts mean one console call for each log entry and none from elsewhere.
    expect(consoleLines.length).toBe(sink.entries().length);
    // Three calls with three texts each make 9, so a call that did not throw would show here.
    expect(failures.length).toBe(9);
    const texts = [...sink.entries().map((e) => e.message), ...consoleLines, ...failures];
    for (const canary of forbidden()) {
      // The label shows just the first six characters of the value that was found.
      expect(texts.filter((t) => t.includes(canary)), canary.slice(0, 6)).toEqual([]);
    }
  });
});
