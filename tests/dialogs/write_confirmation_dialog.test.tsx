// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { formatDataSize, showWriteConfirmationDialog } from '../../src/dialogs/write_confirmation_dialog.js';
import { clearPage, useFakeUiTimers } from '../screens/screen_harness.js';
import { app, appeared, byTestId, click, get, openScreen, textOf } from './dialog_fixture.js';

// Fake timers go in before each test, and the real ones come back last, so unmounting and clearing
// the page still run under the clock the test used.
beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

describe('the data size text', () => {
  // The unit is chosen from the raw byte count, before rounding. 1048575 is below 1048576, so it
  // stays in KB, and 1048575 / 1024 = 1023.999 rounds to "1024.0 KB" rather than moving up to "1.0
  // MB".
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatDataSize(bytes)).toBe(text);
  });
});

describe('the write confirmation dialog', () => {
  it.each([
    {
      language: 'en',
      texts: ['Write Confirmation', 'Package ID:io.metamask', 'Verification Status:Verified', 'Write Operation Details', 'This app wants to write data to your NFC card.', 'Only blank cards can be written to. Existing card data will be protected.', 'Cancel', 'Confirm Write'],
      rows: ['Package ID:', 'Verification Status:', 'Card Name:', 'Card Type:', 'Data Size:'],
    },
    {
      language: 'zh',
      texts: ['写入确认', 'Package ID:io.metamask', '验证状态:已验证', '写入操作详情', '此应用想要向您的NFC卡片写入数据。', '只有空白卡片可以被写入。现有卡片数据将受到保护。', '取消', '确认写入'],
      rows: ['Package ID:', '验证状态:', '卡片名称:', '卡片类型:', '数据大小:'],
    },
  ] as const)('shows the app, the details and the notice in $language', async ({ language, texts, rows }) => {
    const context = await openScreen(language);
    // The promise settles with the user's choice and nobody presses a button here, so awaiting it
    // would hang the test.
    void showWriteConfirmationDialog(app(), 'Cold wallet', undefined, context, 1536);
    await appeared('write-confirm-ok');
    // textContent joins a label and its value without a space, hence "Package ID:io.metamask" in
    // the expected texts.
    for (const text of texts) expect(get('write-confirm-dialog').textContent).toContain(text);
    const labels = [...document.querySelectorAll('.request-dialog__row-label')].map((l) => l.textContent);
    // Comparing the whole list pins the order of the rows and fails on an extra one. "Package ID:"
    // stays the same in Chinese.
    expect(labels).toEqual(rows);
    expect(textOf('write-confirm-name')).toBe('Cold wallet');
    expect(textOf('write-confirm-size')).toBe('1.5 KB');
    expect(byTestId('request-unverified-warning')).toBeNull();
  });

  // The default name replaces undefined alone. An empty name is a given value and stays empty, so
  // a truthiness test in the dialog would break the second case.
  it.each([
    { name: undefined, shown: 'MetaMask Card' },
    { name: '', shown: '' },
    { name: 'Mine', shown: 'Mine' },
  ])('the card name $name is shown as $shown', async ({ name, shown }) => {
    const context = await openScreen();
    void showWriteConfirmationDialog(app(), name, undefined, context, 10);
    await appeared('write-confirm-name');
    expect(textOf('write-confirm-name')).toBe(shown);
  });

  // Full keys such as cardTypeMnemonic have a label; the short forms and unknown types fall back
  // to the general one. The hasOwnProperty case makes sure that a name inherited from
  // Object.prototype is not taken for a known type.
  it.each([
    { type: undefined, language: 'en', shown: 'Data' },
    { type: 'cardTypeMnemonic', language: 'en', shown: 'Mnemonic' },
    { type: 'cardTypePrivateKey', language: 'zh', shown: '私钥' },
    { type: 'cardTypePassword', language: 'en', shown: 'Password' },
    { type: 'mnemonic', language: 'en', shown: 'Data' },
    { type: 'privateKey', language: 'zh', shown: '数据' },
    { type: 'keystore', language: 'en', shown: 'Data' },
    { type: 'hasOwnProperty', language: 'zh', shown: '数据' },
  ] as const)('the card type $type reads "$shown" ($language)', async ({ type, language, shown }) => {
    const context = await openScreen(language);
    void showWriteConfirmationDialog(app(), undefined, type, context, 10);
    await appeared('write-confirm-type');
    expect(textOf('write-confirm-type')).toBe(shown);
  });

  it('an unverified app gets the warning mark, "Unverified" and the red warning before the notice', async () => {
    const context = await openScreen();
    void showWriteConfirmationDialog(app({ isVerified: false, displayName: 'io.metamask' }), undefined, undefined, context, 1048576);
    await appeared('write-confirm-ok');
    expect(get('request-app-mark').dataset.verified).toBe('false');
    expect(textOf('request-app-status')).toBe('Unverified');
    expect(textOf('request-unverified-warning')).toBe('This app is not verified. Please ensure you trust this application before authorizing access.');
    // compareDocumentPosition returns a bit mask seen from the warning. The FOLLOWING bit is set
    // when the notice comes later in the document, so the masked result is non-zero just in that
    // order.
    expect(get('request-unverified-warning').compareDocumentPosition(get('write-confirm-notice')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(textOf('write-confirm-size')).toBe('1.0 MB');
  });

  it.each([
    ['write-confirm-ok', true],
    ['write-confirm-cancel', false],
  ])('%s closes the dialog with %s', async (button, result) => {
    const context = await openScreen();
    // The promise is kept and awaited after the click, since the click is what settles it. Both
    // buttons resolve it, so cancelling is an ordinary false and not a rejection.
    const confirmed = showWriteConfirmationDialog(app(), undefined, undefined, context, 10);
    await appeared(button);
    await click(button);
    expect(await confirmed).toBe(result);
    expect(byTestId('write-confirm-dialog')).toBeNull();
  });
});
