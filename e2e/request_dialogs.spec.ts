/*
 * Sends request links into the simulated app and walks the dialogs they raise, once in English and
 * once in Chinese. A test opens the app, passes a link built here through window.cardoraSim, then
 * accepts or cancels the dialogs in the order they come up. A write goes from authorization to
 * confirmation, then the blank tag check, then the PIN or biometric check, while a read goes from
 * authorization to the card selection. The order is fixed, because a later dialog is reached by
 * accepting the one before it. Pictures carry the language name at the end, so the two runs don't
 * share a file name.
 */
import { test, expect, field, openApp, setPin, shown, sim, snapshot } from './fixtures.js';
import type { Page } from '@playwright/test';

// The request dialogs as another app's links bring them up, photographed in both languages.

const LISTED_APP = 'app.cardora.testwallet';
/**
 * The test that uses this name also leaves the sender out, so its warning is checked for the two
 * together.
 */
const UNLISTED_APP = 'com.example.unknown';
const PIN = 'Ab3!x_Z9';

function link(action: string, params: Record<string, string>): string {
  return `cardora:/${action}?${new URLSearchParams(params).toString()}`;
}

/**
 * The app name in the link is only what the link claims; the sender is passed separately to send.
 */
const writeLink = (app: string) => link('write', { app, data: 'Door code of the test lab', cardType: 'cardTypeAccess', cardName: 'Test lab door', requestId: 'write-1', returnUrl: 'testwallet://callback' });
const readLink = (app: string) => link('read', { app, requestId: 'read-1', returnUrl: 'testwallet://callback' });

/** The blank check of a write: a blank tag held to the phone once its card wait shows. */
async function passBlankCheck(page: Page): Promise<void> {
  // The tag is created first but stays away from the phone until it is presented below.
  const tag = await sim.createTag(page);
  await expect(shown(page, 'request-tag-wait')).toBeVisible();
  // A visible wait dialog doesn't prove that the NFC session is running, so the session is polled
  // before the tag is held to the phone.
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
  await sim.remove(page);
  // The next dialog is looked for only once the wait has gone, which shows that the blank tag was
  // accepted.
  await expect(shown(page, 'request-tag-wait')).toHaveCount(0);
}

/**
 * Without a sender the second item of the pair is undefined, and the simulator receives the link
 * with no sender named.
 */
async function send(page: Page, url: string, sender?: string): Promise<void> {
  await page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [url, sender] as const);
}

// The tests below are registered once per entry. The authorize text is compared with the button,
// so it must match the app's wording for that locale.
for (const language of [
  { name: 'en', locale: 'en-US', authorize: 'Authorize' },
  { name: 'zh', locale: 'zh-CN', authorize: '授权' },
]) {
  test.describe(`request dialogs (${language.name})`, () => {
    test.use({ locale: language.locale });

    test('a write from a listed app: authorization, confirmation and the PIN check', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      // A phone without enrolled fingerprints: the check offers the PIN only.
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      // The sender equals the app named in the link, and with that the remember option is
      // expected.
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
      await passBlankCheck(page);

      const check = page.getByTestId('write-auth-dialog');
      await expect(check.getByTestId('write-auth-pin')).toBeVisible();
      await expect(check.getByTestId('write-auth-method-biometric')).toHaveCount(0);
      // A wrong PIN must leave the dialog open with an error, so that the right one can be typed
      // into the same field.
      await field(page, 'write-auth-pin').fill('wrong-pin');
      await check.getByTestId('write-auth-submit').click();
      await expect(check.getByTestId('write-auth-error')).toBeVisible();
      await field(page, 'write-auth-pin').fill(PIN);
      // The mask covers the field, which holds the PIN at this moment.
      await snapshot(page, `request-write-auth-pin-${language.name}`, { mask: [field(page, 'write-auth-pin')] });
      // The right PIN is typed but not submitted; the test ends by cancelling the write.
      await check.getByTestId('write-auth-cancel').click();
      await expect(check).toBeHidden();
    });

    test('a write on a phone with biometrics offers the biometric check first', async ({ page }) => {
      await openApp(page);
      // Enrolment isn't touched here, unlike in the test above, so this relies on the phone having
      // a fingerprint after openApp.
      await setPin(page, PIN);
      await send(page, writeLink(LISTED_APP), LISTED_APP);
      await page.getByTestId('auth-dialog-authorize').click();
      await page.getByTestId('write-confirm-ok').click();
      await passBlankCheck(page);
      const check = page.getByTestId('write-auth-dialog');
      await expect(check.getByTestId('write-auth-method-biometric')).toHaveAttribute('aria-checked', 'true');
      await snapshot(page, `request-write-auth-biometric-${language.name}`);

      // A matching fingerprint, then the PIN that seals: the encryption-PIN dialog.
      await check.getByTestId('write-auth-submit').click();
      // The prompt opens some time after the click, and an answer needs a pending prompt to go to.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending() !== null)).toBe(true);
      await page.evaluate(() => window.cardoraSim!.biometrics.answer('match'));
      const encryption = page.getByTestId('encryption-pin-dialog');
      await expect(encryption.getByTestId('encryption-pin-confirm')).toBeVisible();
      await snapshot(page, `request-encryption-pin-${language.name}`);
      await encryption.getByTestId('encryption-pin-cancel').click();
      // Cancelling is reported through the return link. The whole list is compared, so exactly one
      // link may have been opened, and its error parameter must decode to this text.
      await expect
        .poll(() => page.evaluate(() => window.cardoraSim!.links.opened().map((o) => new URL(o.url).searchParams.get('error'))))
        .toEqual(['AUTH_REQUIRED: User authentication is required for this operation']);
    });

    test('an unlisted app without a sender: the unverified warning, no remember option', async ({ page }) => {
      await openApp(page);
      await send(page, writeLink(UNLISTED_APP));
      const auth = page.getByTestId('auth-dialog');
      await expect(auth.getByTestId('request-unverified-warning')).toBeVisible();
      await expect(auth.getByTestId('auth-dialog-remember')).toHaveCount(0);
      await snapshot(page, `request-authorize-unverified-${language.name}`);
      await auth.getByTestId('auth-dialog-authorize').click();
      // Authorizing doesn't clear the warning; it has to show again on the confirmation.
      await expect(page.getByTestId('write-confirm-dialog').getByTestId('request-unverified-warning')).toBeVisible();
      await snapshot(page, `request-write-confirm-unverified-${language.name}`);
    });

    test('a read with no registered cards shows the empty card selection', async ({ page }) => {
      await openApp(page);
      // No card was added after the app opened, so the authorized read has nothing to offer.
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
