/*
 * Grants come from simulated links: an app sends a read request, the dialog is answered with the
 * choice remembered, and the card selection is cancelled, which leaves a permission without any
 * card being read. The first test builds two such grants, then inspects and revokes them through
 * the permissions sheet, one first and then all, so its steps depend on the state left by those
 * before. The second test cancels a write at its confirmation and reads the stage back from the
 * log after a restart. Both run once per language, with the expected wording taken from a table.
 */
import type { Page } from '@playwright/test';
import { test, expect, notice, openApp, restart, selectTab, shown, snapshot } from './fixtures.js';

/**
 * This id is shown under the name MetaMask and with the verified mark, while the other app is
 * shown by its bare id and without the mark.
 */
const VERIFIED = 'io.metamask';
const UNLISTED = 'com.example.wallet';

test.use({ trace: 'off' });

/**
 * The function runs inside the page, where the test's variables do not exist, so link and sender
 * are passed as one serialized array and unpacked there.
 */
const sendLink = (page: Page, url: string, sender: string) => page.evaluate(([link, from]) => window.cardoraSim!.links.send(link!, from), [url, sender]);

/** A read request of `app`, sent by `app` itself and allowed with "Remember my choice"; the card selection is cancelled. */
async function rememberRead(page: Page, app: string, requestId: string): Promise<void> {
  await sendLink(page, `cardora:/read?app=${app}&requestId=${requestId}&returnUrl=${encodeURIComponent('wallet://cb')}`, app);
  // The tick must come before authorizing; it is what turns a one-time approval into a grant the
  // sheet can list.
  await page.getByTestId('auth-dialog-remember').click();
  await page.getByTestId('auth-dialog-authorize').click();
  await page.getByTestId('card-select-cancel').click();
  // Waiting for the selection to close lets the helper be called twice in a row: the next request
  // starts with no earlier screen on view.
  await expect(shown(page, 'card-select-cancel')).toHaveCount(0);
}

/** A write request of `app`, allowed once and then cancelled at its confirmation: its audit entry stops at "user_denied". */
async function cancelledWrite(page: Page, app: string): Promise<void> {
  await sendLink(page, `cardora:/write?app=${app}&data=test-note&cardName=Backup&requestId=w1&returnUrl=${encodeURIComponent('wallet://cb')}`, app);
  // Authorized without the remember tick, so this helper asks for a single approval. Authorizing
  // only leads to the confirmation, and cancelling there is what ends the request.
  await page.getByTestId('auth-dialog-authorize').click();
  await page.getByTestId('write-confirm-cancel').click();
  await expect(shown(page, 'write-confirm-cancel')).toHaveCount(0);
}

const permissionsSheet = (page: Page) => page.getByTestId('permissions-sheet');
/**
 * Found by id, not by the visible name, because the two differ for a verified app: io.metamask is
 * displayed as MetaMask.
 */
const appCard = (page: Page, app: string) => permissionsSheet(page).locator(`[data-testid="permissions-app"][data-app-id="${app}"]`);

async function appMenu(page: Page, app: string, entry: 'permission-menu-revoke' | 'permission-menu-details'): Promise<void> {
  // The menu button is sought within the app's own card, since every listed app has one; the entry
  // is then sought on the whole page, as the menu opens outside the card.
  await appCard(page, app).getByTestId('permissions-app-menu').click();
  await page.getByTestId(entry).click();
}

/**
 * Strings given to toHaveText must match the element's whole text. The operation and stage texts
 * therefore join label and value with no space after the colon, while the verification texts have
 * one. The stage value itself is expected in English in both languages.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      info: 'The following apps have been granted access to Cardora. You can revoke these permissions at any time.',
      verified: 'Verification Status: Verified',
      unverified: 'Verification Status: Unverified',
      revokeQuestion: 'Are you sure you want to revoke all access permissions for this app?',
      revoked: 'Permission revoked',
      revokeAllQuestion: 'Are you sure you want to revoke access permissions for all apps? This operation cannot be undone.',
      allRevoked: 'All permissions revoked',
      operation: 'Operation Type:Write Data',
      stage: 'Stage:User cancelled write confirmation',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      info: '以下应用已获得访问Cardora的权限。您可以随时撤销这些权限。',
      verified: '验证状态: 已验证',
      unverified: '验证状态: 未验证',
      revokeQuestion: '确定要撤销该应用的所有访问权限吗？',
      revoked: '权限已撤销',
      revokeAllQuestion: '确定要撤销所有应用的访问权限吗？此操作不可撤销。',
      allRevoked: '所有权限已撤销',
      operation: '操作类型:写入数据',
      stage: '阶段:User cancelled write confirmation',
    },
  },
] as const;

for (const language of LANGUAGES) {
  test.describe(`permissions management (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('remembered grants: the sheet of a verified and an unlisted app, their details, revoking one and all', async ({ page }) => {
      const { texts, code } = language;
      await openApp(page);
      await selectTab(page, 'logs');
      // The baseline: without a grant there is no top bar. The last check of this test returns to
      // the same state.
      await expect(page.getByTestId('apps-top-bar')).toHaveCount(0);

      // Grants remembered while the tab is shown bring its top bar at once.
      await rememberRead(page, VERIFIED, 'r1');
      await rememberRead(page, UNLISTED, 'r2');
      await expect(shown(page, 'apps-top-bar')).toBeVisible();

      await page.getByTestId('apps-more-menu').click();
      await expect(page.getByTestId('apps-menu-permissions')).toHaveText('权限管理');
      await page.getByTestId('apps-menu-permissions').click();
      await expect(permissionsSheet(page).getByTestId('permissions-info')).toHaveText(texts.info);
      // An array checks number and order together: exactly two apps, with the unlisted one first
      // although it was granted second.
      await expect(permissionsSheet(page).getByTestId('permissions-app-name')).toHaveText([UNLISTED, 'MetaMask']);
      await expect(appCard(page, VERIFIED).getByTestId('permissions-app-verified')).toBeVisible();
      await expect(appCard(page, UNLISTED).getByTestId('permissions-app-verified')).toHaveCount(0);
      await snapshot(page, `permissions-sheet-${code}`);

      await appMenu(page, UNLISTED, 'permission-menu-details');
      const details = page.getByTestId('app-details-dialog');
      await expect(details.getByTestId('app-details-package')).toHaveText(`Package ID: ${UNLISTED}`);
      await expect(details.getByTestId('app-details-verification')).toHaveText(texts.unverified);
      await snapshot(page, `permissions-app-details-${code}`);
      await details.getByTestId('app-details-close').click();
      // The same locator serves the next app's dialog, so the first must be gone before that one
      // opens, or the checks could read the old contents.
      await expect(details).toHaveCount(0);
      await appMenu(page, VERIFIED, 'permission-menu-details');
      await expect(details.locator('.cardora-dialog__title')).toHaveText('MetaMask');
      await expect(details.getByTestId('app-details-verification')).toHaveText(texts.verified);
      await details.getByTestId('app-details-close').click();

      await appMenu(page, UNLISTED, 'permission-menu-revoke');
      const revoke = page.getByTestId('revoke-app-dialog');
      await expect(revoke).toContainText(texts.revokeQuestion);
      await snapshot(page, `permissions-revoke-${code}`);
      await revoke.getByTestId('revoke-app-confirm').click();
      // Being attached is enough here; the check does not ask that the notice be visible at that
      // moment.
      await expect(notice(page, texts.revoked)).toBeAttached();
      // The open sheet follows at once.
      await expect(permissionsSheet(page).getByTestId('permissions-app-name')).toHaveText(['MetaMask']);

      await permissionsSheet(page).getByTestId('permissions-revoke-all').click();
      const revokeAll = page.getByTestId('revoke-all-dialog');
      await expect(revokeAll).toContainText(texts.revokeAllQuestion);
      // Checked before the confirm button is pressed, so the app cards are gone from view while
      // the question is up, not as a result of the revocation.
      await expect(permissionsSheet(page).getByTestId('permissions-app')).toHaveCount(0);
      await snapshot(page, `permissions-revoke-all-${code}`);
      await revokeAll.getByTestId('revoke-all-confirm').click();
      await expect(notice(page, texts.allRevoked)).toBeAttached();
      // The bar disappears with the last grant, without reloading the page.
      await expect(page.getByTestId('apps-top-bar')).toHaveCount(0);
    });

    test('a write request cancelled at its confirmation shows the stage it reached in its details', async ({ page }) => {
      const { texts, code } = language;
      await openApp(page);
      await cancelledWrite(page, VERIFIED);
      // Entries of requests that stopped early are listed from the next load of the log on.
      await restart(page);
      // Waits for the restarted app to reach its home screen before a tab is chosen.
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await selectTab(page, 'logs');
      // Takes the top entry of the log as the cancelled request; the operation and stage checks
      // below would fail on a different kind of entry.
      await shown(page, 'log-item').first().click();
      const details = shown(page, 'log-details');
      await expect(details.getByTestId('log-detail-operation')).toHaveText(texts.operation);
      await expect(details.getByTestId('log-detail-stage')).toHaveText(texts.stage);
      // test-note is the data the link carried, which must not surface in the log. A negative
      // check passes at once on an empty dialog, so it comes after the operation and stage texts
      // have been seen.
      await expect(details).not.toContainText('test-note');
      // The quotes matter: the label "Stage" may be shown, but not the key in its raw JSON form.
      await expect(details).not.toContainText('"stage"');
      await snapshot(page, `permissions-write-entry-${code}`);
    });
  });
}
