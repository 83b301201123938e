// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { showEncryptionPinDialog } from '../../src/dialogs/encryption_pin_dialog.js';
import { clearPage, useFakeUiTimers } from '../screens/screen_harness.js';
import { appeared, byTestId, click, get, openScreen, pressEnter, type } from './dialog_fixture.js';

beforeEach(useFakeUiTimers);
// Unmounting comes before the return to real timers, so the dialog is taken down under the same
// clock it was opened with.
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

describe('the encryption-PIN dialog', () => {
  it.each([
    { language: 'en', texts: ['PIN Required for Encryption', 'Biometric authentication successful! For security, PIN is still required to encrypt the data.', 'Cancel', 'Confirm'], label: 'PIN' },
    { language: 'zh', texts: ['需要PIN码进行加密', '生物识别验证成功！为了安全起见，仍需要PIN码来加密数据。', '取消', '确认'], label: 'PIN码' },
  ] as const)('shows its $language texts over a masked field', async ({ language, texts, label }) => {
    const context = await openScreen(language);
    void showEncryptionPinDialog(context);
    await appeared('encryption-pin-confirm');
    for (const text of texts) expect(get('encryption-pin-dialog').textContent).toContain(text);
    // The settings below are read as properties of Ionic's element, not from an input inside it.
    const field = get('encryption-pin-field') as HTMLIonInputElement;
    expect(field.label).toBe(label);
    expect(field.type).toBe('password');
    expect(field.maxlength).toBe(32);
    // Accepts false as well as unset; either way no character count is shown.
    expect(field.counter).toBeFalsy();
  });

  // The submit steps are functions because the table is built before any dialog exists; the field
  // or button is looked up only when the step runs.
  it.each([
    { how: 'Confirm', submit: () => click('encryption-pin-confirm') },
    { how: 'the keyboard', submit: () => pressEnter('encryption-pin-field') },
  ])('submitting by $how does nothing below 4 characters, then closes with the text', async ({ submit }) => {
    const context = await openScreen();
    const pin = showEncryptionPinDialog(context);
    await appeared('encryption-pin-confirm');
    // Three characters, one below the limit. A letter, a digit and a sign together show that the
    // PIN is not restricted to digits.
    await type('encryption-pin-field', 'a1!');
    await submit();
    // The refused attempt must leave the dialog open, since the same dialog is used for the second
    // try.
    expect(byTestId('encryption-pin-dialog')).not.toBeNull();
    // type replaces the whole text, so the field now holds exactly four characters, the shortest
    // accepted length.
    await type('encryption-pin-field', 'a1!b');
    await submit();
    expect(await pin).toBe('a1!b');
    expect(byTestId('encryption-pin-dialog')).toBeNull();
  });

  it('Cancel closes it without a result, whatever was typed', async () => {
    const context = await openScreen();
    const pin = showEncryptionPinDialog(context);
    await appeared('encryption-pin-cancel');
    // Long enough to be submitted, so the null below comes from Cancel and not from the length
    // rule.
    await type('encryption-pin-field', 'secret-pin');
    await click('encryption-pin-cancel');
    expect(await pin).toBeNull();
  });
});
