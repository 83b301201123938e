// The one set of helpers for the browser flows: the app and its screenshots, fields and notices,
// the simulated phone's tags, the PIN and biometrics set as a person does, and cards written
// through the add-card screen and read back on the card detail screen.

import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const test = base;
export { expect };

// ---------- the app, screenshots, console ----------

export const ARTIFACTS = path.resolve(process.env.CARDORA_ARTIFACTS ?? 'artifacts', 'screenshots');

/** Where a screenshot named `name` is kept, for a picture taken by hand (of a second page, say). */
export function snapshotPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, `${name}.png`);
}

/**
 * Saves a screenshot of the page as a test artifact and returns its path; `mask` covers what must
 * not be kept (secrets). What the app marks as a secret on view (a phrase's numbered words, the
 * words offered while one is typed) is always covered.
 */
export async function snapshot(page: Page, name: string, options: { mask?: Locator[] } = {}): Promise<string> {
  const file = snapshotPath(name);
  await page.screenshot({ path: file, mask: [...(options.mask ?? []), page.locator('[data-secret-view]')], maskColor: '#9e9e9e' });
  return file;
}

/**
 * Opens the app on the simulated phone and waits for the home screen and the end of the app's
 * start. On a fresh phone the guided first start comes first; it is skipped, as a person may,
 * unless `firstStart` is "stay" (then the guide is left on view).
 */
export async function openApp(page: Page, query = '', options: { firstStart?: 'skip' | 'stay' } = {}): Promise<void> {
  const started = startEnded(page);
  await page.goto(`./?animations=off${query ? `&${query}` : ''}`);
  if (options.firstStart === 'stay') {
    await expect(page.getByTestId('first-start-screen')).toBeVisible();
  } else {
    await pastFirstStart(page);
  }
  await started;
}

/** Waits for the home screen, skipping the guided first start where a fresh phone shows it. */
export async function pastFirstStart(page: Page): Promise<void> {
  const home = page.getByTestId('home-screen');
  const guide = page.getByTestId('first-start-screen');
  await expect(home.or(guide)).toBeVisible();
  if (await guide.isVisible()) await guide.getByTestId('first-start-skip').click();
  await expect(home).toBeVisible();
  await expect(guide).toHaveCount(0);
}

/**
 * Settles once the app's start has ended, by its own log line. Home, or the lock, is up before:
 * the NFC warm-up runs behind it, and a flow begun then would meet the warm-up's trial session
 * (a tag held to it is taken by the trial) or, in debug mode, the start's own debug dialogs.
 */
export function startEnded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => /App provider initialized successfully|Failed to initialize app provider/.test(m.text()), timeout: 30_000 });
}

/** Every console line of the page from now on, to be searched for secrets. */
export function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// ---------- elements ----------

/** The one element with this test id that is on view (closed screens may linger hidden). */
export const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

/**
 * Presses the back button of the screen on view with this test id and waits until it has left:
 * screens lower in Ionic's page stack keep back buttons of their own, hidden or sliding out.
 */
export async function goBack(page: Page, screenId: string): Promise<void> {
  const screen = shown(page, screenId);
  await screen.locator('ion-header ion-back-button').click();
  await expect(screen).toHaveCount(0);
}

/** The add-card screen on view, once its type picker can be used. */
export async function addCardReady(page: Page): Promise<Locator> {
  const screen = shown(page, 'add-card-screen');
  await expect(screen).toBeVisible();
  await screen.locator('ion-select.hydrated').first().waitFor();
  return screen;
}

/** A first start with `pin` set, then the add-card screen opened from the card list. */
export async function startOnAddCard(page: Page, pin: string): Promise<Locator> {
  await openApp(page);
  await setPin(page, pin);
  await selectTab(page, 'cards');
  await shown(page, 'add-card-button').click();
  return addCardReady(page);
}

/** The inner input of an Ionic field found by test id. */
export function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('input');
}

/** The inner input of a field on the screen on view. */
export const screenField = (page: Page, screenId: string, testId: string): Locator =>
  shown(page, screenId).getByTestId(testId).locator('input, textarea').first();

export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

/** One of the home screen's tabs. */
export async function selectTab(page: Page, name: 'cards' | 'logs' | 'settings'): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
  await expect(page.getByTestId(`tab-panel-${name}`)).toBeVisible();
}

// ---------- the simulated phone ----------

type TagSpec = Parameters<NonNullable<Window['cardoraSim']>['tags']['create']>[0];

export const sim = {
  /** A virtual tag, blank NTAG215 unless told otherwise; answers its id. */
  createTag: (page: Page, spec: TagSpec = { kind: 'NTAG215' }) => page.evaluate((s) => window.cardoraSim!.tags.create(s), spec),
  /** `count` blank tags named "<kind> #n"; answers their ids in desk order. */
  createTags: (page: Page, count: number, spec: TagSpec = { kind: 'NTAG215' }) =>
    page.evaluate(([n, s]) => window.cardoraSim!.tags.createMany(n, s), [count, spec] as const),
  createUrlTag: (page: Page) =>
    page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: 'https://example.com' }] })),
  tagInfo: (page: Page, id: string) => page.evaluate((tagId) => window.cardoraSim!.tags.get(tagId)!, id),
  present: (page: Page, id: string) => page.evaluate((tagId) => window.cardoraSim!.tags.present(tagId), id),
  remove: (page: Page) => page.evaluate(() => window.cardoraSim!.tags.remove()),
  /** Every tag of the desk as one text, to carry to another installation with `importTags`. */
  exportTags: (page: Page) => page.evaluate(() => window.cardoraSim!.tags.exportAll()),
  /** Takes in tags carried from another installation; answers their ids there. */
  importTags: (page: Page, carried: string) => page.evaluate((text) => window.cardoraSim!.tags.importMany(text), carried),
  /** Takes the tag on the reader away and presents the next of the desk; answers its id. */
  presentNext: (page: Page) => page.evaluate(() => window.cardoraSim!.tags.presentNext()),
};

/** The deep-link test screen, reached as a person does: settings, about, "Deep Link Test". */
export async function openDeepLinkTest(page: Page): Promise<Locator> {
  const settings = await openSettings(page);
  await settings.getByTestId('settings-about').click();
  await page.getByTestId('about-dialog').getByTestId('about-deepLinkTest').click();
  const screen = shown(page, 'deep-link-test-screen');
  await expect(screen).toBeVisible();
  return screen;
}

// ---------- the PIN and biometrics, in settings ----------

/** The settings screen on view (the tab and the "/settings" page may both exist). */
export function settingsScreen(page: Page): Locator {
  return page.getByTestId('settings-screen').filter({ visible: true });
}

/** The settings tab of the home screen, or the "/settings" page while the home screen has no tabs. */
export async function openSettings(page: Page): Promise<Locator> {
  // After a start or a reload, wait for a screen before deciding how to get there.
  await expect(shown(page, 'home-screen').or(settingsScreen(page)).first()).toBeVisible();
  const tab = page.getByTestId('tab-settings');
  if (await settingsScreen(page).count()) {
    // Already on view.
  } else if (await tab.count()) {
    await page.locator('ion-tab-bar.hydrated').waitFor();
    await tab.click();
  } else {
    await page.getByTestId('home-screen').getByRole('button', { name: /^(Settings|设置)$/ }).click();
  }
  const screen = settingsScreen(page);
  await expect(screen).toBeVisible();
  return screen;
}

/** Sets the first PIN in settings, as a person does: the PIN row, then the set dialog. */
export async function setPin(page: Page, pin: string): Promise<void> {
  const screen = await openSettings(page);
  await screen.getByTestId('settings-pin-button').click();
  const dialog = page.getByTestId('pin-dialog');
  await expect(dialog).toBeVisible();
  await expect(field(page, 'pin-new')).toBeFocused();
  await field(page, 'pin-new').fill(pin);
  await field(page, 'pin-confirm').fill(pin);
  await page.getByTestId('pin-dialog-save').click();
  await expect(dialog).toBeHidden();
  await expect(screen.getByTestId('settings-pin-state')).toHaveText(/^(Set|已设置)$/);
}

/** Changes the PIN in settings, as a person does: the current PIN, then the new one twice. */
export async function changePin(page: Page, current: string, next: string): Promise<void> {
  const screen = await openSettings(page);
  await screen.getByTestId('settings-pin-button').click();
  const dialog = page.getByTestId('pin-dialog');
  await expect(dialog).toBeVisible();
  await field(page, 'pin-current').fill(current);
  await field(page, 'pin-new').fill(next);
  await field(page, 'pin-confirm').fill(next);
  await page.getByTestId('pin-dialog-save').click();
  await expect(dialog).toBeHidden();
}

/** The envelope in the card object on a virtual tag, as the simulated phone holds it. */
export async function envelopeOnTag(page: Page, tag: string): Promise<string> {
  const info = await sim.tagInfo(page, tag);
  const record = info.records[0];
  const text = record?.type === 'text' ? record.text : '';
  expect(text.startsWith('Cardora_')).toBe(true);
  return (JSON.parse(text.slice('Cardora_'.length)) as { encryptedData: string }).encryptedData;
}

/** Switches biometric unlocking on in settings, answering its prompt with a match. */
export async function enableBiometrics(page: Page): Promise<void> {
  const screen = await openSettings(page);
  const toggle = screen.getByTestId('settings-biometric-toggle');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending() !== null)).toBe(true);
  await page.evaluate(() => window.cardoraSim!.biometrics.answer('match'));
  await expect(toggle).toHaveJSProperty('checked', true);
}

/** Chooses the auto-lock period in settings, as a person does. */
export async function chooseAutoLock(page: Page, choice: '0' | '1' | '5' | '15' | 'never'): Promise<void> {
  const screen = await openSettings(page);
  await screen.getByTestId('settings-auto-lock').click();
  await page.getByTestId(`auto-lock-${choice}`).click();
  await expect(page.getByTestId('auto-lock-dialog')).toHaveCount(0);
}

/** Restarts the app: the page loads again with the phone's storage kept, and its start ends. */
export async function restart(page: Page): Promise<void> {
  const started = startEnded(page);
  await page.reload();
  await started;
}

/** Types into the lock's PIN dialog and presses "Unlock". */
export async function submitPin(page: Page, pin: string): Promise<void> {
  await field(page, 'pin-auth-input').fill(pin);
  await page.getByTestId('pin-auth-unlock').click();
}

// ---------- cards ----------

/** "Write to NFC" on the filled add-card screen and the PIN, up to the wait for a tag; answers a new blank tag, not yet presented. */
export async function startWrite(page: Page, pin: string): Promise<string> {
  const tag = await sim.createTag(page);
  await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
  await page.getByTestId('add-card-pin-input').locator('input').fill(pin);
  await page.getByTestId('add-card-pin-confirm').click();
  await expect(shown(page, 'add-card-detect-progress')).toBeVisible();
  return tag;
}

/** "Write to NFC" on the filled add-card screen, the PIN, a blank tag, and "OK" back to the home screen; answers the tag. */
export async function writeToNewTag(page: Page, pin: string): Promise<string> {
  const tag = await startWrite(page, pin);
  await sim.present(page, tag);
  await expect(shown(page, 'add-card-success-dialog')).toBeVisible();
  await page.getByTestId('add-card-success-ok').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await sim.remove(page);
  return tag;
}

/** Writes a mnemonic card through the add-card screen; answers the tag and the address it was named after. */
export async function addMnemonicCard(page: Page, pin: string, mnemonic: string): Promise<{ tag: string; address: string }> {
  await shown(page, 'add-card-button').click();
  await addCardReady(page);
  await screenField(page, 'add-card-screen', 'add-card-data').fill(mnemonic);
  await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue(/^0x[0-9a-f]{40}$/);
  const address = await screenField(page, 'add-card-screen', 'add-card-name').inputValue();
  const tag = await writeToNewTag(page, pin);
  return { tag, address };
}

/** Writes a card of the type shown as `typeName` (a private key or a password) through the add-card screen. */
export async function addTypedCard(page: Page, pin: string, card: { typeName: string; data: string; name?: string }): Promise<string> {
  await shown(page, 'add-card-button').click();
  const screen = await addCardReady(page);
  await screen.getByTestId('add-card-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: card.typeName }).click();
  await expect(screen.getByTestId('add-card-type')).toContainText(card.typeName);
  await screenField(page, 'add-card-screen', 'add-card-data').fill(card.data);
  if (card.name !== undefined) await screenField(page, 'add-card-screen', 'add-card-name').fill(card.name);
  await expect(screenField(page, 'add-card-screen', 'add-card-name')).not.toHaveValue('');
  return writeToNewTag(page, pin);
}

/** Answers the check of a generated phrase: at each number asked, the word of `phrase` there. */
export async function passPhraseCheck(page: Page, phrase: string): Promise<void> {
  const check = shown(page, 'phrase-check-dialog');
  await expect(check).toBeVisible();
  const words = phrase.split(' ');
  for (const question of await check.getByTestId('phrase-check-question').all()) {
    const position = Number(await question.getAttribute('data-position'));
    await question.locator(`[data-word="${words[position - 1]}"]`).click();
  }
  await check.getByTestId('phrase-check-confirm').click();
  await expect(check).toHaveCount(0);
}

/** On the card detail screen: "Read", the PIN, then `tag` held to the phone once the session waits. */
export async function readOnDetail(page: Page, pin: string, tag: string): Promise<void> {
  await shown(page, 'card-detail-screen').getByTestId('card-read-button').click();
  await shown(page, 'pin-entry-input').locator('input').fill(pin);
  await shown(page, 'pin-entry-confirm').click();
  await expect(shown(page, 'card-read-progress')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
  await expect(shown(page, 'card-read-progress')).toHaveCount(0);
}
