import { test, expect, field, openApp, setPin, snapshot } from './fixtures.js';
import type { Page } from '@playwright/test';

// The request dialogs as another app's links bring them up, photographed in both languages.

const LISTED_APP = 'app.cardora.testwallet';
const UNLISTED_APP = 'com.example.unknown';
const PIN = 'Ab3!x_Z9';

function link(action: string, params: Record<string, string>): string {
  return `cardora:/${action}?${new URLSearchParams(params).toString()}`;
}

const writeLink = (app: string) => link('write', { app, data: 'Door code of the test lab', cardType: 'cardTypeAccess', cardName: 'Test lab door', requestId: 'write-1', returnUrl: 'testwallet://callback' });
const readLink = (app: string) => link('read', { app, requestId: 'read-1', returnUrl: 'testwallet://callback' });

async function send(page: Page, url: string, sender?: string): Promise<void> {
  await page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [url, sender] as const);
}

for (const language of [
  { name: 'en', locale: 'en-US', authorize: 'Authorize' },
  { name: 'zh', locale: 'zh-CN', authorize: '授权' },
]) {
  test.describe(`request dialogs (${language.name})`, () => {
    test.use({ locale: language.locale });

    // enabled when request handling is wired
    test.fixme('a write from a listed app: authorization, confirmation and the PIN check', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      // A phone without enrolled fingerprints: the check offers the PIN only.
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      await send(page, writeLink(LISTED_APP), LISTED_APP);
      const auth = page.getByTestId('auth-dialog');
      await expect(auth.getByTestId('auth-dialog-remember')).toBeVisible();
      await expect(auth.getByTestId('auth-dialog-authorize')).toHaveText(language.authorize);
      await snapshot(page, `request-authorize-verified-${language.name}`);
      await auth.getByTestId('auth-dialog-authorize').click();

      const confirm = page.getByTestId('write-confirm-dialog');
      await expect(confirm.getByTestId('write-confirm-ok')).toBeVisible();
      await snapshot(page, `request-write-confirm-${language.name}`);
      await confirm.getByTestId('write-confirm-ok').click();

      const check = page.getByTestId('write-auth-dialog');
      await expect(check.getByTestId('write-auth-pin')).toBeVisible();
      await expect(check.getByTestId('write-auth-method-biometric')).toHaveCount(0);
      await field(page, 'write-auth-pin').fill('wrong-pin');
      await check.getByTestId('write-auth-submit').click();
      await expect(check.getByTestId('write-auth-error')).toBeVisible();
      await field(page, 'write-auth-pin').fill(PIN);
      await snapshot(page, `request-write-auth-pin-${language.name}`, { mask: [field(page, 'write-auth-pin')] });
      await check.getByTestId('write-auth-cancel').click();
      await expect(check).toBeHidden();
    });

    // enabled when request handling is wired
    test.fixme('a write on a phone with biometrics offers the biometric check first', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await send(page, writeLink(LISTED_APP), LISTED_APP);
      await page.getByTestId('auth-dialog-authorize').click();
      await page.getByTestId('write-confirm-ok').click();
      const check = page.getByTestId('write-auth-dialog');
      await expect(check.getByTestId('write-auth-method-biometric')).toHaveAttribute('aria-checked', 'true');
      await snapshot(page, `request-write-auth-biometric-${language.name}`);
    });

    // enabled when request handling is wired
    test.fixme('an unlisted app without a sender: the unverified warning, no remember option', async ({ page }) => {
      await openApp(page);
      await send(page, writeLink(UNLISTED_APP));
      const auth = page.getByTestId('auth-dialog');
      await expect(auth.getByTestId('request-unverified-warning')).toBeVisible();
      await expect(auth.getByTestId('auth-dialog-remember')).toHaveCount(0);
      await snapshot(page, `request-authorize-unverified-${language.name}`);
      await auth.getByTestId('auth-dialog-authorize').click();
      await expect(page.getByTestId('write-confirm-dialog').getByTestId('request-unverified-warning')).toBeVisible();
      await snapshot(page, `request-write-confirm-unverified-${language.name}`);
    });

    // enabled when request handling is wired
    test.fixme('a read with no registered cards shows the empty card selection', async ({ page }) => {
      await openApp(page);
      await send(page, readLink(LISTED_APP), LISTED_APP);
      await page.getByTestId('auth-dialog-authorize').click();
      const select = page.getByTestId('card-select-dialog');
      await expect(select.getByTestId('card-select-empty')).toBeVisible();
      await snapshot(page, `request-card-select-empty-${language.name}`);
      await select.getByTestId('card-select-cancel').click();
      await expect(select).toBeHidden();
    });
  });
}
