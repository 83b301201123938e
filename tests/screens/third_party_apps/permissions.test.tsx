// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { ThirdPartyAppsScreen } from '../../../src/screens/third_party_apps_screen.js';
import { AppWhitelistService } from '../../../src/core/services/app_whitelist_service.js';
import { logHub } from '../../../src/core/logger.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { testNavigatorContext } from '../../lib/navigator_context.js';
import { clearPage, flush, lastNotice, renderScreen, simScreenEnv, until, useFakeUiTimers, type SimScreenEnv } from '../screen_harness.js';
import { UNKNOWN_ERROR } from '../../../src/providers/app_provider.js';

// The clock is faked before each test, so waiting goes through `flush` and `until` rather than
// through real time passing.
beforeEach(useFakeUiTimers);
afterEach(() => {
  // Real timers come back last: whatever unmounting and clearing the page still schedule lands on
  // the fake clock instead of running on into the next test.
  cleanup();
  clearPage();
  vi.useRealTimers();
});

const whitelist = new AppWhitelistService(logHub.logger('test'));

/** Remembers a read grant of `app` as the authorization dialog would, the sender confirmed. */
async function remember(env: SimScreenEnv, app: string) {
  const manager = env.services.authorizationManager;
  // The stub replaces the method on this env's manager and stays there, so a later request on the
  // same env gets the same answer without a dialog to tap.
  manager.showAuthorizationDialog = async () => ({ authorized: true, rememberChoice: true });
  const answer = await manager.handleAuthorizationRequest(whitelist.validateRequest('read', app, new Map(), app), testNavigatorContext(env.localizations));
  // Checked here so that a refused grant fails in the setup, not later as a puzzling missing card
  // or top bar.
  expect(answer.isAuthorized).toBe(true);
}

/**
 * The grants are made one after another and before rendering, so the screen meets them on its
 * first load. The env goes back to the test, which uses its manager to read the grants, make more
 * or let an operation fail.
 */
async function openScreen(language: 'en' | 'zh', apps: string[]) {
  const env = await simScreenEnv(language);
  for (const app of apps) await remember(env, app);
  await renderScreen(env, [{ path: '/', element: <ThirdPartyAppsScreen /> }], ['/']);
  return env;
}

/**
 * Searches the whole document, so a sheet, menu or dialog is found wherever it is mounted. With
 * several matches it returns the first, which is why cards of a longer list are addressed through
 * `appMenu`.
 */
const byTestId = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const allByTestId = (testId: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];

async function tap(testId: string) {
  // The wait makes the `!` below hold: a target that appears only after an earlier tap is there
  // before it is clicked. The flush afterwards lets the handler's async work settle.
  await until(() => byTestId(testId) !== null);
  fireEvent.click(byTestId(testId)!);
  await flush();
}

/** The top bar's menu, then its one entry. */
async function openSheet() {
  await tap('apps-more-menu');
  await until(() => byTestId('apps-menu-permissions') !== null);
  // The entry reads the same in both languages; the English tests pass through this line too.
  expect(byTestId('apps-menu-permissions')!.textContent).toBe('权限管理');
  await tap('apps-menu-permissions');
  // The sheet counts as open once it shows either its revoke button or its empty state. The loose
  // `!= null` matters: while there is no sheet, `?.` yields undefined, which `!== null` would take
  // for a match.
  await until(() => byTestId('permissions-sheet')?.querySelector('[data-testid="permissions-revoke-all"], [data-testid="permissions-empty"]') != null);
}

/** The sheet's cards: title, whether it carries the verified mark, identifier. */
const sheetApps = () =>
  allByTestId('permissions-app').map((card) => ({
    name: card.querySelector('[data-testid="permissions-app-name"]')!.textContent,
    verified: card.querySelector('[data-testid="permissions-app-verified"]') !== null,
    id: card.querySelector('[data-testid="permissions-app-id"]')!.textContent,
  }));

/** One entry of an app's menu in the sheet. */
async function appMenu(app: string, entry: 'permission-menu-revoke' | 'permission-menu-details') {
  // All cards share the same menu test id, so the button is looked up inside the card whose
  // `data-app-id` matches; `tap` would open the first card's menu. The entry itself can then be
  // tapped by its id alone.
  const card = allByTestId('permissions-app').find((c) => c.dataset.appId === app)!;
  fireEvent.click(card.querySelector('[data-testid="permissions-app-menu"]')!);
  await flush();
  await tap(entry);
}

describe('the third-party apps screen: the top bar', () => {
  it('is missing without remembered grants', async () => {
    await openScreen('en', []);
    // Proves that the screen was drawn, so the missing top bar below cannot come from a failed
    // render.
    expect(byTestId('third-party-apps-screen')).not.toBeNull();
    expect(byTestId('apps-top-bar')).toBeNull();
  });

  it('opens the permissions sheet from its menu', async () => {
    await openScreen('en', ['io.metamask']);
    expect(byTestId('apps-top-bar')).not.toBeNull();
    await openSheet();
    expect(byTestId('permissions-sheet')!.textContent).toContain('权限管理');
  });
});

describe('the third-party apps screen: the permissions sheet', () => {
  // One app for each case: named and verified, not in the table at all, and named but unverified.
  const APPS = ['io.metamask', 'com.example.unlisted', 'TestApp'];

  it('lists each app under its table name and marks the verified ones; an unlisted app goes by its identifier', async () => {
    await openScreen('en', APPS);
    await openSheet();
    expect(byTestId('permissions-info')!.textContent).toBe(
      'The following apps have been granted access to Cardora. You can revoke these permissions at any time.',
    );
    // The order is by identifier in code units, not by grant or title: `TestApp` was granted last
    // but comes first because capital T sorts before small c and i. By title, `MetaMask` would
    // stand before `Test Application`.
    expect(sheetApps()).toEqual([
      { name: 'Test Application', verified: false, id: 'TestApp' },
      { name: 'com.example.unlisted', verified: false, id: 'com.example.unlisted' },
      { name: 'MetaMask', verified: true, id: 'io.metamask' },
    ]);
    expect(byTestId('permissions-revoke-all')!.textContent).toBe('Revoke All Permissions');
    await tap('permissions-close');
    await until(() => byTestId('permissions-app') === null);
  });

  it.each([
    ['io.metamask', 'MetaMask', 'Verification Status: Verified'],
    ['com.example.unlisted', 'com.example.unlisted', 'Verification Status: Unverified'],
    ['TestApp', 'Test Application', 'Verification Status: Unverified'],
  ])('the details of %s', async (app, title, verification) => {
    await openScreen('en', APPS);
    await openSheet();
    await appMenu(app, 'permission-menu-details');
    await until(() => byTestId('app-details-package') !== null);
    expect(byTestId('app-details-dialog')!.querySelector('.cardora-dialog__title')!.textContent).toBe(title);
    expect(byTestId('app-details-package')!.textContent).toBe(`Package ID: ${app}`);
    expect(byTestId('app-details-verification')!.textContent).toBe(verification);
    await tap('app-details-close');
    expect(byTestId('app-details-dialog')).toBeNull();
    // Closing the details leaves the sheet beneath open with its three cards.
    expect(sheetApps()).toHaveLength(3);
  });

  it('in Chinese, with the package label in English', async () => {
    await openScreen('zh', ['io.metamask']);
    await openSheet();
    expect(byTestId('permissions-info')!.textContent).toBe('以下应用已获得访问Cardora的权限。您可以随时撤销这些权限。');
    expect(byTestId('permissions-revoke-all')!.textContent).toBe('撤销所有权限');
    // With a single grant the first match is the right card. The menu is opened by hand because
    // `appMenu` would tap an entry before both labels could be read.
    fireEvent.click(byTestId('permissions-app-menu')!);
    await until(() => byTestId('permission-menu-details') !== null);
    expect([byTestId('permission-menu-revoke')!.textContent, byTestId('permission-menu-details')!.textContent]).toEqual(['撤销权限', '查看详情']);
    await tap('permission-menu-details');
    await until(() => byTestId('app-details-package') !== null);
    expect(byTestId('app-details-package')!.textContent).toBe('Package ID: io.metamask');
    expect(byTestId('app-details-verification')!.textContent).toBe('验证状态: 已验证');
    expect(byTestId('app-details-close')!.textContent).toBe('关闭');
  });
});

describe('the third-party apps screen: revoking', () => {
  it('one app keeps the others, and the open sheet shows them at once', async () => {
    const env = await openScreen('en', ['io.metamask', 'org.toshi', 'app.phantom']);
    await openSheet();
    await appMenu('org.toshi', 'permission-menu-revoke');
    await until(() => byTestId('revoke-app-cancel') !== null);
    const dialog = byTestId('revoke-app-dialog')!;
    expect(dialog.textContent).toContain('Revoke Permission');
    expect(dialog.textContent).toContain('Are you sure you want to revoke all access permissions for this app?');
    await tap('revoke-app-cancel');
    // Cancelling changes nothing: all three grants remain, sorted although they were made in
    // another order, and no notice appears. The open sheet then serves the second attempt.
    expect(env.services.authorizationManager.getAuthorizedApps()).toEqual(['app.phantom', 'io.metamask', 'org.toshi']);
    expect(lastNotice()).toBeNull();

    await appMenu('org.toshi', 'permission-menu-revoke');
    await tap('revoke-app-confirm');
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe('Permission revoked');
    expect(env.services.authorizationManager.getAuthorizedApps()).toEqual(['app.phantom', 'io.metamask']);
    // The sheet was not reopened in between, so this reads the same sheet after the revocation.
    // Two grants remain, hence the top bar stays as well.
    expect(sheetApps().map((a) => a.id)).toEqual(['app.phantom', 'io.metamask']);
    expect(byTestId('apps-top-bar')).not.toBeNull();
  });

  it('the last app from the sheet leaves its empty state and takes the top bar away', async () => {
    await openScreen('zh', ['io.metamask']);
    await openSheet();
    await appMenu('io.metamask', 'permission-menu-revoke');
    await tap('revoke-app-confirm');
    await until(() => byTestId('permissions-empty') !== null);
    // `textContent` joins the title and the hint of the empty state without a separator, so the
    // expected text runs them together.
    expect(byTestId('permissions-empty')!.textContent).toBe('暂无已授权的应用当第三方应用请求访问时，会在此显示');
    expect(byTestId('apps-top-bar')).toBeNull();
    expect(lastNotice()).toBe('权限已撤销');
  });

  it('all: the button closes the sheet and asks; "Revoke All" takes the top bar away', async () => {
    const env = await openScreen('en', ['io.metamask', 'org.toshi']);
    await openSheet();
    await tap('permissions-revoke-all');
    await until(() => byTestId('revoke-all-cancel') !== null);
    // Unlike revoking one app, this path closes the sheet before the question is answered, so
    // after the cancel it has to be opened again.
    expect(byTestId('permissions-app')).toBeNull();
    const dialog = byTestId('revoke-all-dialog')!;
    expect(dialog.textContent).toContain('Revoke All Permissions');
    expect(dialog.textContent).toContain('Are you sure you want to revoke access permissions for all apps? This operation cannot be undone.');
    await tap('revoke-all-cancel');
    expect(env.services.authorizationManager.getAuthorizedApps()).toEqual(['io.metamask', 'org.toshi']);

    await openSheet();
    await tap('permissions-revoke-all');
    await until(() => byTestId('revoke-all-confirm') !== null);
    expect(byTestId('revoke-all-confirm')!.textContent).toBe('Revoke All');
    await tap('revoke-all-confirm');
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe('All permissions revoked');
    expect(env.services.authorizationManager.getAuthorizedApps()).toEqual([]);
    expect(byTestId('apps-top-bar')).toBeNull();
  });

  // `as const` keeps the operation names and menu ids as literal types, which `spyOn` and
  // `appMenu` require; the comparison with `start` also narrows it to the app menu's entry.
  it.each([
    ['revokeAuthorization', 'permission-menu-revoke', 'revoke-app-confirm', 'Revoke failed: disk gone'],
    ['clearAllAuthorizations', 'permissions-revoke-all', 'revoke-all-confirm', 'Operation failed: disk gone'],
  ] as const)('a failing %s is told in a notice and the list stays', async (operation, start, confirm, notice) => {
    const env = await openScreen('en', ['io.metamask']);
    // The mock stands in for the real operation, so the grant is never removed and the top bar
    // must remain. The exception's message is expected after the localized prefix, as in "Revoke
    // failed: disk gone".
    vi.spyOn(env.services.authorizationManager, operation).mockRejectedValue(new CardoraException('disk gone'));
    await openSheet();
    if (start === 'permission-menu-revoke') await appMenu('io.metamask', start);
    else await tap(start);
    await tap(confirm);
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe(notice);
    expect(byTestId('apps-top-bar')).not.toBeNull();
  });
});

describe('the third-party apps screen: following the grants', () => {
  it('a grant remembered while the screen is shown brings the top bar, and an open sheet lists it', async () => {
    const env = await openScreen('en', []);
    expect(byTestId('apps-top-bar')).toBeNull();
    // The grant goes straight to the manager without rendering again, so the top bar can only
    // appear if the screen follows the manager's changes.
    await remember(env, 'io.metamask');
    await flush();
    expect(byTestId('apps-top-bar')).not.toBeNull();
    await openSheet();
    await remember(env, 'com.example.unlisted');
    await flush();
    expect(sheetApps().map((a) => a.id)).toEqual(['com.example.unlisted', 'io.metamask']);
  });

  it('a failed load is told in a notice and keeps the list', async () => {
    const env = await openScreen('en', ['io.metamask']);
    // Set after the screen's first load and for one call only, so it hits the reload that the next
    // grant sets off; later calls reach the real method.
    vi.spyOn(env.services.authorizationManager, 'getAuthorizedApps').mockImplementationOnce(() => {
      throw new CardoraException(UNKNOWN_ERROR);
    });
    await remember(env, 'org.toshi');
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe('Load failed: unknown error');
    // The list from the first load, with `io.metamask` in it, survives the failed reload and so
    // keeps the top bar.
    expect(byTestId('apps-top-bar')).not.toBeNull();
  });
});
