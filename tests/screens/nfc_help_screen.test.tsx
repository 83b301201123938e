// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { NFCHelpScreen } from '../../src/screens/nfc_help_screen.js';
import { consoleLineTone } from '../../src/screens/nfc_help/help_console.js';
import { NFCService } from '../../src/core/services/nfc_service.js';
import { Routes } from '../../src/app_context/routes.js';
import { CardoraException } from '../../src/lib/errors.js';
import { flush, lastNotice, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, until } from './screen_harness.js';

/**
 * The current test's simulated environment. The helpers below read it when they run, so a test
 * must call `open` or assign `env` itself before using `diagnose`.
 */
let env: SimScreenEnv;

screenTests();

/**
 * Builds a fresh environment in the given language and mounts the help screen with a settings page
 * behind it in the history. That earlier entry gives the `harness-back` button somewhere to go, so
 * tests can unmount the screen by leaving it.
 */
async function open(language: 'en' | 'zh' = 'zh') {
  env = await simScreenEnv(language);
  await renderScreen(
    env,
    [
      { path: Routes.nfcHelp, element: <NFCHelpScreen /> },
      { path: Routes.settings, element: <LocationProbe testId="settings-probe" /> },
    ],
    [Routes.settings, Routes.nfcHelp],
  );
}

/** The console's messages, without their time stamps. */
const consoleMessages = () => screen.queryAllByTestId('nfc-help-console-line').map((line) => line.textContent!.replace(/^\d\d:\d\d:\d\d \| /, ''));
/**
 * `getByTestId` throws when the element is absent or present twice, so this also asserts that
 * there is exactly one. Tests for absence use `queryByTestId` instead.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Reads the state from the page: the diagnose button is disabled for as long as a diagnosis or a
 * re-initialization is under way, and callers poll this to learn that it has ended.
 */
const running = () => (screen.getByTestId('nfc-help-diagnose') as HTMLIonButtonElement).disabled;

/**
 * Sends the event an Ionic toggle emits, with the new value in `detail.checked`. It does not touch
 * the element's own `checked` property, so what a test sees afterwards comes from the screen's
 * handling of the event.
 */
async function toggle(testId: string, checked: boolean) {
  screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  await flush();
}

/**
 * Runs the diagnosis, moving the phone's clock until it has ended; answers the question before
 * the test write with `testWrite`, and answers how often it was asked.
 */
async function diagnose(testWrite: 'nfc-help-write-ok' | 'nfc-help-write-skip' = 'nfc-help-write-skip'): Promise<number> {
  // Counts the polls in which the answer button was found. A result of 1 therefore means the
  // question appeared once and was gone by the next poll; 0 means that it never came up.
  let asked = 0;
  fireEvent.click(screen.getByTestId('nfc-help-diagnose'));
  await flush();
  // Each pass first answers an open question and only then moves the clock. The diagnosis waits on
  // that answer, so a loop that only advanced time would never see it end.
  await until(async () => {
    const answer = screen.queryByTestId(testWrite);
    if (answer) {
      asked++;
      fireEvent.click(answer);
      // Lets the screen react to the click before the next poll; a dialog still on the page then
      // would be clicked and counted a second time.
      await flush();
    }
    // Simulated time moves only in these steps of 100 ms, so timeouts inside the diagnosis expire
    // without real waiting. `settle` follows so that NFC work set off by the step is done before
    // `running` is read.
    await env.sim.clock.advance(100);
    await env.sim.nfc.settle();
    return !running();
  });
  return asked;
}

/**
 * One pattern for each opening line, in the order shown. The time in the first pattern belongs to
 * the message itself and is not the stamp that `consoleMessages` strips, so it has to be matched
 * here.
 */
const OPENING = {
  zh: [
    /^💻 Console日志已启动 - \d\d:\d\d:\d\d$/,
    /^🔗 已连接到NFC服务console输出$/,
    /^👀 Console日志默认开启，您可以实时查看方法调用和错误信息$/,
    /^🛠️ 点击“运行NFC诊断”查看详细的检查过程\.\.\.$/,
  ],
  en: [
    /^💻 Console started - \d\d:\d\d:\d\d$/,
    /^🔗 Connected to the NFC service’s console output$/,
    /^👀 The console is on by default: watch method calls and errors as they happen$/,
    /^🛠️ Tap “Run NFC diagnosis” to follow the checks step by step\.\.\.$/,
  ],
};

/**
 * `textContent` joins neighbouring elements without a space, which is why the pieces look run
 * together: "NTAG213180字节存储" is the name NTAG213 followed by 180字节存储. Changing the order of the
 * elements within a tag's entry breaks these strings.
 */
const TAG_TEXTS = {
  zh: [
    '推荐的NFC卡片',
    'NTAG213180字节存储 - 适合基本数据可存数据: 137字节（芯片总内存 180字节）',
    'NTAG215540字节存储 - 推荐使用可存数据: 492字节（芯片总内存 540字节）',
    'NTAG216928字节存储 - 大容量数据可存数据: 868字节（芯片总内存 928字节）',
  ],
  en: [
    'Recommended NFC tags',
    'NTAG213180 bytes of total memory - for basic dataSpace for data: 137 bytes (of 180 bytes total memory)',
    'NTAG215540 bytes of total memory - recommendedSpace for data: 492 bytes (of 540 bytes total memory)',
    'NTAG216928 bytes of total memory - for large dataSpace for data: 868 bytes (of 928 bytes total memory)',
  ],
};

describe('NFC help screen: opening and closing', () => {
  // `as const` keeps the language as the literal 'en' or 'zh', so it can be passed to `open` and
  // used as a key of `TAG_TEXTS` and `OPENING`.
  it.each([
    ['en', 'NFC Help & Support', '4 lines'],
    ['zh', 'NFC 帮助与支持', '4 条日志'],
  ] as const)('(%s) shows its title, the recommended tags with both of their sizes and the opening console lines', async (language, title, count) => {
    await open(language);
    expect(screen.getByTestId('nfc-help-screen').textContent).toContain(title);
    const tags = text('nfc-help-tags');
    for (const piece of TAG_TEXTS[language]) expect(tags).toContain(piece);
    const lines = consoleMessages();
    // The length is checked first because the loop below runs once per line found: with an empty
    // console it would compare nothing and pass.
    expect(lines).toHaveLength(4);
    lines.forEach((line, i) => expect(line).toMatch(OPENING[language][i]!));
    expect(text('nfc-help-console-count')).toBe(count);
    expect(screen.queryByTestId('nfc-help-result')).toBeNull();
  });

  it('shows the NFC service\'s console lines while open, and lets go of the listener when closed', async () => {
    await open();
    // The line is logged on the service instance, while the listener sits on the `NFCService`
    // class and is shared by the whole program. That is why the end of this test checks that
    // closing the screen has set it back to null.
    env.services.nfcService._consoleLog('🔍 [checkNFCStatus] 开始检查NFC状态 (forceRefresh: false)');
    await flush();
    expect(consoleMessages().at(-1)).toBe('🔍 [checkNFCStatus] 开始检查NFC状态 (forceRefresh: false)');
    fireEvent.click(screen.getByTestId('harness-back'));
    await flush();
    expect(screen.getByTestId('settings-probe')).toBeTruthy();
    expect(NFCService.consoleLogListener).toBeNull();
  });

  it('closing leaves a listener another screen put in place', async () => {
    await open();
    const other = vi.fn();
    // Replaces the screen's listener while the screen is still open. Closing may clear the shared
    // field only if it still holds the screen's own listener; clearing it regardless would cut off
    // whoever took it over.
    NFCService.consoleLogListener = other;
    fireEvent.click(screen.getByTestId('harness-back'));
    await flush();
    expect(NFCService.consoleLogListener).toBe(other);
  });

  it('after 100 console lines the 101st pushes out the first', async () => {
    await open();
    // The four opening lines count too, so this loop starts at 5 and adds 97 lines, making 101.
    // With room for 100, only the "started" line drops out, and the second opening line becomes
    // the first.
    for (let i = 5; i <= 101; i++) env.services.nfcService._consoleLog(`line ${i}`);
    await flush();
    const lines = consoleMessages();
    expect(lines).toHaveLength(100);
    expect(lines[0]).toBe('🔗 已连接到NFC服务console输出');
    expect(lines.at(-1)).toBe('line 101');
    expect(text('nfc-help-console-count')).toBe('100 条日志');
  });

  // A line may carry several marks, so the order in which they are tested matters. The last row
  // holds both success marks and a failure mark and must come out red; a line with none of the
  // marks is white.
  it.each([
    ['❌ [x] 失败', 'red'],
    ['ERROR here', 'red'],
    ['⚠️ careful', 'orange'],
    ['a WARN line', 'orange'],
    ['✅ done', 'green'],
    ['操作成功', 'green'],
    ['ℹ️ note', 'blue'],
    ['INFO line', 'blue'],
    ['🔍 plain', 'white'],
    ['✅ 成功 but ❌', 'red'],
  ] as const)('console line %j is %s', (line, tone) => {
    expect(consoleLineTone(line)).toBe(tone);
  });
});

describe('NFC help screen: the switches and console actions', () => {
  it('the debug switch sets the program-wide debug mode with its notices', async () => {
    await open();
    // A function rather than a stored element, so each check looks the switch up anew after a
    // toggle. Its text is the title and the description joined, and both change with the state.
    const sw = () => screen.getByTestId('nfc-help-debug-switch') as HTMLIonToggleElement;
    expect(sw().checked).toBe(false);
    expect(sw().textContent).toBe('调试模式已禁用不显示调试信息，适合正常使用');
    await toggle('nfc-help-debug-switch', true);
    expect(NFCService.debugModeEnabled).toBe(true);
    expect(sw().textContent).toBe('调试模式已启用显示NFC方法调用和错误信息弹窗');
    expect(lastNotice()).toBe('🐛 NFC调试模式已启用！\n现在进行NFC操作时将显示详细的方法调用信息和错误详情');
    await toggle('nfc-help-debug-switch', false);
    expect(NFCService.debugModeEnabled).toBe(false);
    expect(lastNotice()).toBe('NFC调试模式已禁用');
  });

  it('opens with the debug switch on when debug mode is already on', async () => {
    env = await simScreenEnv();
    // Debug mode is turned on before the first render, since the test is about the state the
    // switch starts with. `open` cannot be used here because it creates the environment and
    // renders in one go.
    env.services.nfcService.enableDebugMode(() => undefined);
    await renderScreen(env, [{ path: Routes.nfcHelp, element: <NFCHelpScreen /> }], [Routes.nfcHelp]);
    expect((screen.getByTestId('nfc-help-debug-switch') as HTMLIonToggleElement).checked).toBe(true);
  });

  it('hiding the console removes it and its clear button; lines keep arriving and show again', async () => {
    await open();
    await toggle('nfc-help-console-switch', false);
    expect(screen.queryByTestId('nfc-help-console')).toBeNull();
    expect(screen.queryByTestId('nfc-help-clear')).toBeNull();
    expect(text('nfc-help-console-switch')).toBe('Console日志已隐藏隐藏Console输出，节省空间');
    env.services.nfcService._consoleLog('while hidden');
    await toggle('nfc-help-console-switch', true);
    expect(screen.getByTestId('nfc-help-clear')).toBeTruthy();
    // The middle line was logged while the console was off the page, so hiding affects the display
    // only and lines are still collected. Both switch changes are logged as well, which puts it
    // between them.
    expect(consoleMessages().slice(-3)).toEqual(['🙈 Console日志显示已禁用', 'while hidden', '👁️ Console日志显示已启用']);
  });

  // Both clear buttons must behave alike. Exactly one line is left because the note about clearing
  // is added after the emptying; added before, it would be wiped out too.
  it.each(['nfc-help-clear', 'nfc-help-console-clear'])('%s empties the console and notes it', async (button) => {
    await open();
    fireEvent.click(screen.getByTestId(button));
    await flush();
    const lines = consoleMessages();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^📋 Console日志已清空 - \d\d:\d\d:\d\d$/);
  });

  it('export copies the lines as shown, says so and notes it', async () => {
    await open();
    // Taken before the click, because exporting adds a line of its own that is not part of the
    // copy. The raw text is used instead of `consoleMessages` since the clipboard must hold the
    // time stamps as well.
    const shown = screen.getAllByTestId('nfc-help-console-line').map((l) => l.textContent);
    fireEvent.click(screen.getByTestId('nfc-help-console-export'));
    await flush();
    expect(env.sim.clipboard.read()).toBe(shown.join('\n'));
    expect(lastNotice()).toBe('Console日志已复制到剪贴板');
    expect(consoleMessages().at(-1)).toBe('📋 Console日志已导出到剪贴板');
  });

  it('the auto-scroll switch is on and cannot be changed', async () => {
    await open();
    const auto = screen.getByTestId('nfc-help-console-autoscroll') as HTMLIonToggleElement;
    expect([auto.checked, auto.disabled, auto.textContent]).toEqual([true, true, '自动滚动']);
  });
});

describe('NFC help screen: the diagnosis', () => {
  it('with NFC available and a blank NTAG215 held to the phone: the green banner, the rows, no suggestions, both sections', async () => {
    await open();
    // The tag is already at the phone when the diagnosis starts, so both the read test and the
    // write test find one without waiting for it.
    const tag = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(tag);
    expect(await diagnose('nfc-help-write-ok')).toBe(1);
    expect(text('nfc-help-banner')).toBe('NFC功能正常');
    expect(text('nfc-help-row-platform')).toMatch(/^平台:.+/);
    expect(text('nfc-help-row-nfcAvailable')).toBe('NFC可用性:true');
    expect(screen.getByTestId('nfc-help-row-nfcAvailable').querySelector('.nfc-help--green')).not.toBeNull();
    // An exact match on the heading alone: any suggestion would add its bullet text to the same
    // element and fail the check.
    expect(text('nfc-help-suggestions')).toBe('建议解决方案:');
    expect(text('nfc-help-time')).toMatch(/^检查时间: \d{4}-\d\d-\d\dT/);
    expect(text('nfc-help-read-section')).toContain('读取能力评分: 100/100 (优秀)');
    expect(text('nfc-help-write-section')).toMatch(/^NFC写入功能诊断写入诊断耗时: \d+ms/);
    expect(screen.getByTestId('nfc-help-tag-restored')).toBeTruthy();
    const records = env.sim.tags.get(tag)!.records;
    // Once the test record is erased, the tag holds a single NDEF record of type name format 0,
    // the empty record, and not the written test data.
    expect(records).toEqual([expect.objectContaining({ type: 'other', tnf: 0 })]);
    const lines = consoleMessages();
    // The diagnosis lines follow the opening ones, so the slice begins at the starting message.
    // The fifth line is logged by the service itself, which shows that the reconnected listener
    // delivers its output to this console.
    const first = lines.indexOf('🔍 开始NFC诊断过程...');
    expect(lines.slice(first, first + 5)).toEqual([
      '🔍 开始NFC诊断过程...',
      '📞 正在获取NFCService实例...',
      '🔗 Console日志回调已重新连接',
      '🛠️ 调用diagnoseIOSNFC()方法...',
      expect.stringMatching(/^🔍 \[diagnoseIOSNFC\]/),
    ]);
    expect(lines.some((l) => /^✅ 诊断完成，结果包含 \d+ 个字段$/.test(l))).toBe(true);
    expect(lines).toContain('📊 nfcAvailable: true');
    expect(lines.at(-1)).toBe('🏁 诊断过程结束');
  });

  it.each([
    ['skipped', 'nfc-help-write-skip', '未同意写入测试数据，跳过写入测试，卡片内容未改动'],
    ['agreed to', 'nfc-help-write-ok', '测试数据已擦除，卡片已恢复为空白'],
  ] as const)('the question before the test write, %s', async (_name, answer, line) => {
    await open();
    const tag = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(tag);
    // Taken before the run so the skipped case can show that the tag's memory did not change at
    // all. The case that agrees to the write is judged by its console line instead.
    const before = env.sim.tags.export(tag).memory;
    expect(await diagnose(answer)).toBe(1);
    expect(consoleMessages().some((l) => l.endsWith(line))).toBe(true);
    if (answer === 'nfc-help-write-skip') expect(env.sim.tags.export(tag).memory).toBe(before);
  });

  it('names a tag it could not erase', async () => {
    await open();
    // The stub reports a write that succeeded but a tag that was not restored. The two flags are
    // independent, and the screen has to name the tag by `unrestoredTag` even though the write
    // itself went well.
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockResolvedValue({
      nfcAvailable: true,
      writeCapabilityDiagnosis: { diagnosisDuration: 10, actualWriteTest: { success: true, result: true, tagRestored: false, unrestoredTag: '04A1B2C3D4E5F6' } },
    });
    await diagnose();
    expect(text('nfc-help-tag-unrestored')).toContain('04A1B2C3D4E5F6');
  });

  it('a diagnosis that fails leaves {"error"}: the red banner and "Unknown" rows', async () => {
    await open();
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockRejectedValue(new CardoraException('boom'));
    await diagnose();
    expect(text('nfc-help-banner')).toBe('NFC功能不可用');
    expect(text('nfc-help-row-platform')).toBe('平台:Unknown');
    expect(text('nfc-help-row-nfcAvailable')).toBe('NFC可用性:Unknown');
    expect(text('nfc-help-time')).toBe('检查时间: Unknown');
    // The error text carries the prefix "Exception: " and the type is given as "_Exception". The
    // closing line comes after a failure as well, so the end of a run can be recognised whatever
    // its outcome.
    expect(consoleMessages().slice(-3)).toEqual(['❌ 诊断过程出错: Exception: boom', '🔍 错误类型: _Exception', '🏁 诊断过程结束']);
  });

  // `nfcUsable` decides when it is present and `nfcAvailable` when it is not. NFC that is
  // available but reported unusable gives the red banner, while the same record without
  // `nfcUsable` gives the green one.
  it.each([
    [{ nfcAvailable: true, nfcUsable: false }, 'NFC功能不可用'],
    [{ nfcAvailable: true, nfcUsable: true }, 'NFC功能正常'],
    [{ nfcAvailable: true }, 'NFC功能正常'],
    [{ nfcAvailable: false }, 'NFC功能不可用'],
  ])('the verdict of %j is "%s"', async (record, banner) => {
    await open('zh');
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockResolvedValue(record);
    await diagnose();
    expect(text('nfc-help-banner')).toBe(banner);
  });

  it('shows every row its keys call for, with the read section\'s score, checks, note and advice', async () => {
    await open();
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockResolvedValue({
      platform: 'android',
      nfcAvailable: false,
      nfcCheck1_standard: false,
      nfcCheck2_shortTimeout: false,
      nfcCheck3_longTimeout: false,
      nfcPermissionGranted: false,
      suggestions: ['检查设置 > 通用 > NFC 是否启用', '重启设备'],
      readCapabilityDiagnosis: {
        readPrerequisites: { basicNFCAvailable: false, platformSupported: true, isWeb: false, ready: false },
        readSession: { canStart: true, sessionInvalidatedNote: '诊断模式下的正常现象，实际使用中不会出现', tagAnalysis: { hasNDEF: true, ndefCapacity: 496 } },
        ndefSupport: { platformSupport: 'Android NFC', supported: true, supportedTypes: ['Text Records', 'URI Records'] },
        overallCapability: { score: 70, maxScore: 100, level: '良好', details: ['❌ 基础准备不足 (+0)', '✅ 会话启动正常 (+40)'] },
        recommendations: ['✅ NFC读取功能配置良好'],
        diagnosisDuration: 812,
      },
      rawErrorLogs: ['Standard check: timeout'],
      totalErrors: 1,
      nfcError: 'Standard check: timeout',
      errorAnalysis: 'NFC服务响应超时，可能是系统繁忙或NFC硬件问题',
      timestamp: '2026-12-20T12:00:00.000',
    });
    await diagnose();
    expect(text('nfc-help-banner')).toBe('NFC功能不可用');
    expect(text('nfc-help-row-nfcError')).toBe('错误信息:Standard check: timeout');
    expect(text('nfc-help-row-errorAnalysis')).toBe('错误分析:NFC服务响应超时，可能是系统繁忙或NFC硬件问题');
    // The raw logs are numbered from 1 in the order of `rawErrorLogs`, so its single entry reads
    // "1. Standard check: timeout".
    expect(text('nfc-help-raw-logs')).toBe('底层错误日志:1. Standard check: timeout');
    expect(text('nfc-help-row-nfcCheck2_shortTimeout')).toBe('快速检查:false');
    expect(text('nfc-help-row-nfcPermissionGranted')).toBe('权限状态:false');
    expect(text('nfc-help-row-totalErrors')).toBe('错误计数:1 个错误');
    // The iPhone's settings path, told as the simulated Android phone has it.
    expect(text('nfc-help-suggestions')).toBe('建议解决方案:• 检查设置 > 连接设备 > NFC 是否启用• 重启设备');
    const read = screen.getByTestId('nfc-help-read-section');
    expect(text('nfc-help-read-score')).toBe('读取能力评分: 70/100 (良好)');
    // A score of 70 lies in the orange band; the colour is carried by a class name on the score
    // element.
    expect(screen.getByTestId('nfc-help-read-score').className).toContain('nfc-help--orange');
    for (const piece of [
      '❌ 基础准备不足 (+0)',
      '读取准备检查: 不足',
      '读取会话检查: 正常',
      'NDEF容量: 496 bytes',
      'NDEF支持检查: 支持',
      '平台支持: Android NFC',
      '支持类型: Text Records, URI Records',
      '• ✅ NFC读取功能配置良好',
      '读取诊断耗时: 812ms',
    ]) {
      expect(read.textContent).toContain(piece);
    }
    expect(within(read).getByTestId('nfc-help-invalidated-note').textContent).toBe('诊断模式提示Session invalidated 在诊断模式下是正常现象，实际使用NFC功能时不会出现此问题。');
    // The stubbed result has no `writeCapabilityDiagnosis`, so the write section is left out
    // entirely and not shown empty.
    expect(screen.queryByTestId('nfc-help-write-section')).toBeNull();
  });

  // The rows sit on the edges of the bands: 80 is green but 79 orange, 40 is amber but 39 red. The
  // records carry no `maxScore`, and the screen still shows the score out of 100.
  it.each([
    [80, 'green'],
    [79, 'orange'],
    [60, 'orange'],
    [40, 'amber'],
    [39, 'red'],
  ])('a read score of %i is %s', async (score, tone) => {
    await open();
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockResolvedValue({ readCapabilityDiagnosis: { overallCapability: { score, level: 'x' } } });
    await diagnose();
    expect(text('nfc-help-read-score')).toBe(`读取能力评分: ${score}/100 (x)`);
    expect(screen.getByTestId('nfc-help-read-score').className).toContain(`nfc-help--${tone}`);
  });

  it('leaving the screen, or Cancel, ends the diagnosis\'s wait for a tag', async () => {
    await open();
    const signals: AbortSignal[] = [];
    vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockImplementation(
      (options = {}) =>
        new Promise((resolve) => {
          signals.push(options.signal!);
          options.signal!.addEventListener('abort', () => resolve({ nfcAvailable: true }));
        }),
    );
    fireEvent.click(screen.getByTestId('nfc-help-diagnose'));
    await flush();
    expect(text('nfc-help-diagnose')).toBe('诊断中...');
    fireEvent.click(screen.getByTestId('nfc-help-cancel'));
    await flush();
    expect(signals[0]!.aborted).toBe(true);
    // Aborting resolves the stub's promise, and that lets the screen finish the run and enable the
    // button again. The second run below depends on it, as a disabled button would not start one.
    expect(running()).toBe(false);

    fireEvent.click(screen.getByTestId('nfc-help-diagnose'));
    await flush();
    fireEvent.click(screen.getByTestId('harness-back'));
    await flush();
    expect(signals[1]!.aborted).toBe(true);
  });

  it('a real diagnosis left without a tag leaves no session open', async () => {
    await open();
    fireEvent.click(screen.getByTestId('nfc-help-diagnose'));
    await until(async () => {
      await env.sim.clock.advance(100);
      await env.sim.nfc.settle();
      // Waits for the read test to be announced and for a session to be really open. Leaving any
      // earlier would let the final check pass without a session ever having needed closing.
      return consoleMessages().some((l) => l.includes('开始真实读取测试')) && env.sim.nfc.sessionActive();
    });
    fireEvent.click(screen.getByTestId('harness-back'));
    await flush();
    // Gives the abandoned diagnosis another 50 × 100 ms, five simulated seconds, in which it could
    // carry on. The check afterwards thus also covers a session opened by a later step, not just
    // the one open on leaving.
    for (let i = 0; i < 50; i++) {
      await env.sim.clock.advance(100);
      await env.sim.nfc.settle();
    }
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it.each([
    [true, 'NFC服务重新初始化成功', 'cardora-notice--success'],
    [false, 'NFC服务重新初始化失败', 'cardora-notice--failure'],
  ])('re-initialization answering %s says so, then runs the diagnosis', async (answer, notice, kind) => {
    await open();
    vi.spyOn(env.services.nfcService, 'forceReinitialize').mockResolvedValue(answer);
    const diagnosis = vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC').mockResolvedValue({ nfcAvailable: answer });
    fireEvent.click(screen.getByTestId('nfc-help-reinit'));
    await flush();
    await until(() => !running());
    // Searches all toasts by their `message` property, because the test needs the element itself:
    // success and failure differ in its class as well as in the text.
    const toasts = [...document.querySelectorAll('ion-toast')] as Array<Element & { message?: unknown }>;
    const shown = toasts.find((toast) => String(toast.message) === notice);
    expect(shown?.classList.contains(kind)).toBe(true);
    // The diagnosis runs once for either answer; a re-initialization that returns false is still
    // followed by it. Only one that throws skips it, as the next test shows.
    expect(diagnosis).toHaveBeenCalledTimes(1);
    expect(text('nfc-help-banner')).toBe(answer ? 'NFC功能正常' : 'NFC功能不可用');
  });

  it('a failing re-initialization shows its failure and {"reinitError"}', async () => {
    await open();
    vi.spyOn(env.services.nfcService, 'forceReinitialize').mockRejectedValue(new CardoraException('stuck'));
    // Spied on without a replacement, since it must not be reached. The banner still turns red,
    // because the result then holds the error and nothing that says NFC is available.
    const diagnosis = vi.spyOn(env.services.nfcService, 'diagnoseIOSNFC');
    fireEvent.click(screen.getByTestId('nfc-help-reinit'));
    await flush();
    await until(() => !running());
    expect(lastNotice()).toBe('重新初始化失败: Exception: stuck');
    expect(diagnosis).not.toHaveBeenCalled();
    expect(text('nfc-help-banner')).toBe('NFC功能不可用');
  });
});

describe('NFC help screen in English mode', () => {
  /** Every CJK character the screen shows, with a little around it, so a miss names its text. */
  const chineseShown = () => [...(screen.getByTestId('nfc-help-screen').textContent ?? '').matchAll(/.{0,30}[\u3000-\u9fff\uff00-\uffef]+.{0,10}/g)].map((m) => m[0]);

  // Each entry holds a name, a set-up, the answer to the write question and the expected banner.
  // The answer is used only if the question comes up; with NFC switched off, for example,
  // `diagnose` can end without it. `void` drops the value of `present` to fit the declared return
  // type.
  const scenarios: Array<[string, (env: SimScreenEnv) => Promise<void> | void, 'nfc-help-write-ok' | 'nfc-help-write-skip', string]> = [
    ['a blank tag, the test write agreed to', async (e) => void (await e.sim.tags.present(e.sim.tags.create({ kind: 'NTAG215' }))), 'nfc-help-write-ok', 'NFC works'],
    ['a blank tag, the test write skipped', async (e) => void (await e.sim.tags.present(e.sim.tags.create({ kind: 'NTAG215' }))), 'nfc-help-write-skip', 'NFC works'],
    ['a read-only tag', async (e) => void (await e.sim.tags.present(e.sim.tags.create({ kind: 'NTAG213', readOnly: true }))), 'nfc-help-write-ok', 'NFC works'],
    [
      'a tag holding a card',
      async (e) => void (await e.sim.tags.present(e.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"bm9uY2U=:c2VhbGVk","cardType":"cardTypePassword"}' }] }))),
      'nfc-help-write-ok',
      'NFC works',
    ],
    ['a tag holding a URL', async (e) => void (await e.sim.tags.present(e.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }] }))), 'nfc-help-write-ok', 'NFC works'],
    ['NFC switched off', (e) => e.sim.nfc.setEnabled(false), 'nfc-help-write-ok', 'NFC cannot be used'],
    ['the permission refused', (e) => e.sim.nfc.setFaults({ sessionStart: 'permissionDenied' }), 'nfc-help-write-ok', 'NFC cannot be used'],
    ['an availability query that never answers', (e) => e.sim.nfc.setFaults({ availabilityDelay: 'never' }), 'nfc-help-write-ok', 'NFC cannot be used'],
    ['every session invalidated', (e) => e.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' }), 'nfc-help-write-ok', 'NFC cannot be used'],
  ];

  it.each(scenarios)('%s: the result, its values and the console read in English', async (_name, setUp, answer, verdict) => {
    await open('en');
    // Runs after `open`, which creates the environment the set-up changes, and before the
    // diagnosis that has to meet the tag or fault.
    await setUp(env);
    await diagnose(answer);
    expect(text('nfc-help-banner')).toBe(verdict);
    expect(consoleMessages().at(-1)).toBe('🏁 Diagnosis over');
    expect(chineseShown()).toEqual([]);
  });

  it('the question, the notices and a tag left with the test record read in English', async () => {
    await open('en');
    const tag = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(tag);
    await toggle('nfc-help-debug-switch', true);
    expect(lastNotice()).toBe('🐛 NFC debug mode on!\nNFC operations now show their method calls and error details');
    await toggle('nfc-help-debug-switch', false);
    expect(lastNotice()).toBe('NFC debug mode off');
    // Cleared so that the listener picked up further down is the one the diagnosis connects when
    // it starts, not the one from opening the screen.
    NFCService.consoleLogListener = null;
    fireEvent.click(screen.getByTestId('nfc-help-diagnose'));
    // Written out instead of calling `diagnose`, which would answer the question at once. Here the
    // run has to pause with the dialog open so its text can be read and the listener wrapped.
    await until(async () => {
      await env.sim.clock.advance(100);
      await env.sim.nfc.settle();
      return screen.queryByTestId('nfc-help-write-ok') !== null;
    });
    const question = screen.getByTestId('nfc-help-write-ok').closest('.cardora-dialog__body')!.textContent;
    expect(question).toContain('The diagnosis will write a test record on the tag and then erase it');
    expect(question).not.toMatch(/[\u3000-\u9fff]/);
    // Keeps the screen's listener so the wrapper can pass lines on. The cast restores the full
    // type, which the compiler has narrowed to null by the assignment above.
    const inner = NFCService.consoleLogListener as ((line: string) => void) | null;
    // The tag is taken away before the erase: it stays written and is named.
    NFCService.consoleLogListener = (line) => {
      inner?.(line);
      if (line.startsWith('🧹')) env.sim.tags.remove();
    };
    fireEvent.click(screen.getByTestId('nfc-help-write-ok'));
    await until(async () => {
      await env.sim.clock.advance(500);
      await env.sim.nfc.settle();
      return !running();
    });
    // The tag is identified by its own `uid`, so the user can tell which one still holds the test
    // record.
    expect(text('nfc-help-tag-unrestored')).toContain(env.sim.tags.get(tag)!.uid);
    expect(chineseShown()).toEqual([]);
  });
});
