// Biometric unlock in the browser family through WebAuthn, against Chromium's virtual platform
// authenticator: turned on in settings (a credential is made), then asked at the lock.

import type { CDPSession, Page } from '@playwright/test';
import { test, expect, field, notice, openApp, openSettings, restart, setPin, shown, snapshot, submitPin } from './fixtures.js';

const PIN = 'Bio5!web#8';
// The run's own server, on the port the Playwright config chose.
const PORT = Number(process.env.CARDORA_E2E_PORT);

// A credential may be made only for a domain name, never for an address such as 127.0.0.1.
test.use({ baseURL: `http://localhost:${PORT}/` });

interface Authenticator {
  readonly cdp: CDPSession;
  readonly id: string;
}

/** The device's fingerprint sensor, as a virtual platform authenticator that verifies its user. */
async function platformAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}

const credentials = (a: Authenticator) => a.cdp.send('WebAuthn.getCredentials', { authenticatorId: a.id }).then((r) => r.credentials);

/** The browser family, its PIN set and biometric unlock turned on, then started again at the lock. */
async function lockedWithBiometrics(page: Page): Promise<Authenticator> {
  await page.goto('./');
  const authenticator = await platformAuthenticator(page);
  await openApp(page, 'web');
  await setPin(page, PIN);
  const settings = await openSettings(page);
  const toggle = settings.getByTestId('settings-biometric-toggle');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(notice(page, 'Biometric authentication enabled')).toBeVisible();
  expect(await credentials(authenticator)).toHaveLength(1);
  await restart(page);
  await expect(page.getByTestId('auth-choice-dialog')).toBeVisible();
  return authenticator;
}

test.describe('biometric unlock in the browser (WebAuthn)', () => {
  test('the browser family without a platform authenticator offers no biometrics', async ({ page }) => {
    await openApp(page, 'web');
    expect(await page.evaluate(() => 'cardoraSim' in window)).toBe(false);
    const settings = await openSettings(page);
    await expect(settings.getByTestId('settings-biometric-row')).toContainText('Current device does not support biometric authentication');
  });

  test('turning it on makes one credential; the lock then opens with a verified user', async ({ page }) => {
    const authenticator = await lockedWithBiometrics(page);
    await snapshot(page, 'web-lock-choice-en');
    await page.getByTestId('auth-choice-biometric').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('auth-choice-dialog')).toHaveCount(0);
    const [credential] = await credentials(authenticator);
    // The same credential was asked for again, not a new one made.
    expect(await credentials(authenticator)).toHaveLength(1);
    expect(credential!.signCount).toBeGreaterThanOrEqual(2);
  });

  const refusals: { name: string; answer: (a: Authenticator) => Promise<unknown> }[] = [
    { name: 'no match: the authenticator does not verify the user', answer: (a) => a.cdp.send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: false }) },
    { name: 'an answer without the user-verified flag', answer: (a) => a.cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId: a.id, isBadUV: true }) },
    // A browser closes a dismissed prompt with the same "not allowed" as one with nothing to offer.
    { name: 'cancel: the prompt closes with nothing verified', answer: (a) => a.cdp.send('WebAuthn.clearCredentials', { authenticatorId: a.id }) },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name}: the lock stays, says so, and the PIN still opens the app`, async ({ page }) => {
      const authenticator = await lockedWithBiometrics(page);
      await refusal.answer(authenticator);
      await page.getByTestId('auth-choice-biometric').click();
      await expect(page.locator('ion-toast.cardora-notice--warning .toast-message')).toHaveText('Biometric authentication failed, please use PIN');
      await expect(shown(page, 'home-screen')).toBeHidden();
      await page.getByTestId('auth-choice-pin').click();
      await expect(field(page, 'pin-auth-input')).toBeVisible();
      await submitPin(page, PIN);
      await expect(shown(page, 'home-screen')).toBeVisible();
    });
  }
});
