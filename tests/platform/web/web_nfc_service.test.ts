// The NFC service over Web NFC: the write with its read-back, and the read, on a stand-in Chrome.
import { describe, expect, it } from 'vitest';
import { LogHub } from '../../../src/core/logger.js';
import { NFCService } from '../../../src/core/services/nfc_service.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import { WebNfcTagSessions } from '../../../src/platform/web/web_nfc_tag_sessions.js';
import { drive } from '../sim/drive.js';
import { FakeWebNfc } from './fake_web_nfc.js';
// The diagnosis loads on its first run; loaded here first, as the help screen finds it, since an
// import takes real time that the simulated clock's steps would outrun.
import '../../../src/core/services/nfc/diagnosis.js';

/**
 * The text ends in the object's closing brace, which the tests cut off with `slice(0, -1)` to
 * splice in the `id` field.
 */
const BODY = '{"encryptedData":"bm9uY2U=:Y2lwaGVy","cardType":"cardTypePassword"}';

function serviceOverWebNfc() {
  const nfc = new FakeWebNfc();
  // The simulated phone gives a clock the test moves by hand; its tags are not used.
  const phone = createSimPlatform({ mode: 'test' });
  const service = new NFCService(new WebNfcTagSessions(nfc.environment()), phone.platform.clock, new LogHub(() => 0).logger('NFCService'));
  // The service takes its time from the simulated phone's clock, so its operations go through
  // `run`, which drives that clock while they are pending.
  return { nfc, service, run: <T>(operation: Promise<T>) => drive(phone.sim, operation) };
}

/**
 * Tests put a copy in the field, because the fake replaces the `records` of the tag it holds and
 * would otherwise change this shared one.
 */
const blankTag = { serialNumber: '04:a1:0f:22:33:44:80', records: [] };

describe('NFCService over Web NFC', () => {
  it('writes the card with its UID once and verifies it by reading the tag again', async () => {
    const { nfc, service, run } = serviceOverWebNfc();
    nfc.tag = { ...blankTag };
    // The serial number `04:a1:0f:…` becomes the UID by dropping the colons and turning the
    // letters to upper case.
    expect(await run(service.writeCardAndGetUid(BODY))).toEqual({ success: true, nfcUid: '04A10F22334480' });
    // A single write means that the UID is already part of the first text written, not added by a
    // second write.
    expect(nfc.writes).toHaveLength(1);
    const expected = 'Cardora_' + BODY.slice(0, -1) + ',"id":"04A10F22334480"}';
    expect(nfc.tag.records.map((r) => new TextDecoder().decode(r.data!))).toEqual([expected]);
    // The `Cardora_` prefix exists only on the tag; reading takes it off and returns the JSON with
    // its `id`.
    expect(await run(service.readCard())).toBe(BODY.slice(0, -1) + ',"id":"04A10F22334480"}');
  });

  it('reports a write the tag did not keep as a failed write', async () => {
    const { nfc, service, run } = serviceOverWebNfc();
    nfc.tag = { ...blankTag };
    // The write itself resolves but the tag stays empty, so only the read-back can notice the
    // loss.
    nfc.writesLost = true;
    await expect(run(service.writeCardAndGetUid(BODY))).rejects.toThrow('NFC卡片写入失败');
  });

  it('the compatibility analysis says unknown for the capacity and writability Web NFC cannot tell', async () => {
    const { nfc, service, run } = serviceOverWebNfc();
    nfc.tag = { ...blankTag };
    const result = await run(service.checkCardCompatibility());
    // What the platform cannot tell is reported as the string `unknown`, not as false or zero, and
    // does not stop the card from counting as compatible.
    expect(result.toJson()).toMatchObject({ isCompatible: true, isNdefCompatible: true, isWritable: 'unknown', maxSize: 'unknown', availableSpace: 'unknown', cardType: 'Unknown NFC Type' });
    expect(result.recommendations).toEqual([
      '❓ 此平台无法得知卡片是否只读，写入时才能确定',
      '✅ 空白卡片，可以直接写入',
      '❓ 此平台无法得知卡片容量，写入时才能确定数据是否放得下',
    ]);
  });

  it('the diagnosis records what Web NFC cannot tell, writes its test text to the blank tag and erases it again', async () => {
    const { nfc, service, run } = serviceOverWebNfc();
    nfc.tag = { ...blankTag };
    // The diagnosis asks before it writes to the tag; answering true here lets the write test run.
    const result = await run(service.diagnoseIOSNFC({ confirmTestWrite: () => Promise.resolve(true) }));
    expect(result).toMatchObject({ platform: 'Web (Chrome, Web NFC)', isIOS: false, nfcAvailable: true });
    const read = result.readCapabilityDiagnosis as Record<string, Record<string, unknown>>;
    expect(read.readPrerequisites).toMatchObject({ isWeb: true, ready: true });
    expect(read.ndefSupport).toMatchObject({ platformSupport: 'Web NFC', pluginVersion: 'Web NFC (W3C draft)' });
    // The two unknown fields are also listed by name, and the analysis still counts as successful.
    expect(read.readSession!.tagAnalysis).toMatchObject({ ndefCapacity: 'unknown', ndefWritable: 'unknown', unknownToPlatform: ['ndefCapacity', 'ndefWritable'], analysisSuccessful: true });
    const writeTest = (result.writeCapabilityDiagnosis as Record<string, Record<string, unknown>>).actualWriteTest;
    expect(writeTest).toMatchObject({ success: true, result: true, tagRestored: true });
    // Reduces each write to one string per record: the text itself for text records, the record
    // type for others. The erasing write therefore shows as `empty`.
    const texts = nfc.writes.map(({ message }) => message.records.map((r) => (r.recordType === 'text' ? String(r.data) : r.recordType)));
    // Only the first and the last write are pinned down, so the number of writes between them is
    // left open.
    expect(texts[0]).toEqual(['Cardora_NFC诊断测试:Test-Data-2025']);
    // Erased again: an empty NDEF message.
    expect(texts.at(-1)).toEqual(['empty']);
    // The list of writes shows what was sent; this shows what the tag holds afterwards.
    expect(nfc.tag.records.map((r) => r.recordType)).toEqual(['empty']);
    expect((await run(service.diagnoseNFCStatus())).isWeb).toBe(true);
  });
});
