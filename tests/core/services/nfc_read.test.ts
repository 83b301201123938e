/*
 * Runs the read side of the NFC service against a simulated phone and checks what callers receive,
 * what the session was stopped with and what was logged. A test builds an environment, optionally
 * with faults, presents a tag or leaves the phone waiting, then starts an operation and steps the
 * simulated clock until it settles. Because nothing moves without that clock, a test that acts in
 * the middle of an operation keeps the promise unawaited and waits on a condition first. Tests
 * that call checkCardData on a fresh environment set nfcAvailable themselves, since the check is
 * refused while the flag is false. The last test compares readCard with a small model of the
 * record rules over generated tag contents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NfcOperationCancelled, NfcSwitchedOff } from '../../../src/core/services/nfc_service.js';
import { SWITCH_OFF_CHECK_MS } from '../../../src/core/services/nfc/read_sessions.js';
import { userFriendlyNfcErrorText } from '../../../src/core/services/nfc_error_helper.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { NfcError, PlatformError, type DiscoveredTag } from '../../../src/platform/ports.js';
import type { RecordSpec, SimClock } from '../../../src/platform/sim/index.js';
import { holdFirstTag, nfcEnv, rejection, type Faults, type NfcEnv } from './nfc_env.js';
import { fuzz, prototypeKeyJson } from '../../fuzz.js';

/**
 * Already compact JSON, so a read of this text behind the prefix can be compared with it character
 * for character.
 */
const card = '{"encryptedData":"e","cardType":"t"}';

/**
 * Creates a tag and leaves it on the phone, so an operation started afterwards finds it without
 * another call. Null records leave the key out of the tag's description altogether, which gives a
 * blank tag unless messageHex supplies raw message bytes.
 */
async function tagWith(env: NfcEnv, records: RecordSpec[] | null, extra: { kind?: 'NTAG215' | 'MIFARE_CLASSIC'; messageHex?: string } = {}) {
  const id = env.sim.tags.create({ kind: extra.kind ?? 'NTAG215', ...(records ? { records } : {}), ...(extra.messageHex ? { messageHex: extra.messageHex } : {}) });
  await env.sim.tags.present(id);
  return id;
}

/** Timers still set on the phone's clock once a while has passed: a finished read leaves none running. */
async function pendingTimers(env: NfcEnv): Promise<number> {
  // Five check periods are long enough for a check that re-arms itself to show: it would still
  // have a timer set afterwards, while a short one-shot timer would have run out.
  await env.phone.sim.clock.advance(5 * SWITCH_OFF_CHECK_MS);
  return (env.phone.platform.clock as SimClock).pendingTimers;
}

/**
 * The rejection is created inside read, not when the tag is built, so it exists only once the
 * service reads and cannot surface earlier as an unhandled rejection. A tag without NDEF passes
 * unchanged.
 */
const failingRead = (error: Error): Faults['tag'] => (tag: DiscoveredTag) =>
  tag.ndef ? { data: tag.data, ndef: { ...tag.ndef, read: async () => Promise.reject(error), write: tag.ndef.write } } : tag;

describe('readCard', () => {
  it('answers the first record with application data as compact JSON, warning about an id mismatch', async () => {
    const env = nfcEnv();
    // The URI comes first to show that a record without application data is skipped. The spaces
    // after the prefix and around the colon are there to disappear: the answer is serialized anew,
    // not cut out of the text. The foreign id only causes a warning and stays in the answer.
    await tagWith(env, [{ type: 'uri', uri: 'https://example.com' }, { type: 'text', text: `Cardora_{ "id" : "other", "cardType":"t" }` }]);
    expect(await env.run(env.service.readCard())).toBe('{"id":"other","cardType":"t"}');
    expect(env.lines('warning').some((l) => l.startsWith('⚠️ 卡片ID不匹配: NFC UID=') && l.endsWith(', 卡片ID=other'))).toBe(true);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('reads back what the write session wrote, without a mismatch warning', async () => {
    const env = nfcEnv();
    await tagWith(env, null);
    const { nfcUid } = await env.run(env.service.writeCardAndGetUid(card));
    // Drops what the write logged, so the warning check below covers the read alone. The tag is
    // still on the phone and needs no second presentation.
    env.clearLog();
    // The written card has no id, so the one in the answer was added by the write and equals the
    // uid it returned. That is why no mismatch can be found.
    expect(JSON.parse(await env.run(env.service.readCard()))).toEqual({ ...JSON.parse(card), id: nfcUid });
    expect(env.lines('warning').filter((l) => l.startsWith('⚠️ 卡片ID不匹配'))).toEqual([]);
  });

  // The last two columns are the start of the error the caller gets and the exact text the session
  // is stopped with. They are the same for an unsuitable or empty tag. For the other failures they
  // differ: the caller's error carries the detail or the mapped text, the phone shows a general
  // sentence.
  it.each<[string, RecordSpec[] | null, { kind?: 'MIFARE_CLASSIC'; messageHex?: string }, Faults, string, string | null]>([
    ['a tag without NDEF', null, { kind: 'MIFARE_CLASSIC' }, {}, 'NFC卡片格式不兼容，请使用NDEF格式的卡片', 'NFC卡片格式不兼容，请使用NDEF格式的卡片'],
    ['an empty tag', null, {}, {}, 'NFC卡片中没有找到有效的应用数据', 'NFC卡片中没有找到有效的应用数据'],
    ['a tag with only other data', [{ type: 'text', text: 'hello' }, { type: 'uri', uri: 'https://a.b' }], {}, {}, 'NFC卡片中没有找到有效的应用数据', 'NFC卡片中没有找到有效的应用数据'],
    ['text whose prefix follows a U+FEFF', [{ type: 'text', text: '\uFEFFCardora_{"cardType":"t"}' }], {}, {}, 'NFC卡片中没有找到有效的应用数据', 'NFC卡片中没有找到有效的应用数据'],
    ['a Cardora JSON list', [{ type: 'text', text: 'Cardora_[1]' }], {}, {}, 'NFC读取失败: TypeError: Card data is not a JSON object', 'NFC读取失败，请重新尝试'],
    ['a malformed message', null, { messageHex: 'D1' }, {}, 'NFC读取失败: PlatformException(io_exception, Read failed: malformed NDEF message', 'NFC读取失败，请重新尝试'],
    ['a session error inside the handler', null, {}, { tag: failingRead(new NfcError('tagConnectionLost', 'lost')) }, userFriendlyNfcErrorText('NFC操作失败'), '读取失败，请重试'],
  ])('%s', async (_name, records, extra, faults, message, stop) => {
    const env = nfcEnv(faults);
    await tagWith(env, records, extra);
    const error = await rejection(env.run(env.service.readCard()));
    expect(error).toBeInstanceOf(CardoraException);
    // Only the start is compared, because the platform error's text continues after the part given
    // in the table.
    expect(error.message.startsWith(message)).toBe(true);
    // Also proves that the session was stopped at all: without a stop the optional chain gives
    // undefined, which matches no expected text.
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe(stop);
  });

  it('fails unchanged when NFC is off', async () => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(false);
    expect((await rejection(env.run(env.service.readCard()))).message).toBe('NFC功能不可用，请检查设置后重试');
  });

  it('ends a wait for a tag once NFC is switched off, and reads again once it is back on', async () => {
    const env = nfcEnv();
    // Not awaited, and no tag is presented, so the read is still waiting when NFC is switched off
    // below.
    const outcome = env.run(env.service.readCard());
    // Both conditions are needed. The line is logged before startSession is called, so alone it
    // does not mean that a session runs, and an active session alone does not show that it is the
    // read's own.
    await env.until(() => env.lines('info').includes('Starting Android NFC session for reading...') && env.sim.nfc.sessionActive());
    // The phone ends reader mode without a call back to the app.
    env.sim.nfc.setEnabled(false);
    const error = await rejection(outcome);
    expect(error).toBeInstanceOf(NfcSwitchedOff);
    expect(error.message).toBe('NFC功能不可用，请检查设置后重试');
    expect(env.sim.nfc.sessionActive()).toBe(false);
    expect(await pendingTimers(env)).toBe(0);

    // The same service is used again, which shows that the ended wait left nothing behind that
    // blocks the next read.
    env.sim.nfc.setEnabled(true);
    await tagWith(env, [{ type: 'text', text: `Cardora_${card}` }]);
    expect(await env.run(env.service.readCard())).toBe(card);
  });

  it('leaves no status check behind once the read has its answer, and a cancel stays a cancel', async () => {
    const env = nfcEnv();
    await tagWith(env, [{ type: 'text', text: `Cardora_${card}` }]);
    expect(await env.run(env.service.readCard())).toBe(card);
    expect(await pendingTimers(env)).toBe(0);

    // With the tag still on the phone the second read would find its answer before it could be
    // cancelled.
    env.sim.tags.remove();
    const controller = new AbortController();
    // The first read logged the same start line, which would otherwise satisfy the wait below too
    // early.
    env.clearLog();
    const cancelled = env.run(env.service.readCard({ signal: controller.signal }));
    await env.until(() => env.lines('info').includes('Starting Android NFC session for reading...') && env.sim.nfc.sessionActive());
    controller.abort();
    expect(await rejection(cancelled)).toBeInstanceOf(NfcOperationCancelled);
    expect(await pendingTimers(env)).toBe(0);
  });

  it('names the tag it read: its serial number and the fingerprint of its content', async () => {
    const env = nfcEnv();
    const id = await tagWith(env, [{ type: 'text', text: `Cardora_${card}` }]);
    const read = await env.run(env.service.readCardWithTag());
    expect(read.text).toBe(card);
    expect(read.tag.uid).toBe(env.sim.tags.get(id)!.uid);
    // Presents the unchanged tag for a second session. Its uid and content are the same, so the
    // check must arrive at an equal tag identity.
    await env.sim.tags.present(id);
    const report = await env.run(env.service.checkCardData());
    expect(read.tag).toEqual(report.checkedTag);
  });

  it('fails with the facility session-error value itself', async () => {
    const env = nfcEnv();
    const outcome = env.run(env.service.readCard());
    await env.until(() => env.lines('info').includes('Starting Android NFC session for reading...') && env.sim.nfc.sessionActive());
    await env.sim.nfc.injectSessionError('Session timeout', 'sessionTimeout');
    const error = await rejection(outcome);
    // The injected value arrives unwrapped, whereas an NfcError thrown while the tag is being read
    // becomes a CardoraException, as the last row of the table above shows.
    expect(error).toBeInstanceOf(NfcError);
    expect(String(error)).toBe("Instance of 'NfcError'");
  });

  it('fails with the start failure itself', async () => {
    // The fault fires only after the read has logged its start line, so a session started before
    // that would still succeed. The callback may refer to env because it runs during the read,
    // when env is already assigned.
    const env = nfcEnv({ start: () => (env.lines().includes('Starting Android NFC session for reading...') ? new PlatformError('busy', 'Reader busy') : null) });
    const error = await rejection(env.run(env.service.readCard()));
    expect(error).toBeInstanceOf(PlatformError);
  });
});

describe('getNfcUid', () => {
  it('answers the serial number of the presented tag', async () => {
    const env = nfcEnv();
    const id = await tagWith(env, null);
    expect(await env.run(env.service.getNfcUid())).toBe(env.sim.tags.get(id)!.uid);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('answers a fallback identifier for tag data without any source', async () => {
    // The replaced data has one technology key and no identifier under it. That key becomes the
    // middle part of the fallback, and the two numbers after it vary, hence the pattern below.
    const env = nfcEnv({ tag: (tag) => ({ data: { ndefformatable: {} }, ndef: tag.ndef }) });
    await tagWith(env, null);
    const uid = await env.run(env.service.getNfcUid());
    expect(uid).toMatch(/^FALLBACK_ndefformatable_\d+_\d+$/);
    expect(env.lines('warning')).toContain(`无法读取标准UID，使用备用标识符: ${uid}`);
  });

  it('fails when NFC is off', async () => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(false);
    expect((await rejection(env.run(env.service.getNfcUid()))).message).toBe('NFC功能不可用，请检查设置后重试');
  });

  it('fails when not even the fallback can be given', async () => {
    // Remembers whether the session started last was the one for the UID, judged by the log at
    // each start. Stops of earlier sessions therefore succeed, and only the stop of the UID
    // session fails.
    let uidSession = false;
    const env = nfcEnv({
      start: () => {
        uidSession = env.lines().includes('Starting NFC session for UID reading...');
        return null;
      },
      stop: () => (uidSession ? new PlatformError('stop', 'cannot stop') : null),
    });
    await tagWith(env, null);
    const error = await rejection(env.run(env.service.getNfcUid()));
    expect(error.message).toBe('NFC UID读取失败: PlatformException(stop, cannot stop, null, null)');
  });
});

describe('checkCardData', () => {
  // One character more than a preview shows: 51 characters are cut to 50 plus three dots, while
  // slice(1) gives exactly 50, which stay whole.
  const long = 'y'.repeat(51);
  // Each row lists just the fields it is about, since the report is matched partially. Sizes count
  // characters, prefix included: Cardora_[1] is 8 + 3 = 11. A card is found behind other records,
  // but with no card present the size and preview come from the first record, so the URI row gives
  // 19 and not the 5 of hello.
  it.each<[string, RecordSpec[] | null, { kind?: 'MIFARE_CLASSIC'; messageHex?: string }, object]>([
    ['no NDEF', null, { kind: 'MIFARE_CLASSIC' }, { hasData: false, dataType: 'none', message: '卡片未格式化或不支持NDEF' }],
    ['no records', null, {}, { hasData: false, dataType: 'none', message: '卡片为空' }],
    ['only empty records', [{ type: 'text', text: '' }, { type: 'text', text: '' }], {}, { hasData: false, dataType: 'none', message: '卡片为空' }],
    // A card behind an empty record or a URL is still a card: overwriting it must be asked about as one.
    ['a card behind an empty first record', [{ type: 'text', text: '' }, { type: 'text', text: 'Cardora_{}' }], {}, { hasData: true, dataType: 'cardora', message: '发现Cardora应用数据', dataSize: 10, preview: 'Cardora_{}' }],
    ['Cardora data', [{ type: 'text', text: 'Cardora_[1]' }], {}, { hasData: true, dataType: 'cardora', message: '发现Cardora应用数据', dataSize: 11, preview: 'Cardora_[1]' }],
    ['a card object', [{ type: 'text', text: 'Cardora_{"encryptedData":"salt1:iv1:sealed1","cardType":"t","id":"04A1"}' }], {}, { hasData: true, dataType: 'cardora', encryptedData: 'salt1:iv1:sealed1' }],
    ['a card object without a text envelope', [{ type: 'text', text: 'Cardora_{"encryptedData":7}' }], {}, { hasData: true, dataType: 'cardora' }],
    ['a card behind a URI', [{ type: 'uri', uri: 'https://example.com' }, { type: 'text', text: 'Cardora_{"encryptedData":"salt9:iv9:sealed9"}' }], {}, { hasData: true, dataType: 'cardora', message: '发现Cardora应用数据', encryptedData: 'salt9:iv9:sealed9' }],
    ['a URI and a stranger\'s text', [{ type: 'uri', uri: 'https://example.com' }, { type: 'text', text: 'hello' }], {}, { hasData: true, dataType: 'third-party', message: '发现第三方应用数据', dataSize: 19, preview: 'https://example.com' }],
    ['a mime record first', null, { messageHex: 'D20A0474 6578742F 706C61696E 68692121'.replace(/ /g, '') }, { hasData: true, dataType: 'third-party', preview: 'text/plain:hi!!' }],
    ['51 characters', [{ type: 'text', text: long }], {}, { dataSize: 51, preview: `${long.slice(0, 50)}...` }],
    ['50 characters', [{ type: 'text', text: long.slice(1) }], {}, { dataSize: 50, preview: long.slice(1) }],
    ['an unreadable message', null, { messageHex: 'D1' }, { hasData: false, dataType: 'none', message: '读取失败，视为空卡片' }],
  ])('%s', async (_name, records, extra, expected) => {
    const env = nfcEnv();
    env.service.nfcAvailable = true;
    await tagWith(env, records, extra);
    const report = await env.run(env.service.checkCardData());
    expect(report).toMatchObject(expected);
    // Only a card object's envelope text is handed on, and it is never logged.
    expect('encryptedData' in report).toBe('encryptedData' in expected);
    if (report.encryptedData !== undefined) expect(env.lines().filter((line) => line.includes(report.encryptedData!))).toEqual([]);
    // The check ends its session without an error text even for unformatted or unreadable tags,
    // because these are answers here and not failures as in readCard. No stop at all would give
    // undefined and fail.
    expect(env.sim.nfc.lastStop()?.errorMessage).toBeNull();
  });

  it('is skipped while the availability flag is false', async () => {
    const env = nfcEnv();
    // Called without env.run: the refusal comes without any simulated time passing.
    expect((await rejection(env.service.checkCardData())).message).toBe('NFC not available');
    expect(env.lines('warning')).toContain('NFC not available, check operation skipped.');
  });

  it('reports a failure of the handler', async () => {
    // The fault throws after the simulated session has really ended, so the tag was handled and
    // only the failed stop makes the check fail.
    const env = nfcEnv({ stop: () => new PlatformError('stop', 'cannot stop') });
    env.service.nfcAvailable = true;
    await tagWith(env, null);
    expect((await rejection(env.run(env.service.checkCardData()))).message).toBe('NFC检测失败: PlatformException(stop, cannot stop, null, null)');
  });
});

describe('checkCardData passing over a tag', () => {
  /** A check that passes over the tag `passed` (a tag resting on the phone), counting each pass. */
  async function resting(faults: Faults = {}) {
    const env = nfcEnv(faults);
    env.service.nfcAvailable = true;
    // The envelope text is distinctive so that the log can be searched for it later.
    const passed = await tagWith(env, [{ type: 'text', text: 'Cardora_{"encryptedData":"written:just-now","cardType":"t"}' }]);
    // Created but not presented; it stays off the phone until a test asks for the next tag.
    const next = env.sim.tags.create({ kind: 'NTAG215' });
    const uidOf = (id: string) => env.sim.tags.get(id)!.uid;
    let passes = 0;
    // Tags are recognised by uid, so the same tag is passed over again after it has been away.
    const check = env.service.checkCardData({ passOver: (report) => report.checkedTag?.uid === uidOf(passed), onPassedOver: () => void passes++ });
    // Keeps a rejection from counting as unhandled while a test is still stepping the clock. The
    // check itself still rejects for whoever awaits it.
    check.catch(() => undefined);
    // The check is returned inside an object because an async function that returned the promise
    // directly would wait for it to settle. The count is a function since a plain number would
    // stay at its value of this moment.
    return { env, check, passed, next, uidOf, passes: () => passes };
  }

  it('leaves the tag on the phone alone, keeps the session and answers the next tag presented', async () => {
    const r = await resting();
    await r.env.until(() => r.passes() === 1);
    expect(r.env.sim.nfc.sessionActive()).toBe(true);
    // Taken away and brought back, it is passed over again.
    r.env.sim.tags.remove();
    await r.env.sim.tags.present(r.passed);
    await r.env.until(() => r.passes() === 2);
    await r.env.sim.tags.presentNext();
    const report = await r.env.run(r.check);
    expect(report).toMatchObject({ hasData: false, checkedTag: { uid: r.uidOf(r.next) } });
    expect(r.env.sim.nfc.sessionActive()).toBe(false);
    // Exactly two lines for two presentations: a tag that keeps resting on the phone is not passed
    // over again and again.
    expect(r.env.lines('info').filter((line) => line.endsWith('passed over; waiting for another tag'))).toEqual([`Tag ${r.uidOf(r.passed)} passed over; waiting for another tag`, `Tag ${r.uidOf(r.passed)} passed over; waiting for another tag`]);
    expect(r.env.lines().filter((line) => line.includes('written:just-now'))).toEqual([]);
  });

  it('where a session stays on the tag it announced (Core NFC), answers that tag after all', async () => {
    // With announcesEveryTag false the matching passOver has no effect: the tag is answered
    // although its uid matches, and the callback is not called.
    const r = await resting({ facility: { announcesEveryTag: false } });
    const report = await r.env.run(r.check);
    expect(report).toMatchObject({ hasData: true, checkedTag: { uid: r.uidOf(r.passed) } });
    expect(r.passes()).toBe(0);
  });
});

describe('cancellation', () => {
  const operations: readonly (readonly [string, (env: NfcEnv, signal: AbortSignal) => Promise<unknown>])[] = [
    ['readCard', (env: NfcEnv, signal: AbortSignal) => env.service.readCard({ signal })],
    ['getNfcUid', (env: NfcEnv, signal: AbortSignal) => env.service.getNfcUid({ signal })],
    ['checkCardData', (env: NfcEnv, signal: AbortSignal) => env.service.checkCardData({ signal })],
    ['readTagContent', (env: NfcEnv, signal: AbortSignal) => env.service.readTagContent({ signal })],
  ];

  it.each(operations)('%s: abandoning a pending call stops its session and fails the call', async (_name, call) => {
    const env = nfcEnv();
    env.service.nfcAvailable = true;
    const controller = new AbortController();
    // Started without env.run, so the test alone moves the clock and decides when to abort.
    const outcome = call(env, controller.signal);
    outcome.catch(() => undefined);
    // The operations word their start lines differently, so either beginning is accepted.
    await env.until(() => env.sim.nfc.sessionActive() && env.lines().some((l) => l.startsWith('Starting NFC session for') || l.startsWith('Starting Android NFC session')));
    // Lets more time pass to show that the call is still waiting and that the abort, not a
    // timeout, ends it.
    await env.sim.clock.advance(600);
    expect(env.sim.nfc.sessionActive()).toBe(true);
    controller.abort();
    // The clock is not advanced after the abort, so cancelling must need no simulated time, and
    // the session must be closed by the time the call rejects.
    const error = await rejection(outcome);
    expect(error).toBeInstanceOf(NfcOperationCancelled);
    expect(error.message).toBe('NFC操作已取消');
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it.each(operations)('%s: an already abandoned call starts no session', async (_name, call) => {
    const env = nfcEnv();
    env.service.nfcAvailable = true;
    const controller = new AbortController();
    controller.abort();
    expect(await rejection(env.run(call(env, controller.signal)))).toBeInstanceOf(NfcOperationCancelled);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('abandoning a read whose session another operation replaced leaves that session running', async () => {
    const env = nfcEnv();
    env.service.nfcAvailable = true;
    const controller = new AbortController();
    const read = env.service.checkCardData({ signal: controller.signal });
    read.catch(() => undefined);
    await env.until(() => env.sim.nfc.sessionActive());
    const write = env.service.writeCardAndGetUid('{}');
    write.catch(() => undefined);
    // From here on the running session is the write's, while the check's promise is still pending.
    await env.until(() => env.lines('info').includes('📡 Calling startSession for writing...'));
    controller.abort();
    expect(await rejection(read)).toBeInstanceOf(NfcOperationCancelled);
    // The cancelled check may stop only a session that is still its own; stopping this one would
    // end the write's wait for a tag.
    expect(env.sim.nfc.sessionActive()).toBe(true);
  });
});

describe('one discovery per read session', () => {
  it.each<[string, (env: NfcEnv) => Promise<unknown>, (answer: unknown, first: string) => void]>([
    ['readCard', (env) => env.service.readCard(), (answer) => expect(answer).toBe('{"cardType":"first"}')],
    ['checkCardData', (env) => env.service.checkCardData(), (answer, first) => expect(answer).toMatchObject({ preview: 'Cardora_{"cardType":"first"}', checkedTag: { uid: first } })],
    ['readTagContent', (env) => env.service.readTagContent(), (answer, first) => expect(answer).toMatchObject({ recordCount: 1, records: [{ kind: 'text', text: 'Cardora_{"cardType":"first"}', position: 1 }], checkedTag: { uid: first } })],
  ])('%s: a second tag presented while the first is being read is ignored', async (_name, call, answersFirst) => {
    // Just the first read is held. If the service did take up the second tag, that read would pass
    // at once and its content would win, so the assertion would notice.
    const held = holdFirstTag('read');
    const env = nfcEnv({ tag: held.tag });
    env.service.nfcAvailable = true;
    const first = await tagWith(env, [{ type: 'text', text: 'Cardora_{"cardType":"first"}' }]);
    const second = env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"cardType":"second"}' }] });
    const outcome = call(env);
    outcome.catch(() => undefined);
    // until would wait for the simulator's handlers to finish, and the held one cannot finish
    // before release, so the test would hang.
    await env.advanceUntil(held.reached);
    await env.sim.tags.present(second);
    // Gives the second tag's discovery time to reach the service while the first read is still
    // held.
    await env.sim.clock.advance(100);
    held.release();
    answersFirst(await env.run(outcome), env.sim.tags.get(first)!.uid);
  });
});

describe('readCard on a tag holding anything', () => {
  const NO_DATA = 'NFC卡片中没有找到有效的应用数据';
  // Balanced empty lists: nested(3) is [[[]]].
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const textRecord = (text: string): RecordSpec => ({ type: 'text', text });
  // Mixes text that is rarely card data, prefixed JSON of any type, a prefix hidden behind U+FEFF
  // that must not count, deep nesting and URIs. Prefixed JSON may also be a list, number or null,
  // which leads to the type failure checked at the end.
  const record = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }).map(textRecord),
    fc.json({ maxDepth: 3 }).map((json) => textRecord(`Cardora_${json}`)),
    prototypeKeyJson.map((json) => textRecord(`Cardora_${json}`)),
    fc.string({ maxLength: 20 }).map((s) => textRecord(`\uFEFFCardora_{"encryptedData":${JSON.stringify(s)}}`)),
    // As deep as a tag's bytes allow.
    fc.integer({ min: 1, max: 400 }).map((depth) => textRecord(`Cardora_{"deep":${nested(depth)}}`)),
    fc.webUrl().map((uri): RecordSpec => ({ type: 'uri', uri })),
  );
  // Contents come in two forms. Records can be predicted by the model below; raw bytes may form no
  // valid message, so they are held to weaker checks.
  const content = fc.oneof(
    fc.array(record, { maxLength: 3 }).map((records) => ({ records })),
    fc.uint8Array({ maxLength: 120 }).map((bytes) => ({ messageHex: Buffer.from(bytes).toString('hex') })),
  );

  /** The first text record that is Cardora data (the prefix, then JSON), as the read specifies. */
  function cardoraData(records: readonly RecordSpec[]): { data: unknown } | null {
    for (const r of records) {
      // The prefix is 8 characters long, so a text of length 8 has nothing behind it and is
      // skipped like a record of another kind.
      if (r.type !== 'text' || !r.text.startsWith('Cardora_') || r.text.length === 8) continue;
      try {
        // The wrapper keeps a parsed null apart from finding nothing: Cardora_null gives { data:
        // null } and must fail as a non-object, while a bare null would look like a tag without
        // data.
        return { data: JSON.parse(r.text.slice(8)) as unknown };
      } catch {
        // not JSON: the next record
      }
    }
    return null;
  }

  it('answers the card object as JSON or fails with a specified Cardora failure, polluting nothing', async () => {
    await fuzz(
      'tag read: any records or bytes on the tag',
      fc.asyncProperty(content, async (spec) => {
        // A fresh phone and service for each draw, so no tag, session or log line carries over.
        const env = nfcEnv();
        let id: string;
        try {
          // create throws for content the tag cannot hold. The precondition then discards the
          // draw, which counts neither as passed nor as failed.
          id = env.sim.tags.create({ kind: 'NTAG216', ...spec });
        } catch {
          // More than the largest tag holds: no such tag exists.
          fc.pre(false);
          return;
        }
        await env.sim.tags.present(id);
        let answer: string | null = null;
        let failure: unknown = null;
        try {
          answer = await env.run(env.service.readCard());
        } catch (error) {
          failure = error;
        }
        // A fresh object shows the key only if something wrote it to Object.prototype. The next
        // check catches enumerable keys of any other name.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.keys(Object.prototype)).toEqual([]);
        if (failure !== null) {
          expect(failure).toBeInstanceOf(CardoraException);
          const message = (failure as CardoraException).message;
          if (message !== NO_DATA) expect(message.startsWith('NFC读取失败: ')).toBe(true);
        }
        // What the bytes mean is not modelled, so an answer only has to parse as JSON of type
        // object, and a failure has already been checked above.
        if ('messageHex' in spec) {
          if (answer !== null) expect(JSON.parse(answer)).toBeTypeOf('object');
          return;
        }
        const found = cardoraData(spec.records);
        if (found === null) {
          // If the read had answered, failure would be null and this would compare undefined with
          // the text, so a wrong success fails here as well.
          expect((failure as Error | null)?.message).toBe(NO_DATA);
        } else if (typeof found.data === 'object' && found.data !== null && !Array.isArray(found.data)) {
          // Compared with the parsed data serialized again, not with the record's text, because
          // parsing can reorder keys: {"b":1,"1":2} comes back as {"1":2,"b":1}.
          expect(answer).toBe(JSON.stringify(found.data));
        } else {
          // The first record that parses decides, even when it is no object: Cardora_5 followed by
          // a valid card fails here, and the read does not go on to the second record.
          expect((failure as Error | null)?.message).toBe('NFC读取失败: TypeError: Card data is not a JSON object');
        }
      }),
      100,
    );
  });
});
