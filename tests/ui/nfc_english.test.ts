// Every line the NFC service narrates and every value the diagnoses record, on the simulated
// phone with each kind of tag and NFC fault, reads in English with nothing left in Chinese.

import { afterEach, describe, expect, it } from 'vitest';
import { NFCService } from '../../src/core/services/nfc_service.js';
import { NFCErrorHelper } from '../../src/core/services/nfc_error_helper.js';
import type { CreateTagSpec } from '../../src/platform/sim/index.js';
import { formatRecordValue } from '../../src/ui/format.js';
import { CJK } from '../../src/ui/failure_text.js';
import { nfcEnglish } from '../../src/ui/nfc_english.js';
import { fitAdvice } from '../../src/ui/platform_advice.js';
import { nfcEnv, type NfcEnv } from '../core/services/nfc_env.js';

// The listener is a static field on NFCService, so one left in place would keep feeding a finished
// test's array while later tests run.
afterEach(() => {
  NFCService.consoleLogListener = null;
});

/** The texts a value shows: the value as one line, and every text inside it on its own. */
function texts(value: unknown): string[] {
  // Recursion gives both views of a nested value: { a: [1, 2] } yields four texts, the whole
  // object, the array, then 1 and 2 separately.
  if (Array.isArray(value)) return [formatRecordValue(value), ...value.flatMap(texts)];
  // The null check is needed because typeof null is 'object' and Object.values would throw on it;
  // null is formatted by the last line instead.
  if (typeof value === 'object' && value !== null) return [formatRecordValue(value), ...Object.values(value).flatMap(texts)];
  return [formatRecordValue(value)];
}

/**
 * Texts are fitted to Android before translation, the translator receiving the fitted wording.
 * Splitting into lines and dropping repeats makes a failed toEqual([]) print just the lines that
 * still hold Chinese.
 */
const untranslated = (all: readonly string[]) =>
  [...new Set(all.flatMap((text) => nfcEnglish(fitAdvice(text, 'android')).split('\n')).filter((line) => CJK.test(line)))];

type Setup = (env: NfcEnv) => Promise<void> | void;
/**
 * The spec is spread after the default kind, so a row may override NTAG215, as the NTAG213 row
 * does.
 */
const tag = (spec: Partial<CreateTagSpec>): Setup => async (env) => void (await env.sim.tags.present(env.sim.tags.create({ kind: 'NTAG215', ...spec })));

const SCENARIOS: Array<[string, Setup]> = [
  ['a blank tag', tag({})],
  ['a small blank tag', tag({ kind: 'NTAG213' })],
  ['a read-only tag', tag({ readOnly: true })],
  ['a card', tag({ records: [{ type: 'text', text: 'Cardora_{"encryptedData":"bm9uY2U=:c2VhbGVk","cardType":"cardTypePassword"}' }] })],
  ['an older card', tag({ records: [{ type: 'text', text: 'QUILO_{"encryptedData":"x"}' }] })],
  ['a URL', tag({ records: [{ type: 'uri', uri: 'https://example.com' }] })],
  ['plain text', tag({ records: [{ type: 'text', text: 'shopping list: milk' }] })],
  ['unreadable content', tag({ messageHex: 'D1' })],
  ['a tag without NDEF', tag({ ndef: false })],
  ['a MIFARE Classic', tag({ kind: 'MIFARE_CLASSIC' })],
  ['NFC off', (env) => env.sim.nfc.setEnabled(false)],
  ['the permission refused', (env) => env.sim.nfc.setFaults({ sessionStart: 'permissionDenied' })],
  ['no answer from NFC', (env) => env.sim.nfc.setFaults({ availabilityDelay: 'never' })],
  ['a slow NFC', (env) => env.sim.nfc.setFaults({ availabilityDelay: 4000 })],
  ['every session invalidated', (env) => env.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' })],
  [
    'a torn test write',
    async (env) => {
      // The tag is presented first, so the removal is armed with a tag already at the phone.
      await tag({})(env);
      env.sim.tags.armRemoveDuringWrite();
    },
  ],
];

describe('the NFC texts in English', () => {
  it.each(SCENARIOS)('the full diagnosis with %s', async (_name, setUp) => {
    const env = nfcEnv();
    await setUp(env);
    const heard: string[] = [];
    NFCService.consoleLogListener = (line) => heard.push(line);
    // No tag for the real read: the diagnosis is left after a while.
    const leave = new AbortController();
    // The abort runs on the phone's simulated clock, 120,000 simulated milliseconds ahead, and
    // must be scheduled before the awaited run, which may be waiting for a tag that never comes.
    env.phone.platform.clock.setTimeout(() => leave.abort(), 120_000);
    const result = await env.run(env.service.diagnoseIOSNFC({ signal: leave.signal, confirmTestWrite: () => Promise.resolve(true) }));
    // Without this check, a listener that heard nothing would let the next assertion pass with
    // nothing narrated.
    expect(heard.length).toBeGreaterThan(20);
    expect(untranslated([...heard, ...texts(result)])).toEqual([]);
  });

  it.each(SCENARIOS)('the short diagnosis, the compatibility check and the error helper with %s', async (_name, setUp) => {
    const env = nfcEnv();
    await setUp(env);
    const heard: string[] = [];
    NFCService.consoleLogListener = (line) => heard.push(line);
    const shown: string[] = [];
    shown.push(...texts(await env.run(env.service.diagnoseNFCStatus())));
    const leave = new AbortController();
    // The 20 simulated seconds start once the short diagnosis has ended and cover the
    // compatibility check and both reads together. After the abort, a later read receives a signal
    // that is already aborted.
    env.phone.platform.clock.setTimeout(() => leave.abort(), 20_000);
    const compatibility = await env.run(env.service.checkCardCompatibility({ signal: leave.signal }));
    shown.push(compatibility.compatibilitySummary, compatibility.cardType, ...compatibility.recommendations, compatibility.error ?? '');
    // These are functions, not promises, so each operation starts only when the loop reaches it
    // and the previous one has settled.
    const attempts: Array<() => Promise<unknown>> = [() => env.service.readCard({ signal: leave.signal }), () => env.service.getNfcUid({ signal: leave.signal }), () => env.service.writeCardAndGetUid('{"a":1}')];
    for (const attempt of attempts) {
      try {
        const answer = await env.run(attempt());
        shown.push(formatRecordValue(answer));
      } catch (error) {
        // Success and failure are both accepted here, since only the language matters; a failure
        // contributes the raw error text, the helper's message and its retry advice.
        shown.push(String(error), NFCErrorHelper.getErrorMessage(error), NFCErrorHelper.getRetryAdvice(error));
      }
    }
    expect(untranslated([...heard, ...shown])).toEqual([]);
  });
});
