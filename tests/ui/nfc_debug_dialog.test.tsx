// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { usePorts } from '../../src/app_context/services.js';
import type { DebugDialogInfo, DebugDialogPresenter } from '../../src/core/services/nfc_types.js';
import { useNfcDebugPresenter } from '../../src/ui/nfc_debug_dialog.js';
import { clearPage, flush, harness, lastNotice, until, useFakeUiTimers } from '../screens/screen_harness.js';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => useFakeUiTimers());
// The order matters: components are unmounted while the fake clock is still in place, so timers
// set under it can be cleared under it.
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/**
 * Filled by each render of Probe and null until `mount` has run, so `present` may only be called
 * after it.
 */
let presenter: DebugDialogPresenter | null = null;
/**
 * A hook works only inside a component, so this one draws nothing and hands the presenter out to
 * the tests.
 */
function Probe() {
  presenter = useNfcDebugPresenter(usePorts().clipboard);
  return null;
}

function mount() {
  const h = harness({ language: 'en', nowMs: 0 });
  render(h.wrap(<Probe />));
  return h;
}

const dialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="nfc-debug-dialog"]');
/**
 * Lines are read in page order with their classes, so a test can check the order as well as the
 * colour.
 */
const lines = () => [...dialog()!.querySelectorAll('.nfc-debug__lines p')].map((p) => ({ text: p.textContent, cls: p.className }));

async function present(info: DebugDialogInfo) {
  // What the presenter returns is dropped. The wait is for the OK button instead, after which a
  // caller can read or click the dialog.
  void presenter!(info);
  await until(() => dialog()?.querySelector('[data-testid="nfc-debug-dialog-ok"]') != null);
}

/**
 * The copy text differs from the lines shown, for example in its full date, so the clipboard check
 * can tell it from text put together from the dialog.
 */
const base = { operation: 'NFC卡片写入', method: 'writeCardAndGetUid', time: '09:05:07', copyText: '操作: NFC卡片写入\n方法: writeCardAndGetUid\n结果: x\n时间: 2024-03-05 09:05:07.000000' };

describe('the NFC debug dialog', () => {
  // A missing result is shown as "null" after a success but gets no line after a failure. So a
  // success has five lines, and a failure has seven with a partial result or six without.
  it.each([
    {
      what: 'a step that succeeded',
      info: { ...base, result: '{success: true, nfcUid: 04AA}' },
      shown: ['操作: NFC卡片写入', '方法: writeCardAndGetUid', '状态: ✅ 成功', '返回值: {success: true, nfcUid: 04AA}', '时间: 09:05:07'],
      status: 'nfc-debug__succeeded',
    },
    {
      what: 'a step without a result',
      info: base,
      shown: ['操作: NFC卡片写入', '方法: writeCardAndGetUid', '状态: ✅ 成功', '返回值: null', '时间: 09:05:07'],
      status: 'nfc-debug__succeeded',
    },
    {
      what: 'a failed step with a partial result',
      info: { ...base, result: 'false', error: { kind: 'TimeoutException', text: '操作超时' } },
      shown: ['操作: NFC卡片写入', '方法: writeCardAndGetUid', '状态: ❌ 失败', '异常类型: TimeoutException', '异常信息: 操作超时', '部分结果: false', '时间: 09:05:07'],
      status: 'nfc-debug__failed',
    },
    {
      what: 'a failed step without a result',
      info: { ...base, error: { kind: 'String', text: 'NFC功能不可用' } },
      shown: ['操作: NFC卡片写入', '方法: writeCardAndGetUid', '状态: ❌ 失败', '异常类型: String', '异常信息: NFC功能不可用', '时间: 09:05:07'],
      status: 'nfc-debug__failed',
    },
  ])('shows $what line by line, its status coloured', async ({ info, shown, status }) => {
    mount();
    await present(info);
    expect(dialog()!.querySelector('.cardora-dialog__title')!.textContent).toBe('🐛 NFC调试信息');
    expect(lines().map((l) => l.text)).toEqual(shown);
    // The status is the third line in all four cases, hence index 2.
    expect(lines()[2]!.cls).toContain(status);
  });

  it('"复制" puts the copy text on the clipboard, closes and tells so; "确定" only closes', async () => {
    const h = mount();
    await present(base);
    fireEvent.click(dialog()!.querySelector('[data-testid="nfc-debug-dialog-ok"]')!);
    await until(() => dialog() === null);
    // Closing with OK must leave the clipboard untouched. Checking it before the second round also
    // makes sure that the single entry found later comes from the copy button.
    expect(h.copied).toEqual([]);

    await present(base);
    fireEvent.click(dialog()!.querySelector('[data-testid="nfc-debug-dialog-copy"]')!);
    await until(() => dialog() === null);
    // The notice may follow the closing of the dialog, so pending work is let through before it is
    // read.
    await flush();
    expect(h.copied).toEqual([base.copyText]);
    expect(lastNotice()).toBe('调试信息已复制到剪贴板');
  });
});
