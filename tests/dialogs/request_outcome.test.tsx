// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { tellOutcome } from '../../src/dialogs/request_outcome.js';
import type { RequestOutcome } from '../../src/providers/third_party_dialogs.js';
import { clearPage, flush, useFakeUiTimers } from '../screens/screen_harness.js';
import { lastNoticeShown, openScreen } from './dialog_fixture.js';

// Checks the notice that tellOutcome raises for a finished request. A table pairs an outcome and a
// language with the expected kind and wording; one test body opens a screen in that language,
// reports the outcome, and reads back the latest toast. Fake timers run for the length of a test.
beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/**
 * The app and card names are fixed because the expected texts below spell them out; a null failure
 * stands for success.
 */
const outcome = (action: 'read' | 'write', failure: RequestOutcome['failure']): RequestOutcome => ({ action, appName: 'MetaMask', cardName: 'Wallet key', failure });

describe('the notice after a request from another app', () => {
  // The same failure reads differently by action: "failed" says the card could not be written
  // after a write, but could not be read after a read.
  it.each<[RequestOutcome, 'en' | 'zh', string, string]>([
    [outcome('write', null), 'en', 'success', 'Card "Wallet key" written for MetaMask'],
    [outcome('write', null), 'zh', 'success', '已为 MetaMask 写入卡片“Wallet key”'],
    [outcome('read', null), 'en', 'success', 'Card "Wallet key" sent to MetaMask'],
    [outcome('read', null), 'zh', 'success', '已将卡片“Wallet key”发送给 MetaMask'],
    [outcome('write', 'too_small'), 'en', 'failure', 'Card "Wallet key" not written for MetaMask: the card has too little room'],
    [outcome('write', 'too_small'), 'zh', 'failure', '未能为 MetaMask 写入卡片“Wallet key”：卡片容量不足'],
    [outcome('write', 'not_blank'), 'en', 'failure', 'Card "Wallet key" not written for MetaMask: the card is not blank'],
    [outcome('write', 'changed_since_check'), 'zh', 'failure', '未能为 MetaMask 写入卡片“Wallet key”：卡片在检查后被改动'],
    [outcome('write', 'failed'), 'en', 'failure', 'Card "Wallet key" not written for MetaMask: the card could not be written'],
    [outcome('read', 'failed'), 'en', 'failure', 'Card "Wallet key" not sent to MetaMask: the card could not be read'],
    [outcome('read', 'not_chosen_card'), 'zh', 'failure', '未能将卡片“Wallet key”发送给 MetaMask：出示的不是所选的卡片'],
    [outcome('read', 'nfc_off'), 'en', 'failure', 'Card "Wallet key" not sent to MetaMask: NFC is off or not available'],
  ])('%j in %s: a %s notice', async (told, language, kind, text) => {
    const context = await openScreen(language);
    tellOutcome(context, told);
    await flush();
    // The kind comes from the toast's CSS class, so a notice with the right text but the wrong
    // colour class fails too.
    expect(lastNoticeShown()).toEqual({ kind, text });
  });
});
