// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { DeepLinkTestScreen } from '../../src/screens/deep_link_test_screen.js';
import { NFCService } from '../../src/core/services/nfc_service.js';
import { Routes } from '../../src/app_context/routes.js';
import { flush, ionFieldValue as fieldValue, lastNotice, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, typeIntoIonField as type, until } from './screen_harness.js';

/**
 * Set anew by `open`, or by a test that needs to prepare the services before the screen is drawn;
 * the checks reach the services and the simulated phone through it.
 */
let env: SimScreenEnv;

screenTests();

/**
 * Draws the screen with settings before it in the history. The three screens it can lead to are
 * replaced by probes, so a test recognises the arrival by the probe's test id without drawing the
 * real screen.
 */
async function open(language: 'en' | 'zh' = 'en') {
  env = await simScreenEnv(language);
  await renderScreen(
    env,
    [
      { path: Routes.deepLinkTest, element: <DeepLinkTestScreen /> },
      { path: Routes.nfcDebug, element: <LocationProbe testId="nfc-debug-probe" /> },
      { path: Routes.nfcHelp, element: <LocationProbe testId="nfc-help-probe" /> },
      { path: Routes.packageVerificationTest, element: <LocationProbe testId="package-probe" /> },
    ],
    [Routes.settings, Routes.deepLinkTest],
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * Sends the switch's own change event with the wanted state in `detail.checked`. The event doesn't
 * touch the element's `checked` property, so a later check of that property reads what the screen
 * wrote back.
 */
async function toggleDebug(checked: boolean) {
  screen.getByTestId('deep-link-debug-switch').dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  await flush();
}

const READ_URL = 'cardora:/read?app=TestApp&requestId=test-request-123&returnUrl=testapp%3A%2F%2Fresponse';

describe('deep-link test screen: the URLs', () => {
  it('starts with the initial values and shows the builders\' read and sign URLs for them', async () => {
    await open();
    expect([fieldValue('deep-link-app'), fieldValue('deep-link-request-id'), fieldValue('deep-link-return-url')]).toEqual([
      'TestApp',
      'test-request-123',
      'testapp://response',
    ]);
    // The literal pins the format of the URL, and the comparison after it pins that the screen
    // shows what the service builds from the same three values.
    expect(text('deep-link-read-url')).toBe(READ_URL);
    expect(text('deep-link-read-url')).toBe(env.services.deepLinkService.generateReadRequestUrl('test-request-123', 'TestApp', 'testapp://response'));
    // Two separate calls must give equal text here, so the transaction data in a sign URL has to
    // be the same from call to call. The pattern below fixes the order of the parameters but
    // leaves that data open.
    expect(text('deep-link-sign-url')).toBe(env.services.deepLinkService.generateSignRequestUrl('test-request-123', 'TestApp', 'testapp://response'));
    expect(text('deep-link-sign-url')).toMatch(/^cardora:\/sign\?app=TestApp&transactionData=.+&requestId=test-request-123&returnUrl=testapp%3A%2F%2Fresponse$/);
  });

  it('rebuilds both URLs from the edited fields, form-encoding each value', async () => {
    await open();
    await type('deep-link-app', 'My App');
    await type('deep-link-request-id', 'r&1');
    await type('deep-link-return-url', 'https://x.example/cb?a=1');
    // Form encoding turns the space into "+" and the "&" of `r&1` into %26; left bare, it would
    // end the request id after "r". The "?" and "=" of the return URL are encoded too, so its own
    // query doesn't mix with the outer one.
    expect(text('deep-link-read-url')).toBe('cardora:/read?app=My+App&requestId=r%261&returnUrl=https%3A%2F%2Fx.example%2Fcb%3Fa%3D1');
    // The builders take the request id first and the app second, while the URL carries the app
    // first.
    expect(text('deep-link-sign-url')).toBe(env.services.deepLinkService.generateSignRequestUrl('r&1', 'My App', 'https://x.example/cb?a=1'));
  });

  it.each([
    ['en', 'deep-link-test-read', 'Generated read request URL: ', 'read'],
    ['en', 'deep-link-test-sign', 'Generated sign request URL: ', 'sign'],
    ['zh', 'deep-link-test-read', '生成读取请求URL: ', 'read'],
    ['zh', 'deep-link-test-sign', '生成签名请求URL: ', 'sign'],
  ] as const)('(%s) %s shows the URL in a notice and opens nothing', async (language, button, prefix, kind) => {
    await open(language);
    // The spy must be in place before the click, or a call made by the button would go unseen.
    const opened = vi.spyOn(env.platform.urlOpener, 'open');
    fireEvent.click(screen.getByTestId(button));
    await flush();
    // The expected notice is put together from the URL on the screen, so the notice and the
    // display can't drift apart.
    expect(lastNotice()).toBe(prefix + text(`deep-link-${kind}-url`));
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'deep-link-copy-read', 'read', 'Read URL copied to clipboard'],
    ['en', 'deep-link-copy-sign', 'sign', 'Sign URL copied to clipboard'],
    ['zh', 'deep-link-copy-read', 'read', '读取URL已复制到剪贴板'],
    ['zh', 'deep-link-copy-sign', 'sign', '签名URL已复制到剪贴板'],
  ] as const)('(%s) %s puts the shown URL on the clipboard', async (language, button, kind, notice) => {
    await open(language);
    fireEvent.click(screen.getByTestId(button));
    await flush();
    // Compared with the text on the screen, not with a fresh builder call: what the user sees is
    // what must be copied.
    expect(env.sim.clipboard.read()).toBe(text(`deep-link-${kind}-url`));
    expect(lastNotice()).toBe(notice);
  });

  it.each([
    ['deep-link-open-nfc-debug', 'nfc-debug-probe'],
    ['deep-link-open-nfc-help', 'nfc-help-probe'],
    ['deep-link-open-package-verification', 'package-probe'],
  ])('%s opens its screen', async (button, probe) => {
    await open();
    fireEvent.click(screen.getByTestId(button));
    await flush();
    // `getByTestId` throws when the probe is absent, so the lookup alone already fails the test if
    // the route wasn't reached.
    expect(screen.getByTestId(probe)).toBeTruthy();
  });
});

describe('deep-link test screen: the debug switch', () => {
  it.each([
    {
      language: 'en' as const,
      off: ['Debug mode disabled', 'No debug information displayed'],
      on: ['Debug mode enabled', 'Will display NFC method calls and error dialogs'],
      onNotice: '🐛 NFC debug mode enabled! Will now display detailed NFC operation information',
      offNotice: 'NFC debug mode disabled',
    },
    {
      language: 'zh' as const,
      off: ['调试模式已禁用', '不显示调试信息'],
      on: ['调试模式已启用', '将显示NFC方法调用和错误信息弹窗'],
      onNotice: '🐛 NFC调试模式已启用！现在将显示NFC操作的详细信息',
      offNotice: 'NFC调试模式已禁用',
    },
  ])('($language) switches the program-wide debug mode on and off again', async ({ language, off, on, onNotice, offNotice }) => {
    await open(language);
    // A function, so that each check looks the switch up again after a redraw.
    const sw = () => screen.getByTestId('deep-link-debug-switch') as HTMLIonToggleElement;
    expect(sw().checked).toBe(false);
    for (const line of off) expect(sw().textContent).toContain(line);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw; the note
    // must be absent while debug mode is off.
    expect(screen.queryByTestId('deep-link-debug-note')).toBeNull();

    await toggleDebug(true);
    // The flag and the dialog context are static members of `NFCService`, shared by the whole
    // program and not held by this screen. Both must change together with the switch.
    expect(NFCService.debugModeEnabled).toBe(true);
    expect(NFCService.debugDialogContext).not.toBeNull();
    expect(sw().checked).toBe(true);
    for (const line of on) expect(sw().textContent).toContain(line);
    expect(text('deep-link-debug-note')).toBe(onNotice);
    expect(lastNotice()).toBe(onNotice);
    expect(document.querySelector('ion-toast')!.classList.contains('cardora-notice--success')).toBe(true);

    await toggleDebug(false);
    expect(NFCService.debugModeEnabled).toBe(false);
    // Switching off must also let go of the dialog context, not just clear the flag.
    expect(NFCService.debugDialogContext).toBeNull();
    expect(sw().checked).toBe(false);
    expect(screen.queryByTestId('deep-link-debug-note')).toBeNull();
    expect(lastNotice()).toBe(offNotice);
    expect(document.querySelector('ion-toast')!.classList.contains('cardora-notice--muted')).toBe(true);
  });

  it('opens with the switch on when debug mode is already on, and its presenter shows NFC steps', async () => {
    // Builds the environment itself instead of calling `open`, because debug mode has to be on
    // before the screen is first drawn.
    env = await simScreenEnv();
    const earlier: unknown[] = [];
    // Stands for a presenter registered earlier; it records what it is given, so the test can tell
    // later which presenter was called.
    env.services.nfcService.enableDebugMode((info) => void earlier.push(info));
    await renderScreen(env, [{ path: Routes.deepLinkTest, element: <DeepLinkTestScreen /> }], [Routes.deepLinkTest]);
    expect((screen.getByTestId('deep-link-debug-switch') as HTMLIonToggleElement).checked).toBe(true);
    expect(text('deep-link-debug-title')).toBe('Debug mode enabled');

    // Switching off and on again hands the service this screen's dialog.
    earlier.length = 0;
    await toggleDebug(false);
    await toggleDebug(true);
    // Called directly, so no NFC operation has to run to produce a debug step.
    env.services.nfcService._showDebugDialog('清除NFC缓存', 'clearNFCCache', 'Cache cleared');
    const dialog = () => document.querySelector('ion-modal[data-testid="nfc-debug-dialog"]');
    // The dialog is drawn some time after the call, so the test waits for its OK button. The loose
    // `!= null` covers both a missing modal (undefined) and a modal without the button yet (null).
    await until(() => dialog()?.querySelector('[data-testid="nfc-debug-dialog-ok"]') != null);
    // The screen's presenter replaces the earlier one; if both were kept, this list would hold the
    // step.
    expect(earlier).toEqual([]);
    // The label in front of the method name is Chinese even though the screen's own title above
    // was in English.
    expect(dialog()!.textContent).toContain('方法: clearNFCCache');
  });
});
