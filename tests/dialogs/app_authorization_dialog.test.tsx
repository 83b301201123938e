// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { showAppAuthorizationDialog } from '../../src/dialogs/app_authorization_dialog.js';
import type { WaitingRequests } from '../../src/core/services/authorization_manager.js';
import { ChangeEmitter } from '../../src/lib/change_notifier.js';
import { clearPage, flush, useFakeUiTimers } from '../screens/screen_harness.js';
import { app, appeared, byTestId, click, get, openScreen, textOf } from './dialog_fixture.js';

beforeEach(useFakeUiTimers);
// React trees are unmounted and the page is cleared while the fake clock still runs; real timers
// come back last, so the next test starts from an empty page.
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/**
 * Reads the page anew at each call, so it reflects the dialog as it stands at that moment.
 */
const dialogText = () => get('auth-dialog').textContent ?? '';

describe('the authorization dialog', () => {
  it.each([
    {
      language: 'en',
      texts: ['Authorization Request', 'MetaMask', 'Package ID: io.metamask', 'Verification Status: Verified', 'Request Details', 'Operation Type:', 'Remember my choice', 'Auto-authorize next time this app requests', 'Deny', 'Authorize'],
    },
    {
      language: 'zh',
      texts: ['授权请求', 'MetaMask', 'Package ID: io.metamask', '验证状态: 已验证', '请求详情', '操作类型:', '记住我的选择', '下次该应用请求时自动授权', '拒绝', '授权'],
    },
  ] as const)('shows a verified app in $language, with the remember option and no warning', async ({ language, texts }) => {
    const context = await openScreen(language);
    // The promise settles when the dialog closes. This test leaves it open, so the result is
    // dropped on purpose with void.
    void showAppAuthorizationDialog('read', app(), context);
    // The dialog appears asynchronously; its button serves as the sign that the content can be
    // read.
    await appeared('auth-dialog-authorize');
    for (const text of texts) expect(dialogText()).toContain(text);
    // Data attributes hold text, so the comparison is with the string 'true', not the boolean.
    expect(get('request-app-mark').dataset.verified).toBe('true');
    expect(byTestId('request-unverified-warning')).toBeNull();
  });

  it.each([
    { language: 'en', status: 'Verification Status: Unverified', warning: 'This app is not verified. Please ensure you trust this application before authorizing access.' },
    { language: 'zh', status: '验证状态: 未验证', warning: '此应用未经验证。在授权访问前，请确保您信任此应用程序。' },
  ] as const)('an unverified app gets the warning mark, "$status" and the red warning ($language)', async ({ language, status, warning }) => {
    const context = await openScreen(language);
    void showAppAuthorizationDialog('write', app({ isVerified: false }), context);
    await appeared('auth-dialog-authorize');
    expect(get('request-app-mark').dataset.verified).toBe('false');
    // An exact match on the status line, where the verified case above looks for its texts
    // anywhere in the dialog.
    expect(textOf('request-app-status')).toBe(status);
    expect(textOf('request-unverified-warning')).toBe(warning);
  });

  it.each([
    { action: 'read', language: 'en', name: 'Read Data', permission: 'This app will be able to read encrypted data from your NFC card. Cardora ensures secure data transmission.' },
    { action: 'READ', language: 'en', name: 'Read Data', permission: 'This app will be able to read encrypted data from your NFC card. Cardora ensures secure data transmission.' },
    { action: 'Write', language: 'zh', name: '写入数据', permission: '该应用将能够向您的NFC卡片写入数据。请确认您信任此应用。' },
    { action: 'backup', language: 'en', name: 'Backup Data', permission: 'This app will be able to access your backup data. This may contain sensitive information, please authorize carefully.' },
    { action: 'sign', language: 'zh', name: '签名数据', permission: '该应用将能够使用您的私钥对交易数据进行签名。请仔细确认交易内容。' },
    { action: 'Transfer', language: 'en', name: 'Transfer', permission: 'This app requests to perform specific operations, please confirm carefully before authorizing.' },
    { action: 'toString', language: 'zh', name: 'toString', permission: '该应用请求执行特定操作，请仔细确认后再授权。' },
  ] as const)('the action "$action" shows "$name" and its permission text', async ({ action, language, name, permission }) => {
    // Known actions are matched without regard to letter case: "READ" and "Write" get the same
    // name and text as their lower-case forms. An unknown action keeps its own spelling as the
    // name and gets the general permission text. "toString" is among the rows because plain
    // objects inherit a member of that name, so a careless table lookup would find a function
    // instead of nothing.
    const context = await openScreen(language);
    void showAppAuthorizationDialog(action, app(), context);
    await appeared('auth-dialog-authorize');
    expect(textOf('auth-dialog-operation')).toBe(name);
    expect(textOf('auth-dialog-permission')).toBe(permission);
  });

  it('keeps the order of the content: app, details, warning, permission, remember option', async () => {
    const context = await openScreen();
    // The app has to be unverified for the warning to be present. The remember option stays all
    // the same; a later test shows that it goes when the identity is not confirmed.
    void showAppAuthorizationDialog('read', app({ isVerified: false }), context);
    await appeared('auth-dialog-authorize');
    const order = ['request-app-panel', 'auth-dialog-operation', 'request-unverified-warning', 'auth-dialog-permission', 'auth-dialog-remember'].map(get);
    // compareDocumentPosition returns a set of bits, and the FOLLOWING bit is set when the second
    // element comes after the first. Checking each neighbouring pair is enough to fix the whole
    // order.
    for (let i = 1; i < order.length; i++) expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    { case: 'left clear', taps: 0, remember: false },
    { case: 'ticked', taps: 1, remember: true },
    { case: 'ticked and cleared', taps: 2, remember: false },
  ])('"Authorize" with the remember option $case closes with rememberChoice $remember', async ({ taps, remember }) => {
    const context = await openScreen();
    const result = showAppAuthorizationDialog('read', app(), context);
    await appeared('auth-dialog-authorize');
    // The option must start clear, so that a choice is remembered only after the user ticks it.
    expect(get('auth-dialog-remember').getAttribute('aria-checked')).toBe('false');
    // Each tap flips the option: none leaves it false, one makes it true, two bring it back to
    // false.
    for (let i = 0; i < taps; i++) await click('auth-dialog-remember');
    await click('auth-dialog-authorize');
    expect(await result).toEqual({ authorized: true, rememberChoice: remember });
    expect(byTestId('auth-dialog')).toBeNull();
  });

  it('an app whose identity is not confirmed gets no remember option, and "Authorize" returns rememberChoice false', async () => {
    const context = await openScreen();
    // Both flags are turned off here. It is identityConfirmed that removes the option, since an
    // app that is merely unverified keeps it.
    const result = showAppAuthorizationDialog('read', app({ isVerified: false, identityConfirmed: false }), context);
    await appeared('auth-dialog-authorize');
    expect(byTestId('auth-dialog-remember')).toBeNull();
    expect(dialogText()).not.toContain('Remember my choice');
    await click('auth-dialog-authorize');
    // The field is still present as false, so the caller gets the same result shape whether or not
    // the option was offered.
    expect(await result).toEqual({ authorized: true, rememberChoice: false });
  });

  it('"Deny" closes the dialog without a result', async () => {
    const context = await openScreen();
    const result = showAppAuthorizationDialog('sign', app(), context);
    await appeared('auth-dialog-authorize');
    // Ticked first to show that a denial carries no remembered choice: the result is null, with no
    // place for one.
    await click('auth-dialog-remember');
    await click('auth-dialog-deny');
    expect(await result).toBeNull();
    expect(byTestId('auth-dialog')).toBeNull();
  });

  it('a tap outside does not close it', async () => {
    const context = await openScreen();
    void showAppAuthorizationDialog('read', app(), context);
    await appeared('auth-dialog-authorize');
    // The setting can sit on the element as an attribute or as a property, so the attribute is
    // tried first and the property is turned into text. A missing property would read 'undefined'
    // and fail, which means the value has to be set to false explicitly.
    expect(get('auth-dialog').getAttribute('backdrop-dismiss') ?? String((get('auth-dialog') as HTMLIonModalElement).backdropDismiss)).toBe('false');
  });

  it.each([
    { language: 'en', url: 'metamask://cardora/callback', label: 'Answer sent to:', shown: 'metamask://cardora/callback', refused: null },
    { language: 'zh', url: 'metamask://cardora/callback', label: '回复发送至:', shown: 'metamask://cardora/callback', refused: null },
    { language: 'en', url: `https://wallet.example.com/${'x'.repeat(100)}`, label: 'Answer sent to:', shown: 'https://wallet.example.com…', refused: null },
    { language: 'en', url: 'intent://scan/#Intent;end', label: 'Answer sent to:', shown: 'intent://scan/#Intent;end', refused: 'Refused: no answer will be sent there' },
    { language: 'zh', url: 'web+cardora:/read?app=x', label: '回复发送至:', shown: 'web+cardora:/read?app=x', refused: '已拒绝：不会向此地址发送回复' },
  ] as const)('shows where the answer goes ($language, $url) as plain text', async ({ language, url, label, shown, refused }) => {
    const context = await openScreen(language);
    void showAppAuthorizationDialog('read', app({ displayName: 'Unverified io.metamask', isVerified: false }), context, { returnUrl: url });
    await appeared('auth-dialog-authorize');
    expect(dialogText()).toContain(label);
    // A bdi element isolates text direction, so right-to-left characters in the address cannot
    // reorder the label around it. The row with a hundred x's expects only scheme and host,
    // followed by an ellipsis; shorter addresses appear whole. A refused address is still shown,
    // with the note beside it.
    expect(get('auth-dialog-destination').querySelector('bdi')?.textContent).toBe(shown);
    // For an accepted address the expected value is null, which stands for a note that is not on
    // the page.
    expect(textOf('auth-dialog-destination-refused')).toBe(refused);
  });

  it('shows no destination when the request has no return URL', async () => {
    const context = await openScreen();
    // An options object without returnUrl, as opposed to leaving the options out as most tests
    // here do.
    void showAppAuthorizationDialog('read', app(), context, {});
    await appeared('auth-dialog-authorize');
    expect(byTestId('auth-dialog-destination')).toBeNull();
    expect(dialogText()).not.toContain('Answer sent to');
  });

  /** Waiting requests as the queue gives them: a count that changes and a way to deny them all. */
  function waitingOf(initial: number) {
    const changes = new ChangeEmitter();
    let count = initial;
    // Behaves like a queue being emptied: the count drops to zero before the change is announced,
    // so a listener that reads it at once sees the new value.
    const denyAll = vi.fn(() => {
      count = 0;
      changes.emit();
    });
    // The count is handed over as a function, so each read gives the current number and not the
    // one at opening.
    const waiting: WaitingRequests = { count: () => count, subscribe: changes.subscribe, denyAll };
    // act lets React apply the updates that the change sets off before the test goes on. The count
    // is again set before the signal.
    const set = (n: number) => act(() => {
      count = n;
      changes.emit();
    });
    return { waiting, denyAll, set };
  }

  it.each([
    { language: 'en', texts: ['1 more request waiting', '3 more requests waiting'], button: 'Deny all waiting' },
    { language: 'zh', texts: ['还有 1 个请求在等待', '还有 3 个请求在等待'], button: '全部拒绝' },
  ] as const)('says how many more wait as the count changes, and hides the offer when none do ($language)', async ({ language, texts, button }) => {
    const context = await openScreen(language);
    // Starts at zero, so the dialog has to follow changes even while it has nothing to show;
    // otherwise the first request to arrive later would stay unseen.
    const w = waitingOf(0);
    void showAppAuthorizationDialog('read', app(), context, { waiting: w.waiting });
    await appeared('auth-dialog-authorize');
    expect(byTestId('auth-dialog-waiting')).toBeNull();
    w.set(1);
    await flush();
    // Counts of 1 and 3 cover both English forms, "request" and "requests"; the Chinese text
    // changes its number only.
    expect(textOf('auth-dialog-waiting-count')).toBe(texts[0]);
    expect(textOf('auth-dialog-deny-all')).toBe(button);
    w.set(3);
    await flush();
    expect(textOf('auth-dialog-waiting-count')).toBe(texts[1]);
    // Going from 3 back to 0 has to remove the whole block, not leave it saying that nothing
    // waits.
    w.set(0);
    await flush();
    expect(byTestId('auth-dialog-waiting')).toBeNull();
  });

  it('"Deny all waiting" denies the waiting requests and closes this one without a result', async () => {
    const context = await openScreen();
    const w = waitingOf(4);
    const result = showAppAuthorizationDialog('write', app(), context, { waiting: w.waiting });
    // Waits for this button rather than "Authorize", because it is the one about to be pressed and
    // it is shown only while requests wait.
    await appeared('auth-dialog-deny-all');
    // As with a plain denial, the tick must have no effect: the result below is null.
    await click('auth-dialog-remember');
    await click('auth-dialog-deny-all');
    expect(await result).toBeNull();
    // One call covers the four waiting requests; the dialog does not deny them one by one. The
    // request on screen is not part of that count and ends through its own null result.
    expect(w.denyAll).toHaveBeenCalledTimes(1);
    expect(byTestId('auth-dialog')).toBeNull();
  });
});
