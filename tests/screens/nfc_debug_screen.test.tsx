// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { NFCDebugScreen } from '../../src/screens/nfc_debug_screen.js';
import { NFCErrorHelper, userFriendlyNfcErrorText } from '../../src/core/services/nfc_error_helper.js';
import { WRITE_TEST_TAG_WAIT_MS, WRITE_TEST_TIMEOUT_MESSAGE } from '../../src/core/services/nfc/diagnosis_write.js';
import { Routes } from '../../src/app_context/routes.js';
import { CardoraException } from '../../src/lib/errors.js';
import type { CreateTagSpec } from '../../src/platform/sim/index.js';
import { flush, lastNotice, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, until } from './screen_harness.js';

/**
 * Set by open and read by the helpers below, so a test has to call open before it makes a tag or
 * moves the clock.
 */
let env: SimScreenEnv;

screenTests();

/**
 * Chinese is the default because most expected messages are in that language. The history holds
 * the deep link screen beneath the debug tool, which gives the tests that leave the screen
 * somewhere to go back to.
 */
async function open(language: 'en' | 'zh' = 'zh') {
  env = await simScreenEnv(language);
  await renderScreen(
    env,
    [
      { path: Routes.nfcDebug, element: <NFCDebugScreen /> },
      { path: Routes.deepLinkTest, element: <LocationProbe testId="deep-link-probe" /> },
    ],
    [Routes.deepLinkTest, Routes.nfcDebug],
  );
}

/** The log's messages, without their time stamps. */
const messages = () => screen.queryAllByTestId('nfc-debug-line').map((line) => line.textContent!.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
/**
 * The progress element is shown only while a test runs, so it serves as the sign that one has
 * ended.
 */
const running = () => screen.queryByTestId('nfc-debug-progress') !== null;

/** Moves the phone's clock until `ready` holds. */
async function advanceUntil(ready: () => boolean) {
  // Each try moves the simulated clock by 50 ms and lets the NFC work that became due finish
  // before asking again. Without the clock, timeouts and session pauses would never pass.
  await until(async () => {
    await env.sim.clock.advance(50);
    await env.sim.nfc.settle();
    return ready();
  });
}

/** Presses a test's button; holds `tagId` to the phone once its session waits, and lets the test end. */
async function runTest(button: string, tagId?: string) {
  // The tag is presented only after the session is active, as a tag that comes with no session
  // open is not picked up. Leave out tagId when the service is mocked, when the test is expected
  // to fail by itself, or when a tag is already held to the phone.
  fireEvent.click(screen.getByTestId(button));
  await flush();
  if (tagId !== undefined) {
    await advanceUntil(() => env.sim.nfc.sessionActive());
    await env.sim.tags.present(tagId);
  }
  await advanceUntil(() => !running());
}

/**
 * Returns the tag's id, not the tag. The spec is spread last, so it can add records or replace the
 * kind as well.
 */
const blankTag = (spec: Partial<CreateTagSpec> = {}) => env.sim.tags.create({ kind: 'NTAG215', ...spec });

describe('NFC debug tool: layout and log actions', () => {
  // The empty log's two sentences run together in the expected text because textContent joins
  // neighbouring elements without a space.
  it.each([
    ['en', 'NFC Debug Tool', ['Check NFC Status', 'Read Card UID', 'Read Card Data', 'Test Write', 'Compatibility Check'], 'Tap a button above to start a testThe log shows here', ['Clear log', 'Copy log']],
    ['zh', 'NFC调试工具', ['检查NFC状态', '读取卡片UID', '读取卡片数据', '测试写入', '兼容性检查'], '点击上方按钮开始测试日志将显示在这里', ['清除日志', '复制日志']],
  ] as const)('(%s) shows its title, the five tests and the empty log', async (language, title, buttons, empty, tooltips) => {
    await open(language);
    expect(screen.getByTestId('nfc-debug-screen').textContent).toContain(title);
    const labels = ['nfc-debug-status', 'nfc-debug-uid', 'nfc-debug-read', 'nfc-debug-write', 'nfc-debug-compatibility'].map(
      (id) => screen.getByTestId(id).textContent,
    );
    expect(labels).toEqual(buttons);
    expect(screen.getByTestId('nfc-debug-log').textContent).toBe(empty);
    expect([screen.getByTestId('nfc-debug-clear').getAttribute('title'), screen.getByTestId('nfc-debug-copy').getAttribute('title')]).toEqual(tooltips);
  });

  it('copying an empty log puts an empty text on the clipboard and still says so', async () => {
    await open();
    // The earlier text shows that copying really wrote an empty string; a copy that did nothing
    // would leave it there.
    env.sim.clipboard.write('earlier');
    fireEvent.click(screen.getByTestId('nfc-debug-copy'));
    await flush();
    expect(env.sim.clipboard.read()).toBe('');
    expect(lastNotice()).toBe('日志已复制到剪贴板');
  });

  it('copies the lines with their time stamps, and clears them', async () => {
    await open();
    await runTest('nfc-debug-uid', blankTag());
    // Read from the elements and not through messages(), which strips the time stamps that this
    // test is about.
    const lines = screen.getAllByTestId('nfc-debug-line').map((l) => l.textContent);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] 🔍 开始读取NFC卡片UID\.\.\.$/);
    fireEvent.click(screen.getByTestId('nfc-debug-copy'));
    await flush();
    expect(env.sim.clipboard.read()).toBe(lines.join('\n'));
    fireEvent.click(screen.getByTestId('nfc-debug-clear'));
    await flush();
    expect(messages()).toEqual([]);
  });

  it('colours failures red, warnings orange and successes green', async () => {
    await open();
    // The fallback identifier yields a success line and a warning in one run, with no tag needed.
    // The read of a blank tag then adds the failure, so one log holds all the tones to compare.
    vi.spyOn(env.services.nfcService, 'getNfcUid').mockResolvedValue('FALLBACK_1700000000000_1234');
    await runTest('nfc-debug-uid');
    await runTest('nfc-debug-read', blankTag());
    // Takes the first line containing the text, and throws if there is none.
    const tone = (text: string) => screen.getAllByTestId('nfc-debug-line').find((l) => l.textContent!.includes(text))!.className;
    expect(tone('✅ 成功读取UID')).toContain('--success');
    expect(tone('⚠️ 使用了备用UID生成方案')).toContain('--warning');
    expect(tone('❌ 卡片读取失败')).toContain('--error');
    // An ordinary line has the base class and nothing else, hence the exact comparison.
    expect(tone('📱 请将NFC卡片靠近设备')).toBe('nfc-debug-tool__line');
  });
});

describe('NFC debug tool: the tests', () => {
  it('status check: the cached flag, the refresh, every key of the short diagnosis', async () => {
    await open();
    await runTest('nfc-debug-status');
    const log = messages();
    expect(log.slice(0, 6)).toEqual(['🔍 开始检查NFC状态...', '📱 检查设备NFC支持...', '📱 设备NFC支持: true', '🔄 强制刷新NFC状态...', '🔄 刷新后状态: true', '🔍 获取详细诊断信息...']);
    expect(log[6]).toBe('🔍 诊断结果:');
    // The lines between the heading and the closing message are three spaces, a key and its value.
    // A line of another shape becomes undefined here and fails the comparison, which also fixes
    // the order of the keys.
    const keys = log.slice(7, -1).map((line) => /^ {3}(\w+): /.exec(line)?.[1]);
    expect(keys).toEqual(['platform', 'isWeb', 'basicAvailable', 'sessionTest', 'cachedStatus', 'cacheAge', 'timestamp']);
    expect(log).toContain('   isWeb: false');
    expect(log.at(-1)).toBe('✅ NFC状态检查完成');
  });

  // One identifier for each verdict: the FALLBACK_ form, hexadecimal digits only, and anything
  // else. The length line counts characters, so 04A10F gives 6.
  it.each([
    ['a fallback identifier', 'FALLBACK_1700000000000_1234', '⚠️ 使用了备用UID生成方案'],
    ['a hexadecimal identifier', '04A10F', '✅ 标准十六进制UID格式'],
    ['a technology stand-in', 'NFCA_[68, 0]_0_4821', 'ℹ️ 非标准UID格式'],
  ])('UID test on %s', async (_name, uid, verdict) => {
    await open();
    vi.spyOn(env.services.nfcService, 'getNfcUid').mockResolvedValue(uid);
    await runTest('nfc-debug-uid');
    expect(messages()).toEqual(['🔍 开始读取NFC卡片UID...', '📱 请将NFC卡片靠近设备...', `✅ 成功读取UID: ${uid}`, `📏 UID长度: ${uid.length} 字符`, verdict]);
  });

  it('UID test on a presented tag reads its serial number', async () => {
    await open();
    const tag = blankTag();
    await runTest('nfc-debug-uid', tag);
    const uid = env.sim.tags.get(tag)!.uid;
    // The first two lines are the opening ones, the same as in the test above.
    expect(messages().slice(2)).toEqual([`✅ 成功读取UID: ${uid}`, `📏 UID长度: ${uid.length} 字符`, '✅ 标准十六进制UID格式']);
  });

  it('a failed test adds its failure line, the error helper\'s message and, when retryable, the retry advice', async () => {
    await open();
    // With NFC off the read fails without a tag, so none is presented.
    env.sim.nfc.setEnabled(false);
    await runTest('nfc-debug-read');
    const log = messages();
    // The error text is cut from the failure line and given to the helper again, which ties the
    // later lines to what the screen showed. The retry advice must then appear exactly when the
    // helper calls that text retryable.
    const failure = log.find((l) => l.startsWith('❌ 卡片读取失败: '))!;
    const errorText = failure.slice('❌ 卡片读取失败: '.length);
    expect(log).toContain('📝 错误详情:\n' + NFCErrorHelper.getErrorMessage(errorText));
    expect(log.some((l) => l.startsWith('💡 提示'))).toBe(NFCErrorHelper.isRetryableError(errorText));
  });

  // The last column depends on two things: the test that failed and its message. The UID test
  // gives the advice for a timeout but not for an unreadable UID, while the status and
  // compatibility tests leave it out even for a session timeout.
  const RETRY = '💡 提示：此错误通常可以通过重试解决，请稍后再试。';
  it.each([
    ['nfc-debug-uid', 'getNfcUid', '❌ UID读取失败: ', 'NFC会话超时 timeout', true],
    ['nfc-debug-uid', 'getNfcUid', '❌ UID读取失败: ', '无法读取UID', false],
    ['nfc-debug-read', 'readCard', '❌ 卡片读取失败: ', 'Session invalidated unexpectedly', true],
    ['nfc-debug-write', 'writeCardAndGetUid', '❌ 写入测试失败: ', 'device busy', true],
    ['nfc-debug-status', 'diagnoseNFCStatus', '❌ NFC状态检查失败: ', 'session timeout', false],
    ['nfc-debug-compatibility', 'checkCardCompatibility', '❌ 兼容性检查失败: ', 'session timeout', false],
  ] as const)('%s failing in %s: failure line, error details, retry advice only where the test gives it', async (button, member, line, message, advice) => {
    await open();
    vi.spyOn(env.services.nfcService, member).mockRejectedValue(new CardoraException(message));
    // The write test gets a blank tag because it looks at what a tag holds before it writes. The
    // other tests fail in the mocked call without one.
    await runTest(button, button === 'nfc-debug-write' ? blankTag() : undefined);
    const log = messages();
    // The exception's text form puts "Exception: " before its message, which is why that prefix
    // appears in the line searched for.
    const at = log.indexOf(`${line}Exception: ${message}`);
    // Greater than zero rules out both a missing line, which gives -1, and a log that starts with
    // the failure.
    expect(at).toBeGreaterThan(0);
    expect(log[at + 1]).toBe('📝 错误详情:\n' + NFCErrorHelper.getErrorMessage(new CardoraException(message)));
    // Nothing may follow the details except the advice, so an extra line fails here too.
    expect(log.slice(at + 2)).toEqual(advice ? [RETRY] : []);
  });

  it('test write to a blank tag, then the read test on that tag: valid JSON, no card type, no sealed data', async () => {
    await open();
    const tag = blankTag();
    await runTest('nfc-debug-write', tag);
    const written = messages();
    // The JSON written to the tag is recovered from the log line. Object.keys checks the order of
    // its fields too, and the size line must match its length in characters.
    const data = written.find((l) => l.startsWith('📝 测试数据: '))!.slice('📝 测试数据: '.length);
    expect(Object.keys(JSON.parse(data) as object)).toEqual(['test', 'timestamp', 'message']);
    expect(JSON.parse(data)).toMatchObject({ test: true, message: 'NFC调试测试数据' });
    expect(written).toContain(`📏 数据大小: ${data.length} 字符`);
    expect(written.slice(-3)).toEqual(['✅ 写入测试成功', `🆔 卡片UID: ${env.sim.tags.get(tag)!.uid}`, '⚠️ 注意: 这是测试数据，请重新写入正确的卡片数据']);

    fireEvent.click(screen.getByTestId('nfc-debug-clear'));
    // The tag is still held to the phone.
    await runTest('nfc-debug-read');
    // The test data has neither a cardType nor an encryptedData field, so it is valid JSON with an
    // unknown type and no sealed data.
    expect(messages()).toEqual([
      '🔍 开始读取NFC卡片数据...',
      '📱 请将NFC卡片靠近设备...',
      '✅ 成功读取卡片数据',
      expect.stringMatching(/^📏 数据长度: \d+ 字符$/),
      '✅ 数据格式: 有效JSON',
      '📋 卡片类型: 未知',
      '🔐 包含加密数据: false',
    ]);
  });

  it('test write on a read-only tag ends with the write result\'s refusal', async () => {
    await open();
    await runTest('nfc-debug-write', blankTag({ readOnly: true }));
    // The refusal comes back as a write result and is not thrown, so the failure line carries no
    // exception text and the reason stands on a line of its own.
    expect(messages().slice(-2)).toEqual(['❌ 写入测试失败', '📝 错误信息: NFC卡片为只读模式，无法写入数据']);
  });

  // The kind shown in brackets depends on the content: the Cardora_ text is named as Cardora data,
  // while plain text and a URL both count as third-party data.
  it.each([
    ['Cardora data', { type: 'text', text: 'Cardora_{"encryptedData":"abc","cardType":"cardTypePassword"}' }, 'Cardora数据'],
    ['another app\'s text', { type: 'text', text: 'shopping list: milk' }, '第三方数据'],
    ['a URL', { type: 'uri', uri: 'https://example.com' }, '第三方数据'],
  ] as const)('test write leaves a tag holding %s untouched', async (_name, record, kind) => {
    await open();
    const tag = blankTag({ records: [record] });
    // The whole exported tag is compared before and after, so a change outside its records would
    // be noticed as well.
    const before = env.sim.tags.export(tag);
    await runTest('nfc-debug-write', tag);
    expect(messages().at(-1)).toBe(`⚠️ 卡片已有数据（${kind}），未写入测试数据`);
    expect(messages().some((l) => l.includes('写入测试成功'))).toBe(false);
    expect(env.sim.tags.export(tag)).toEqual(before);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('test write without a tag gives up after 30 s, as the diagnosis\'s does, and leaves no session', async () => {
    await open();
    fireEvent.click(screen.getByTestId('nfc-debug-write'));
    await flush();
    // Measured on the simulated clock, so the 30 seconds pass without a real wait.
    const start = env.sim.clock.now();
    await advanceUntil(() => !running());
    expect(env.sim.clock.now() - start).toBeGreaterThanOrEqual(WRITE_TEST_TAG_WAIT_MS);
    // The extra second leaves room for the 50 ms steps and for closing the session after the time
    // is up.
    expect(env.sim.clock.now() - start).toBeLessThan(WRITE_TEST_TAG_WAIT_MS + 1000);
    const log = messages();
    const failure = new CardoraException(WRITE_TEST_TIMEOUT_MESSAGE);
    expect(log).toContain('❌ 写入测试失败: Exception: 写入测试超时: 30秒内没有检测到NFC卡片');
    expect(log).toContain('📝 错误详情:\n' + NFCErrorHelper.getErrorMessage(failure));
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it.each(['nfc-debug-write', 'nfc-debug-read', 'nfc-debug-uid'])('%s with every session invalidated tells the session-error message, never its bare kind', async (button) => {
    await open('zh');
    // The fault strikes as a session starts, so no tag is presented: there would be no session to
    // find it.
    env.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' });
    await runTest(button);
    const log = messages();
    expect(log.join('\n')).not.toContain("Instance of 'NfcError'");
    expect(log.find((l) => l.startsWith('❌ '))).toMatch(/^❌ .+: Exception: 🔧 NFC操作遇到问题\n/);
    // The details are built from the friendly text for the general failure message, not from the
    // name of the error kind.
    expect(log).toContain('📝 错误详情:\n' + NFCErrorHelper.getErrorMessage(new CardoraException(userFriendlyNfcErrorText('NFC操作失败'))));
  });

  it('test write leaves a tag whose message cannot be read untouched', async () => {
    await open();
    // A blank tag's export serves as the base. Its first 14 hexadecimal digits, seven bytes, are
    // replaced and the rest is kept, so the memory stays the same length.
    const exported = env.sim.tags.export(blankTag());
    // An NDEF TLV whose message is cut short: what the tag holds cannot be known.
    const memory = `0305D1010B5402${exported.memory.slice(14)}`;
    const tag = env.sim.tags.import({ ...exported, uid: '04AABBCCDDEEFF', memory });
    await runTest('nfc-debug-write', tag);
    expect(messages().at(-1)).toBe('⚠️ 无法读取卡片内容，未写入测试数据');
    // The raw memory is compared, since the message on this tag cannot be read as records.
    expect(env.sim.tags.export(tag).memory).toBe(memory);
  });

  it('compatibility check on a blank NTAG215: every line of the result', async () => {
    await open();
    await runTest('nfc-debug-compatibility', blankTag());
    const log = messages();
    // Lines that depend on the chip, such as its type and capacity, are matched by pattern; the
    // rest must be exact. A blank tag has used 0 bytes.
    expect(log.slice(0, 11)).toEqual([
      '🔍 开始检查NFC卡片兼容性...',
      '📱 请将NFC卡片靠近设备...',
      '📋 兼容性检查完成',
      '📊 检查结果: ✅ 空白卡片，可以使用',
      expect.stringMatching(/^🔧 卡片类型: /),
      expect.stringMatching(/^📏 最大容量: \d+ 字节$/),
      '💾 已用空间: 0 字节',
      expect.stringMatching(/^🆓 可用空间: \d+ 字节$/),
      '📝 支持NDEF: 是',
      '✏️ 可写入: 是',
      '📄 包含数据: 否',
    ]);
    expect(log[11]).toBe('💡 建议:');
    expect(log[12]).toBe('   ✅ 空白卡片，可以直接写入');
    expect(log.at(-1)).toMatch(/^🔧 支持的NFC技术: .*ndef/);
  });

  it('compatibility check on a tag with a URL names its format and shows the preview', async () => {
    await open();
    await runTest('nfc-debug-compatibility', blankTag({ records: [{ type: 'uri', uri: 'https://example.com' }] }));
    // arrayContaining asks only that these lines are present; their order and the other lines are
    // left open.
    expect(messages()).toEqual(expect.arrayContaining(['📄 包含数据: 是', '📋 数据格式: URL', '👀 数据预览: https://example.com']));
  });
});

describe('NFC debug tool: leaving a wait', () => {
  // The compatibility check reports a cancelled wait as an incompatible result, while the other
  // three print a line of their own for it.
  it.each([
    ['nfc-debug-uid', '⏹️ 已取消等待NFC卡片'],
    ['nfc-debug-read', '⏹️ 已取消等待NFC卡片'],
    ['nfc-debug-write', '⏹️ 已取消等待NFC卡片'],
    ['nfc-debug-compatibility', '📊 检查结果: ❌ 不兼容: 检查已取消'],
  ])('%s: Cancel ends the session and frees the buttons', async (button, cancelled) => {
    await open();
    fireEvent.click(screen.getByTestId(button));
    // Cancel is pressed only once the session is active, so the test shows a live session being
    // ended.
    await advanceUntil(() => env.sim.nfc.sessionActive());
    // The status button is read as the example of a test button: locked while another test runs,
    // free again afterwards.
    expect((screen.getByTestId('nfc-debug-status') as HTMLIonButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('nfc-debug-cancel'));
    await advanceUntil(() => !running());
    expect(messages()).toContain(cancelled);
    expect(env.sim.nfc.sessionActive()).toBe(false);
    expect((screen.getByTestId('nfc-debug-status') as HTMLIonButtonElement).disabled).toBe(false);
    // A tag coming later finds no session.
    const tag = blankTag();
    await env.sim.tags.present(tag);
    await flush();
    // A session that had survived would have let the write test put its data on this blank tag;
    // empty records show that it did not.
    expect(env.sim.tags.get(tag)!.records).toEqual([]);
  });

  it('the status check has no Cancel: it waits for no tag', async () => {
    await open();
    fireEvent.click(screen.getByTestId('nfc-debug-status'));
    // flush does not move the simulated clock, so the check is still running when the missing
    // Cancel button is looked for.
    await flush();
    expect(running()).toBe(true);
    expect(screen.queryByTestId('nfc-debug-cancel')).toBeNull();
    await advanceUntil(() => !running());
  });

  it.each(['nfc-debug-uid', 'nfc-debug-write'])('%s: leaving the screen ends the session', async (button) => {
    await open();
    fireEvent.click(screen.getByTestId(button));
    await advanceUntil(() => env.sim.nfc.sessionActive());
    fireEvent.click(screen.getByTestId('harness-back'));
    await flush();
    expect(screen.getByTestId('deep-link-probe')).toBeTruthy();
    // The screen is already gone at this point and the session closes a little later, so the end
    // is waited for instead of expected at once.
    await advanceUntil(() => !env.sim.nfc.sessionActive());
    const tag = blankTag();
    await env.sim.tags.present(tag);
    await flush();
    // For the write test this shows that no write was left behind to reach a tag presented after
    // leaving.
    expect(env.sim.tags.get(tag)!.records).toEqual([]);
  });
});

describe('NFC debug tool in English mode', () => {
  const BUTTONS = ['nfc-debug-status', 'nfc-debug-uid', 'nfc-debug-read', 'nfc-debug-write', 'nfc-debug-compatibility'];
  /** Lines with Chinese left in them; the data the test write puts on the tag is shown as it is written. */
  const chineseLines = () => messages().filter((line) => /[\u3000-\u9fff\uff00-\uffef]/.test(line.split('NFC调试测试数据').join('')));

  // Each row gives a condition as a fault, a tag or neither. The faults are functions because env
  // does not exist yet when the table is built.
  it.each<[string, (() => void) | null, Partial<CreateTagSpec> | null]>([
    ['a blank tag', null, {}],
    ['a read-only tag', null, { readOnly: true }],
    ['a card', null, { records: [{ type: 'text', text: 'Cardora_{"encryptedData":"abc","cardType":"cardTypePassword"}' }] }],
    ['a URL', null, { records: [{ type: 'uri', uri: 'https://example.com' }] }],
    ['a MIFARE Classic', null, { kind: 'MIFARE_CLASSIC' }],
    ['NFC off', () => env.sim.nfc.setEnabled(false), null],
    ['every session invalidated', () => env.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' }), null],
  ])('every test with %s reads in English', async (_name, fault, spec) => {
    await open('en');
    fault?.();
    const tag = spec ? blankTag(spec) : undefined;
    for (const button of BUTTONS) {
      // The status check waits for no tag, so it takes the other branch even in the rows that have
      // one.
      if (tag !== undefined && button !== 'nfc-debug-status') {
        // The tag stays held to the phone after a test, so it is taken away first and then
        // presented anew to each session.
        env.sim.tags.remove();
        await runTest(button, tag);
      } else {
        fireEvent.click(screen.getByTestId(button));
        await flush();
        // Without a tag a waiting test is let go after a while.
        await advanceUntil(() => !running() || env.sim.clock.now() % 5000 < 50);
        // The wait above also ends when the clock enters the first 50 ms of a 5,000 ms span. With
        // steps of 50 ms that comes within about five seconds, and a test still waiting then is
        // cancelled.
        if (running()) fireEvent.click(screen.getByTestId('nfc-debug-cancel'));
        await advanceUntil(() => !running());
      }
    }
    // An empty or very short log would pass the next check without proving anything, so the five
    // tests together must have left more than 25 lines.
    expect(messages().length).toBeGreaterThan(25);
    expect(chineseLines()).toEqual([]);
  });

  it('copies the log as it shows it', async () => {
    await open('en');
    await runTest('nfc-debug-status');
    fireEvent.click(screen.getByTestId('nfc-debug-copy'));
    await flush();
    const copied = await env.sim.clipboard.read();
    // The clipboard must hold the English text shown on the screen, not the Chinese wording that
    // the same test logs in the other language.
    expect(copied).toContain('✅ NFC status check done');
    expect(lastNotice()).toBe('Log copied to the clipboard');
  });
});
