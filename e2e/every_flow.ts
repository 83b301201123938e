// One walk through every flow a secret passes through, on the simulated phone: a card added and
// read back, its QR code shown and scanned, the secret split across three tags and restored from
// two, its tag imported on a second phone, and another app's write and read. The security journeys run it and then look at what it left behind.

import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, addCardReady, goBack, addTypedCard, field, openApp, readOnDetail, screenField, selectTab, setPin, shown, sim } from './fixtures.js';
import { restoreFromTwo, writeSplitShares } from './shares_fixtures.js';

export interface FlowSecrets {
  readonly pin: string;
  /** The card's own secret, typed on the add-card screen. */
  readonly secret: string;
  /** The data another app hands over to be sealed. */
  readonly requestData: string;
}

export interface FlowWatchers {
  /** Called for each page before it opens the app. */
  readonly watch?: (page: Page) => void;
  /** Called where a person sees a dialog; `shows` are the elements that show a secret on purpose. */
  readonly shot?: (page: Page, name: string, shows: Locator[]) => Promise<void>;
}

export interface WalkedPhones {
  readonly pages: readonly Page[];
  readonly second: BrowserContext;
}

const APP = 'io.metamask';
const RETURN = 'metamask://cardora/callback';
const CARD_NAME = 'Flow card';

const link = (action: string, params: Record<string, string>) =>
  `cardora:/${action}?${new URLSearchParams({ app: APP, ...params, returnUrl: RETURN }).toString()}`;

const send = (page: Page, url: string) => page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [url, APP] as const);

const answerCount = (page: Page) => page.evaluate(() => window.cardoraSim!.links.opened().length);

async function presentAtWait(page: Page, tag: string): Promise<void> {
  await expect(shown(page, 'request-tag-wait')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
  await expect(shown(page, 'request-tag-wait')).toHaveCount(0);
  await sim.remove(page);
}

async function authorize(page: Page): Promise<void> {
  const dialog = shown(page, 'auth-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('auth-dialog-authorize').click();
  await expect(dialog).toHaveCount(0);
}

type Shot = NonNullable<FlowWatchers['shot']>;

/** Add, read back with the PIN, show as QR and close; then the QR scanner fed the secret. */
async function ownCard(page: Page, secrets: FlowSecrets, shot: Shot): Promise<string> {
  await selectTab(page, 'cards');
  const tag = await addTypedCard(page, secrets.pin, { typeName: 'Password', data: secrets.secret, name: CARD_NAME });
  await shown(page, 'card-item').filter({ hasText: CARD_NAME }).click();
  await expect(shown(page, 'card-detail-screen')).toBeVisible();
  await readOnDetail(page, secrets.pin, tag);
  await sim.remove(page);
  const result = shown(page, 'card-read-result');
  await expect(result.getByTestId('read-result-data')).toHaveText(secrets.secret);
  await shot(page, 'read-result', [result.getByTestId('read-result-data')]);
  await result.getByTestId('read-result-show-qr').click();
  await expect(shown(page, 'card-qr-code')).toBeVisible();
  await shot(page, 'qr-code', [shown(page, 'card-qr-code'), result.getByTestId('read-result-data')]);
  await shown(page, 'card-qr-dialog').getByTestId('card-qr-close').click();
  await result.getByTestId('read-result-close').click();
  await expect(result).toHaveCount(0);
  await goBack(page, 'card-detail-screen');
  await expect(shown(page, 'home-screen')).toBeVisible();

  await shown(page, 'scan-qr-button').click();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(true);
  await page.evaluate((text) => window.cardoraSim!.camera.feed(text), secrets.secret);
  await expect(shown(page, 'add-card-screen')).toBeVisible();
  await shot(page, 'scanned-into-add-card', [shown(page, 'add-card-screen').getByTestId('add-card-data')]);
  await goBack(page, 'add-card-screen');
  await expect(shown(page, 'home-screen')).toBeVisible();
  return tag;
}

/** The secret split 2 of 3 over three blank tags from the add-card screen, then restored from the first and the last. */
async function splitAndRestore(page: Page, secrets: FlowSecrets, shot: Shot): Promise<void> {
  await selectTab(page, 'cards');
  await shown(page, 'add-card-button').click();
  const screen = await addCardReady(page);
  await screen.getByTestId('add-card-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: 'Password' }).click();
  await screenField(page, 'add-card-screen', 'add-card-data').fill(secrets.secret);
  await screenField(page, 'add-card-screen', 'add-card-name').fill('Flow split');
  await screen.getByTestId('add-card-split-toggle').click();
  const tags = await sim.createTags(page, 3);
  await writeSplitShares(page, secrets.pin, tags);
  await shot(page, 'split-written', []);
  await page.getByTestId('add-card-split-success-ok').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await sim.remove(page);

  const result = await restoreFromTwo(page, secrets.pin, tags[0]!, tags[2]!);
  await expect(result.getByTestId('read-result-data')).toHaveText(secrets.secret);
  await shot(page, 'restore-result', [result.getByTestId('read-result-data')]);
  await result.getByTestId('read-result-close').click();
  await expect(result).toHaveCount(0);
  await sim.remove(page);
  // The closed result leaves the restore for the add-card screen it was opened from.
  await goBack(page, 'add-card-screen');
  await expect(shown(page, 'home-screen')).toBeVisible();
}

/** Another app writes its data to a blank tag (proved with the PIN), then reads that card back. */
async function otherApp(page: Page, secrets: FlowSecrets, shot: Shot): Promise<void> {
  await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
  const tag = await sim.createTag(page);
  await send(page, link('write', { data: secrets.requestData, cardName: 'Requested card', requestId: 'w1' }));
  await authorize(page);
  await expect(shown(page, 'write-confirm-dialog')).toBeVisible();
  await shot(page, 'request-write-confirmation', []);
  await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
  await presentAtWait(page, tag);
  await expect(shown(page, 'write-auth-dialog')).toBeVisible();
  await shot(page, 'request-write-authentication', []);
  await field(page, 'write-auth-pin').fill(secrets.pin);
  await shown(page, 'write-auth-dialog').getByTestId('write-auth-submit').click();
  await presentAtWait(page, tag);
  await expect.poll(() => answerCount(page)).toBe(1);

  await send(page, link('read', { requestId: 'r1' }));
  await authorize(page);
  await shown(page, 'card-select-dialog').getByTestId('card-select-item').filter({ hasText: 'Requested card' }).click();
  await presentAtWait(page, tag);
  await expect.poll(() => answerCount(page)).toBe(2);
  await selectTab(page, 'logs');
  await expect(shown(page, 'log-item').filter({ hasText: APP })).toHaveCount(2);
}

/** The tag carried to a second phone with the same PIN and imported there. */
async function importElsewhere(page: Page, second: Page, secrets: FlowSecrets, tag: string, shot: Shot): Promise<void> {
  const carried = await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag);
  await openApp(second);
  await setPin(second, secrets.pin);
  await selectTab(second, 'cards');
  const there = await second.evaluate((t) => window.cardoraSim!.tags.import(t), carried);
  await second.getByTestId('add-card-button').filter({ visible: true }).click();
  await addCardReady(second);
  await shown(second, 'add-card-screen').getByTestId('add-card-import').click();
  await expect(shown(second, 'add-card-read-progress')).toBeVisible();
  await sim.present(second, there);
  await expect(shown(second, 'add-card-pin-dialog')).toBeVisible();
  await second.getByTestId('add-card-pin-input').locator('input').fill(secrets.pin);
  await second.getByTestId('add-card-pin-confirm').click();
  await expect(shown(second, 'add-card-import-data')).toHaveText(secrets.secret);
  await shot(second, 'import-confirmation', [shown(second, 'add-card-import-data')]);
  await second.getByTestId('add-card-import-confirm').click();
  await expect(shown(second, 'home-screen')).toBeVisible();
  // An imported password card is named after its type; the tag carries no name.
  await expect(shown(second, 'card-item').filter({ hasText: 'ImportedPassword' })).toBeVisible();
}

/** Walks every flow. The second phone's context is the caller's to close. */
export async function walkEveryFlow(page: Page, browser: Browser, secrets: FlowSecrets, watchers: FlowWatchers = {}): Promise<WalkedPhones> {
  const watch = watchers.watch ?? (() => undefined);
  const shot = watchers.shot ?? (async () => undefined);
  watch(page);
  await openApp(page);
  await setPin(page, secrets.pin);
  const tag = await ownCard(page, secrets, shot);
  await splitAndRestore(page, secrets, shot);
  await otherApp(page, secrets, shot);

  const second = await browser.newContext({ ...test.info().project.use, locale: 'en-US' });
  const other = await second.newPage();
  watch(other);
  await importElsewhere(page, other, secrets, tag, shot);
  await shot(other, 'imported', []);
  return { pages: [page, other], second };
}
