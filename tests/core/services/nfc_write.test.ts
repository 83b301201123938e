/*
 * Runs card writes against a simulated phone and tag, and checks three results: what the call
 * answers, what the tag's memory holds and how the session was stopped. A test makes an
 * environment, presents a tag, starts the write and then awaits its promise, either for a result
 * object or through `rejection` for an error. Bytes are read back with the hand-written decoder,
 * so an encoding fault can't hide behind the code that made it. The later suites hold a discovery
 * or a write at a chosen moment, then move the clock, abort or swap the tag before letting it go
 * on.
 */
import { describe, expect, it } from 'vitest';
import { NFCErrorHelper, userFriendlyNfcErrorText } from '../../../src/core/services/nfc_error_helper.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { NfcOperationCancelled } from '../../../src/core/services/nfc_service.js';
import { PlatformError, type DiscoveredTag } from '../../../src/platform/ports.js';
import { fromHex } from '../../../src/platform/sim/events.js';
import { textRecord } from '../../../src/platform/ndef.js';
import { messageFromTlv, readNdefBytes, readTextPayload } from './reference_ndef.js';
import { holdFirstTag, nfcEnv, rejection, type Faults, type NfcEnv } from './nfc_env.js';
import { isInterruptedCardWrite } from '../../../src/core/services/nfc/read_sessions.js';

/**
 * Largest NDEF message in bytes that each kind of tag takes. The body sizes and expected log lines
 * below are worked out from these figures, so they must agree with the capacities the simulated
 * tags report.
 */
const CAPACITY = { NTAG213: 137, NTAG215: 492, NTAG216: 868 } as const;
type Ntag = keyof typeof CAPACITY;

/** The text on the tag, read from its memory with the reference decoder. */
function tagText(env: NfcEnv, id: string): string {
  // The exported memory is hex text. It goes through three steps: hex to bytes, bytes to the
  // message inside the 0x03 block, message to records.
  const records = readNdefBytes(messageFromTlv(fromHex(env.sim.tags.export(id).memory)));
  expect(records).toHaveLength(1);
  // A lone record must carry both the begin and the end flag, since it is the first and the last
  // of its message.
  expect(records[0]).toMatchObject({ tnf: 1, type: 'T', mb: true, me: true });
  const text = readTextPayload(records[0]!.payload);
  expect(text).toMatchObject({ utf16: false, lang: 'en' });
  return text.text;
}

/**
 * Starts a write on a fresh tag and hands back its promise unawaited. The promise sits inside an
 * object, so awaiting `writeOn` doesn't await the write too: the caller can still choose between
 * `await outcome` and `rejection(outcome)`. The tag is presented before the service is called, so
 * it is already there when the session starts.
 */
async function writeOn(kind: Parameters<NfcEnv['sim']['tags']['create']>[0]['kind'], body: string, faults: Faults = {}, spec: { readOnly?: boolean } = {}) {
  const env = nfcEnv(faults);
  const id = env.sim.tags.create({ kind, ...spec });
  await env.sim.tags.present(id);
  const outcome = env.run(env.service.writeCardAndGetUid(body));
  return { env, id, outcome, uid: env.sim.tags.get(id)!.uid };
}

/** A non-JSON body whose card message is `size` bytes (written as it is). */
function bodyOfMessageSize(size: number): string {
  // A short record costs 15 bytes around the body: 4 for header, type length, payload length and
  // type, then 11 of payload for the status byte, "en" and "Cardora_". Its payload stops at 255
  // bytes, so the longest such body is 244 and the message 259. Beyond that the length field takes
  // 4 bytes instead of 1, which makes 18: size 492 gives a body of 474. No body gives a message of
  // 260 to 262 bytes, so don't ask for those sizes.
  const n = size <= 259 ? size - 15 : size - 18;
  return 'x'.repeat(n);
}

describe('writeCardAndGetUid: the card written once, with its identifier, then verified', () => {
  it('writes an own card with "id" appended last, readable by an independent decoder', async () => {
    // The euro sign takes three bytes in UTF-8, so a length counted in characters or a wrong
    // decoding would show here.
    const body = '{"encryptedData":"iv:ct€","cardType":"cardTypeMnemonic"}';
    const { env, id, outcome, uid } = await writeOn('NTAG215', body);
    expect(await outcome).toEqual({ success: true, nfcUid: uid });
    expect(tagText(env, id)).toBe(`Cardora_{"encryptedData":"iv:ct€","cardType":"cardTypeMnemonic","id":"${uid}"}`);
    expect(env.sim.nfc.sessionActive()).toBe(false);
    // Both messages null means the session was closed as a success, with no error shown on the way
    // out.
    expect(env.sim.nfc.lastStop()).toEqual({ errorMessage: null, alertMessage: null });
  });

  it('replaces the register id of a third-party card in place', async () => {
    // "id" stands first here on purpose: the expected text has the new value in that same first
    // place, not appended as for an own card.
    const body = '{"id":"reg-7","encryptedData":"e","cardType":"cardTypePassword","createdBy":"com.example","isThirdPartyCard":true}';
    const { env, id, outcome, uid } = await writeOn('NTAG215', body);
    await outcome;
    expect(tagText(env, id)).toBe(`Cardora_{"id":"${uid}","encryptedData":"e","cardType":"cardTypePassword","createdBy":"com.example","isThirdPartyCard":true}`);
  });

  it('writes text that is not a JSON object as it is', async () => {
    const { env, id, outcome } = await writeOn('NTAG213', 'NFC诊断测试:Test-Data-2025');
    expect((await outcome).success).toBe(true);
    expect(tagText(env, id)).toBe('Cardora_NFC诊断测试:Test-Data-2025');
  });

  it('writes the card without "id" when only that fits', async () => {
    // Fills the tag to the last byte without an identifier: 137 - 15 leaves 122 for the body, the
    // empty JSON takes 35, so the filler is 87 characters. Adding "id" would then overflow, and
    // the write has to fall back to the body as given.
    const filler = 'x'.repeat(CAPACITY.NTAG213 - 15 - '{"encryptedData":"","cardType":"t"}'.length);
    const body = `{"encryptedData":"${filler}","cardType":"t"}`;
    const { env, id, outcome } = await writeOn('NTAG213', body);
    expect((await outcome).success).toBe(true);
    expect(tagText(env, id)).toBe(`Cardora_${body}`);
    expect(env.lines('warning').some((l) => l.startsWith('The card has no room for the UID'))).toBe(true);
  });

  it('writeCard answers the success flag', async () => {
    const env = nfcEnv();
    const ok = env.sim.tags.create({ kind: 'NTAG213' });
    await env.sim.tags.present(ok);
    expect(await env.run(env.service.writeCard('{"a":1}'))).toBe(true);
    // The second half uses the same service again, and a refused tag must come out as false rather
    // than as a rejection.
    const ro = env.sim.tags.create({ kind: 'NTAG213', readOnly: true });
    await env.sim.tags.present(ro);
    expect(await env.run(env.service.writeCard('{"a":1}'))).toBe(false);
  });
});

describe('capacity', () => {
  const kinds: Ntag[] = ['NTAG213', 'NTAG215', 'NTAG216'];
  it.each(kinds)('%s: an exact fit is written without error; one byte more is refused', async (kind) => {
    // For NTAG213 this is a body of 122 characters and a message of 137 bytes, which leaves 0
    // bytes spare and must still pass.
    const fit = await writeOn(kind, bodyOfMessageSize(CAPACITY[kind]));
    expect((await fit.outcome).success).toBe(true);
    expect(fit.env.lines('info')).toContain(`📊 Android容量分析: 数据大小=${CAPACITY[kind]}字节, 卡片容量=${CAPACITY[kind]}字节, 剩余空间=0字节`);

    const over = await writeOn(kind, bodyOfMessageSize(CAPACITY[kind]) + 'x');
    const error = await rejection(over.outcome);
    // The caller gets the general text for a failed write. The sizes appear in the log lines
    // checked below, not in this comparison.
    expect(error.message).toBe(NFCErrorHelper.getErrorMessage(new CardoraException('数据过大无法写入')));
    expect(error.message.startsWith('❌ NFC卡片写入失败\n')).toBe(true);
    const size = CAPACITY[kind] + 1;
    expect(over.env.lines('error')).toContain(
      `Android write operation failed: Exception: 数据过大无法写入\n\n数据大小: ${size} 字节\n卡片容量: ${CAPACITY[kind]} 字节\n超出容量: 1 字节\n\n建议: 减少数据内容或使用更大容量的NFC卡片`,
    );
    expect(over.env.lines('error')).toContain(`❌ Android容量不足: ${size} > ${CAPACITY[kind]}`);
    expect(over.env.sim.nfc.lastStop()?.errorMessage).toBe('数据过大，无法写入');
    // The refusal has to come before anything is written, so the tag still has no records.
    expect(over.env.sim.tags.get(over.id)!.records).toEqual([]);
  });

  // Pins the warning limit from both sides: 49 bytes spare warns, 50 does not. On an NTAG213 those
  // are messages of 88 and 87 bytes.
  it.each(kinds.flatMap((k) => [[k, 49, true] as const, [k, 50, false] as const]))('%s with %i bytes spare: low-space warning %s', async (kind, spare, warned) => {
    const { env, outcome } = await writeOn(kind, bodyOfMessageSize(CAPACITY[kind] - spare));
    expect((await outcome).success).toBe(true);
    expect(env.lines('warning').includes(`⚠️ Android剩余空间较少: ${spare}字节`)).toBe(warned);
  });

  it('counts the identifier in the capacity check of a JSON card', async () => {
    const body = '{"cardType":"t"}';
    const { env, outcome, uid } = await writeOn('NTAG213', body);
    await outcome;
    // The size is that of the card with its identifier already in it. Without the UID's own
    // characters the JSON is 24 long, so a UID of 14 characters would give 15 + 38 = 53 bytes and
    // leave 84.
    const size = 15 + `{"cardType":"t","id":"${uid}"}`.length;
    expect(env.lines('info')).toContain(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量=137字节, 剩余空间=${137 - size}字节`);
  });
});

describe('refusals answered as results', () => {
  // These tags are turned down by a resolved result with `success: false`, not by a rejection. The
  // UID is still reported, and the session is stopped with the same text the caller gets.
  it.each([
    ['MIFARE_CLASSIC', {}, 'NFC卡片格式不兼容，请使用NDEF格式的卡片'],
    ['NFC_B', {}, 'NFC卡片格式不兼容，请使用NDEF格式的卡片'],
    ['NTAG216', { readOnly: true }, 'NFC卡片为只读模式，无法写入数据'],
  ] as const)('%s %j', async (kind, spec, error) => {
    const { env, outcome, uid } = await writeOn(kind, '{"a":1}', {}, spec);
    expect(await outcome).toEqual({ success: false, error, nfcUid: uid });
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe(error);
  });
});

describe('failures of the write session', () => {
  // The text a user gets for an error the helper has no special case for. It is built with the
  // helper itself, so these tests fix which inner message arrives and not the wording around it.
  const unknownWith = (inner: string) => NFCErrorHelper.getErrorMessage(new CardoraException(inner));

  it('NFC switched off: the unknown-error message naming the first check', async () => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(false);
    const error = await rejection(env.run(env.service.writeCardAndGetUid('{}')));
    expect(error.message).toBe(unknownWith('NFC功能不可用，请检查设置后重试'));
    expect(error.message).toContain('🔍 技术详情：\nException: NFC功能不可用，请检查设置后重试');
    expect(env.lines('error')).toContain('NFC Error in writeCardAndGetUid: Exception: NFC功能不可用，请检查设置后重试');
  });

  it('NFC switched off after a cached check: the forced check refuses', async () => {
    const env = nfcEnv();
    // A check that succeeds first leaves a good status behind. The write must not rely on it: the
    // message expected below differs from that of the test above, which shows that another check
    // did the refusing.
    expect(await env.run(env.service.checkNFCStatus())).toBe(true);
    env.sim.nfc.setEnabled(false);
    const error = await rejection(env.run(env.service.writeCardAndGetUid('{}')));
    expect(error.message).toBe(unknownWith('NFC功能不可用，请在设置中启用NFC功能。'));
  });

  it('the session start call fails', async () => {
    // Fails just the sessions that poll ISO 18092, which picks out the write session. Another kind
    // of session would still start.
    const env = nfcEnv({ start: (o) => (o.pollingOptions?.includes('iso18092') ? new PlatformError('reader', 'Reader mode rejected') : null) });
    const error = await rejection(env.run(env.service.writeCardAndGetUid('{}')));
    expect(error.message).toBe(unknownWith('无法启动NFC会话: PlatformException(reader, Reader mode rejected, null, null)'));
    expect(env.lines('error')).toContain('Failed to start NFC session: PlatformException(reader, Reader mode rejected, null, null)');
  });

  it('a session error reported by the facility', async () => {
    const env = nfcEnv();
    const outcome = env.run(env.service.writeCardAndGetUid('{}'));
    // Waits for the log line of the start call, so that the error is injected once the write has
    // got as far as starting its session.
    await env.until(() => env.lines('info').includes('📡 Calling startSession for writing...'));
    await env.sim.nfc.injectSessionError('Session invalidated unexpectedly');
    const error = await rejection(outcome);
    expect(error.message.startsWith('❌ NFC会话中断\n')).toBe(true);
    expect(env.lines('error')).toContain('NFC session error: Session invalidated unexpectedly');
  });

  it('no tag within 30 seconds of the start call', async () => {
    const env = nfcEnv();
    let settled = false;
    const outcome = env.service.writeCardAndGetUid('{}').finally(() => (settled = true));
    // The rejection can arrive while the clock is being moved, before `rejection` is attached to
    // it. This empty handler keeps it from being reported as unhandled; `outcome` itself still
    // rejects.
    outcome.catch(() => undefined);
    await env.until(() => env.lines('info').includes('📡 Calling startSession for writing...'));
    // Stops 10 ms short of the limit and then goes the rest of the way: 29,990 + 10 = 30,000. A
    // time-out that came early would already have set `settled`.
    await env.sim.clock.advance(29_990);
    expect(settled).toBe(false);
    await env.sim.clock.advance(10);
    const error = await rejection(outcome);
    expect(error.message.startsWith('❌ NFC卡片写入失败\n')).toBe(true);
    expect(env.lines('warning')).toContain('NFC写入操作超时');
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe('操作超时');
  });

  it('a tag taken away mid-write is a failure, not a success', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    // Must be armed before the write starts, as the removal happens in the middle of it.
    env.sim.tags.armRemoveDuringWrite();
    const error = await rejection(env.run(env.service.writeCardAndGetUid('{"encryptedData":"e","cardType":"t"}')));
    expect(error.message).toBe(userFriendlyNfcErrorText('NFC操作失败'));
    // Only part of the message reached the chip.
    const info = env.sim.tags.get(id)!;
    // Two outcomes are accepted: memory that no longer reads as a message, or records that lack
    // the end of the card. The record text is JSON itself, so `JSON.stringify` puts a backslash
    // before its quotes, and the searched text has to contain those backslashes.
    expect(info.damaged || !JSON.stringify(info.records).includes('"cardType\\":\\"t')).toBe(true);
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe('NFC写入失败');
  });

  it('a tag taken away mid-write is told apart from another app\'s data when it is checked again', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    env.sim.tags.armRemoveDuringWrite();
    await rejection(env.run(env.service.writeCardAndGetUid(`{"encryptedData":"${'x'.repeat(300)}","cardType":"t"}`)));
    // The removal took the tag off the reader, so it has to be presented again before it can be
    // checked.
    await env.sim.tags.present(id);
    // The data type alone would make the half-written card look like another app's data.
    // `interruptedWrite` is what tells the two apart.
    expect(await env.run(env.service.checkCardData())).toMatchObject({ hasData: true, dataType: 'third-party', interruptedWrite: true });
  });

  // An interrupted write needs both signs: the "Cardora_" prefix and a JSON object that was opened
  // but not finished. The diagnosis record has the prefix without an object, and the shopping list
  // has neither. Zero bytes left over from the old memory must not hide the cut.
  it.each<[string, string, boolean]>([
    ['a card object cut short', 'Cardora_{"encryptedData":"abc', true],
    ['a card object cut short, then the old memory\'s zeros', 'Cardora_{"encryptedData":"abc\0\0\0', true],
    ['another app\'s text', 'shopping list: milk', false],
    ['the diagnosis\'s test record', 'Cardora_NFC诊断测试:Test-Data-2025', false],
    ['a whole card', 'Cardora_{"encryptedData":"abc"}', false],
  ])('%s (%j) is an interrupted write: %s', (_name, text, interrupted) => {
    expect(isInterruptedCardWrite(text)).toBe(interrupted);
  });

  // Makes a copy of a discovered tag with some of its NDEF parts replaced. `Object.assign` copies
  // own properties only, so `read` and `write` are named separately in case they come from a
  // prototype. The result of `change` is applied last and therefore wins; a tag without NDEF
  // passes through unchanged.
  const wrapTag = (change: (tag: DiscoveredTag) => Partial<NonNullable<DiscoveredTag['ndef']>>) => (tag: DiscoveredTag): DiscoveredTag =>
    tag.ndef ? { data: tag.data, ndef: Object.assign(Object.create(null), tag.ndef, { read: tag.ndef.read, write: tag.ndef.write }, change(tag)) } : tag;

  // Three faults that the caller sees as the same failed write and that only the logged cause
  // tells apart. In the last two the real `write` is kept, so the data does reach the tag and the
  // failure comes from the check after it.
  it.each<[string, Faults['tag'], string]>([
    ['a write failure of the stack', wrapTag(() => ({ write: async () => Promise.reject(new PlatformError('io_exception', 'Write failed: I/O error')) })), 'PlatformException(io_exception, Write failed: I/O error, null, null)'],
    ['a read-back that differs', wrapTag((t) => ({ read: async () => ({ records: [textRecord('Cardora_{}')] }), write: t.ndef!.write })), '写入校验失败: 读回的卡片数据与写入的数据不一致'],
    ['a read-back that fails', wrapTag((t) => ({ read: async () => Promise.reject(new PlatformError('io_exception', 'Read failed')), write: t.ndef!.write })), '写入校验失败: 无法读回卡片数据'],
  ])('%s fails the write', async (_name, tag, inner) => {
    const env = nfcEnv({ tag });
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    const error = await rejection(env.run(env.service.writeCardAndGetUid('{"a":1}')));
    expect(error.message.startsWith('❌ NFC卡片写入失败\n')).toBe(true);
    expect(env.lines('error').some((l) => l.startsWith('NFC写入过程中发生错误: ') && l.includes(inner))).toBe(true);
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe('NFC写入失败');
  });
});

describe('a discovery handed over after the write has settled', () => {
  /** Holds back the discoveries of the write session, the one session that also polls ISO 18092. */
  function withHeldWriteDiscoveries() {
    const held: (() => void | Promise<void>)[] = [];
    // `held.push` returns a number, and `void` drops it, so the hook answers undefined at once and
    // the discovery stays pending until the test calls it. Sessions with other polling options get
    // theirs straight away.
    const env = nfcEnv({ discovery: (handOver, options) => (options.pollingOptions?.includes('iso18092') ? void held.push(handOver) : handOver()) });
    return { env, held };
  }

  it.each<[string, (env: NfcEnv) => Promise<unknown>, string]>([
    ['the time-out', (env) => env.sim.clock.advance(30_000), '❌ NFC卡片写入失败\n'],
    ['a session error', (env) => env.sim.nfc.injectSessionError('Session invalidated unexpectedly'), '❌ NFC会话中断\n'],
  ])('after %s writes nothing to the tag', async (_name, settle, failure) => {
    const { env, held } = withHeldWriteDiscoveries();
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    const before = env.sim.tags.export(id).memory;
    const outcome = env.service.writeCardAndGetUid('{"encryptedData":"e","cardType":"t"}');
    outcome.catch(() => undefined);
    // The discovery must already be held back when the write is settled; otherwise there would be
    // nothing late to hand over.
    await env.until(() => held.length > 0);
    await settle(env);
    expect((await rejection(outcome)).message.startsWith(failure)).toBe(true);

    // Hands over the tag to a write whose promise has already been rejected. Unchanged memory and
    // the absent log line together show that the handler turned back before it began.
    await held[0]!();
    await env.sim.nfc.settle();
    expect(env.sim.tags.export(id).memory).toBe(before);
    expect(env.lines('info')).not.toContain('NFC tag discovered, starting write process...');
  });
});

describe('a discovered tag owns the outcome of its write', () => {
  const body = '{"encryptedData":"e","cardType":"t"}';

  /** A write held between the write reaching the tag and its read-back. */
  async function heldWrite(signal?: AbortSignal) {
    // Stops the first tag at its write. `reached` tells when that point has come, and `release`
    // lets the write go on to its read-back. A test changes the world between the two.
    const held = holdFirstTag('write');
    const env = nfcEnv({ tag: held.tag });
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    let settled = false;
    const outcome = env.service.writeCardAndGetUid(body, { signal }).finally(() => (settled = true));
    outcome.catch(() => undefined);
    await env.advanceUntil(held.reached);
    // `settled` is handed out as a function because a plain boolean would be copied now and stay
    // false.
    return { env, id, outcome, release: held.release, settled: () => settled, uid: env.sim.tags.get(id)!.uid };
  }

  it('once the tag is being written, Cancel lets the write and its read-back finish', async () => {
    const controller = new AbortController();
    const { env, id, outcome, release, uid } = await heldWrite(controller.signal);
    // The abort comes before the release, so the write is certainly unfinished when Cancel
    // arrives.
    controller.abort();
    release();
    expect(await env.run(outcome)).toEqual({ success: true, nfcUid: uid });
    expect(tagText(env, id)).toBe(`Cardora_{"encryptedData":"e","cardType":"t","id":"${uid}"}`);
  });

  it('the time-out passing during the write neither fails the call nor stops the session; the write is reported', async () => {
    const { env, id, outcome, release, settled, uid } = await heldWrite();
    // One second past the 30-second limit, with the write still held.
    await env.sim.clock.advance(31_000);
    expect(settled()).toBe(false);
    expect(env.sim.nfc.sessionActive()).toBe(true);
    expect(env.lines('warning')).not.toContain('NFC写入操作超时');
    release();
    expect(await env.run(outcome)).toEqual({ success: true, nfcUid: uid });
    expect(tagText(env, id)).toBe(`Cardora_{"encryptedData":"e","cardType":"t","id":"${uid}"}`);
    expect(env.sim.nfc.lastStop()).toEqual({ errorMessage: null, alertMessage: null });
  });

  it('the time-out passing during the write reports the failure of its read-back, not a time-out', async () => {
    const { env, outcome, release } = await heldWrite();
    await env.sim.clock.advance(31_000);
    // The tag has to go before the release: the write is already on it, and just the read-back is
    // left to fail.
    env.sim.tags.remove();
    release();
    const error = await rejection(env.run(outcome));
    expect(env.lines('error').some((l) => l.startsWith('NFC写入过程中发生错误: ') && l.includes('写入校验失败: 无法读回卡片数据'))).toBe(true);
    expect(error.message).not.toContain('超时');
    expect(env.lines('warning')).not.toContain('NFC写入操作超时');
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe('NFC写入失败');
  });

  it('a second tag presented during the first tag\'s write is left as it was', async () => {
    const { env, outcome, release } = await heldWrite();
    const second = env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'notes' }] });
    const before = env.sim.tags.export(second).memory;
    await env.sim.tags.present(second);
    // Gives the reader time to report the second tag while the first write is still held.
    await env.sim.clock.advance(100);
    release();
    // The first tag has left the reader, so its read-back fails.
    expect((await rejection(env.run(outcome))).message).toBe(userFriendlyNfcErrorText('NFC操作失败'));
    expect(env.sim.tags.export(second).memory).toBe(before);
    // One such line means that the second tag never started a write of its own, which equal memory
    // alone would not show.
    expect(env.lines('info').filter((l) => l === 'NFC tag discovered, starting write process...')).toHaveLength(1);
  });
});

describe('leaving a write', () => {
  const body = '{"encryptedData":"e","cardType":"t"}';

  it('before a tag is presented: the session stops, the call fails as cancelled, a tag presented later is left alone', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    const controller = new AbortController();
    const outcome = env.service.writeCardAndGetUid(body, { signal: controller.signal });
    outcome.catch(() => undefined);
    // Aborting before the session is up would test the case below instead, where no session starts
    // at all.
    await env.advanceUntil(() => env.sim.nfc.sessionActive());
    controller.abort();
    expect(await rejection(env.run(outcome))).toBeInstanceOf(NfcOperationCancelled);
    expect(env.sim.nfc.sessionActive()).toBe(false);
    await env.sim.tags.present(id);
    await env.sim.clock.advance(1_000);
    // Compares with a newly made tag of the same kind, which stands in for the memory before the
    // session. This relies on new tags of one kind starting out with equal memory.
    expect(env.sim.tags.export(id).memory).toBe(env.sim.tags.export(env.sim.tags.create({ kind: 'NTAG215' })).memory);
  });

  it('an already abandoned write starts no session', async () => {
    const env = nfcEnv();
    const controller = new AbortController();
    controller.abort();
    expect(await rejection(env.run(env.service.writeCardAndGetUid(body, { signal: controller.signal })))).toBeInstanceOf(NfcOperationCancelled);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });
});

describe('isWriteSessionRunning: true exactly while a write session runs', () => {
  it.each([
    ['a write that succeeds', { kind: 'NTAG215' as const }, true],
    ['a write to a read-only tag, which fails', { kind: 'NTAG213' as const, readOnly: true }, false],
  ])('%s', async (_name, spec, succeeds) => {
    const env = nfcEnv();
    expect(env.service.isWriteSessionRunning).toBe(false);
    const write = env.service.writeCardAndGetUid('{"encryptedData":"iv:ct","cardType":"cardTypeText"}');
    // Read straight after the call, with no await between, so the flag has to be set in the
    // synchronous part of the write. A caller may ask at once.
    expect(env.service.isWriteSessionRunning).toBe(true);
    const id = env.sim.tags.create(spec);
    await env.sim.tags.present(id);
    // Turns a rejection and a result without success both into false, so the last check runs after
    // the write has settled, however it ended.
    const outcome = await env.run(write.then((result) => result.success === true, () => false));
    expect(outcome).toBe(succeeds);
    expect(env.service.isWriteSessionRunning).toBe(false);
  });
});
