// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { PackageVerificationTestScreen } from '../../src/screens/package_verification_test_screen.js';
import { Routes } from '../../src/app_context/routes.js';
import { flush, ionFieldValue as fieldValue, lastNotice, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, typeIntoIonField as type } from './screen_harness.js';

/**
 * Filled by open() at the start of each test, so nothing may read it earlier. It stays at module
 * level because the whitelist test reads the phone's log after open() has returned.
 */
let env: SimScreenEnv;

screenTests();

/**
 * Starts a fresh simulated phone for the test, so no text or result carries over from the one
 * before. The route under test is the only history entry.
 */
async function open(language: 'en' | 'zh' = 'en') {
  env = await simScreenEnv(language);
  await renderScreen(env, [{ path: Routes.packageVerificationTest, element: <PackageVerificationTestScreen /> }], [Routes.packageVerificationTest]);
}


/**
 * Leaving out the action keeps whatever the field already holds, "read" on a fresh screen; passing
 * a blank string would overwrite it. The flush after the click lets the asynchronous check finish
 * and its rows render before a test reads them.
 */
async function run(packageId: string, action?: string) {
  await type('package-verification-id', packageId);
  if (action !== undefined) await type('package-verification-action', action);
  fireEvent.click(screen.getByTestId('package-verification-run'));
  await flush();
}

/**
 * Label and value are joined by textContent with no space between, hence expectations such as
 * 'Operation Type:sign'. With no result on the page this gives an empty array instead of throwing.
 */
const resultRows = () => screen.queryAllByTestId('package-verification-row').map((row) => row.textContent);

describe('package verification screen', () => {
  it('opens with an empty identifier, action "read", no result and the developer-mode note', async () => {
    await open();
    expect(fieldValue('package-verification-id')).toBe('');
    expect(fieldValue('package-verification-action')).toBe('read');
    expect(screen.queryByTestId('package-verification-result')).toBeNull();
    expect(screen.getByTestId('package-verification-developer-note').textContent).toBe(
      'Developer ModeDeveloper mode is enabled, allowing unverified apps to request access.',
    );
  });

  // The first row pads the identifier with spaces and expects it trimmed in both name and ID.
  // 'Read' with a capital passes and is shown unchanged. The message for "delete" is expected in
  // Chinese under both languages; only its label follows the language.
  it.each([
    {
      what: 'a listed app without a sender is shown unverified under its identifier',
      language: 'en' as const,
      input: ['  io.metamask ', 'sign'],
      rows: ['Authorization Status:✅ Passed', 'App Name:io.metamask', 'Package ID:io.metamask', 'Verification Status:Unverified', 'Operation Type:sign'],
    },
    {
      what: 'an action is carried on as typed',
      language: 'zh' as const,
      input: ['TestApp', 'Read'],
      rows: ['授权状态:✅ 通过', '应用名称:TestApp', 'Package ID:TestApp', '验证状态:未验证', '操作类型:Read'],
    },
    {
      what: 'an unsupported action is rejected',
      language: 'en' as const,
      input: ['TestApp', 'delete'],
      rows: ['Authorization Status:❌ Rejected', 'Error Code:UNSUPPORTED_ACTION', 'Error Message:不支持的操作: delete'],
    },
    {
      what: 'an unsupported action is rejected (Chinese)',
      language: 'zh' as const,
      input: ['TestApp', 'delete'],
      rows: ['授权状态:❌ 拒绝', '错误代码:UNSUPPORTED_ACTION', '错误信息:不支持的操作: delete'],
    },
  ])('$what', async ({ language, input, rows }) => {
    await open(language);
    await run(input[0]!, input[1]);
    expect(screen.getByTestId('package-verification-result').querySelector('h3')!.textContent).toBe(language === 'en' ? 'Verification Result' : '验证结果');
    expect(resultRows()).toEqual(rows);
  });

  it.each([
    ['en', ['', 'read'], 'Please enter Package ID Operation Type'],
    ['en', ['TestApp', '   '], 'Please enter Package ID Operation Type'],
    ['zh', ['   ', 'read'], '请输入Package ID 操作类型'],
  ] as const)('(%s) with %j shows the notice and keeps the previous result', async (language, [packageId, action], notice) => {
    await open(language);
    // A successful run comes first so that there are rows to keep. The length check below guards
    // against comparing one empty list with another, which would pass without proving anything.
    await run('unknown.app', 'write');
    const before = resultRows();
    expect(before.length).toBeGreaterThan(1);
    await run(packageId, action);
    expect(lastNotice()).toBe(notice);
    expect(resultRows()).toEqual(before);
  });

  it.each([
    ['TestApp', 'Test App'],
    ['io.metamask', 'MetaMask'],
    ['com.wallet.crypto.trustapp', 'Trust Wallet'],
    ['unknown.app', 'Unknown App'],
    ['com.example.malicious', 'Malicious App'],
  ])('the chip %s (%s) fills the field and runs the test with the current action', async (packageId, name) => {
    await open();
    // An action other than the default "read" shows that the chip runs with what the field holds:
    // a chip that reset the action would end in 'Operation Type:read'.
    await type('package-verification-action', 'backup');
    const chip = screen.getByTestId(`package-verification-preset-${packageId}`);
    expect(chip.textContent).toBe(name);
    fireEvent.click(chip);
    await flush();
    // The chip shows a friendly name but fills in the identifier, and the result's App Name row
    // repeats that identifier, not the chip's label.
    expect(fieldValue('package-verification-id')).toBe(packageId);
    expect(resultRows()).toEqual([
      'Authorization Status:✅ Passed',
      `App Name:${packageId}`,
      `Package ID:${packageId}`,
      'Verification Status:Unverified',
      'Operation Type:backup',
    ]);
  });

  it('runs the validation with no parameters and no sender, logging as the whitelist does', async () => {
    await open();
    // No action is given, so the run uses the "read" already in the field.
    await run('com.example.malicious');
    const lines = env.log.entries().map((e) => e.message);
    expect(lines).toContain('Checking whitelist for com.example.malicious: false');
    expect(lines).toContain('Developer mode: allowing unverified app: com.example.malicious');
  });
});
