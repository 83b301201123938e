/*
 * Drives the app in a browser to check the hardened card seal in English and Chinese: choosing it
 * while adding a card, and moving an existing standard card to it. Both tests set a PIN, put a
 * card on a virtual tag, then read the envelope straight off that tag and try openWithPin and
 * openHardened on it, so the stored content is judged apart from what the screens say. The texts
 * of the two languages sit in one table, and a loop turns it into one group of tests per language.
 * Progress has to be watched from before the action that seals, and console lines are gathered
 * from before the app opens, so that the last step can search them for the secrets.
 */
import type { Page } from '@playwright/test';
import { HARDENED_SEAL_MESSAGE, openWithPin } from '../src/core/services/card_envelope.js';
import { HARDENED_GUESS_FACTOR, openHardened } from '../src/core/services/hardened_envelope.js';
import { test, expect, addCardReady, addTypedCard, consoleOf, notice, openApp, readOnDetail, screenField, selectTab, setPin, shown, sim, snapshot, writeToNewTag } from './fixtures.js';

// Test secrets only: no screenshot shows the data.
const PIN = 'Hard3ned!seal#7';
/**
 * A string that would not turn up by chance, so the search of the console lines at the end of each
 * test means something.
 */
const DATA = 'e2e-hardened-secret-5f4e3d2c';
const APP = 'io.metamask';

// A trace would keep the typed PIN and data in the test output, so tracing is off for the whole
// file.
test.use({ trace: 'off' });

/**
 * The seal's labels and names are compared whole, so rewording them in the app means changing them
 * here; the progress text is only searched for inside the dialog. The guess factor comes from the
 * app's own constant, so the expected label follows it.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      standard: 'Standard (any compatible app can open it with your PIN)',
      hardened: `Hardened (only Cardora and its command line; each PIN guess costs over ${HARDENED_GUESS_FACTOR} times as much)`,
      sealLabel: 'Seal',
      standardName: 'Standard: any compatible app opens it with the PIN',
      hardenedName: 'Hardened: only Cardora and its command line open it',
      progress: 'Working out the key from your PIN…',
      harden: 'Re-seal this card hardened',
      hardenedDone: 'Card re-sealed hardened: it opens with the current PIN, only in Cardora',
      otherApp: 'Hardened seal: the asking app may not be able to open it',
      password: 'Password',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      standard: '标准（任何兼容的应用都能用您的PIN码打开）',
      hardened: `加固（只有 Cardora 及其命令行能打开；每次猜测PIN码的代价是标准的 ${HARDENED_GUESS_FACTOR} 多倍）`,
      sealLabel: '封存方式',
      standardName: '标准：任何兼容的应用都能用PIN码打开',
      hardenedName: '加固：只有 Cardora 及其命令行能打开',
      progress: '正在由PIN码计算密钥…',
      harden: '加固重新封存此卡片',
      hardenedDone: '卡片已加固重新封存：可用当前PIN码打开，仅限 Cardora',
      otherApp: '加固封存：请求的应用可能无法打开它',
      password: '密码',
    },
  },
] as const;

/** The envelope in the card object on a virtual tag. */
async function envelopeOnTag(page: Page, tag: string): Promise<string> {
  // Only the first record counts. A blank tag or a record of another type gives an empty string,
  // which fails the prefix check below instead of breaking in JSON.parse.
  const record = (await sim.tagInfo(page, tag)).records[0];
  const text = record?.type === 'text' ? record.text : '';
  expect(text.startsWith('Cardora_')).toBe(true);
  // The prefix is 8 characters long and the rest is JSON: `Cardora_{"encryptedData":"abc"}` gives
  // `abc`.
  return (JSON.parse(text.slice('Cardora_'.length)) as { encryptedData: string }).encryptedData;
}

/** From now on, every text the hardened seal's progress dialog showed, as it showed them. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window because the observer runs in the browser and a later
  // evaluate has to find it again. Loading the page anew would lose both.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // A dialog that opens and closes between two looks from the test would be missed, so the page
    // itself notes the texts as the DOM changes. Changes are handed over in batches: of texts
    // replacing one another within one batch, only the last is noted.
    new MutationObserver(() => {
      const dialog = document.querySelector('ion-modal[data-testid="hardened-work-dialog"]');
      const text = dialog?.textContent ?? '';
      // No dialog, or one without text, adds nothing. Attribute changes also call the observer
      // while the text stays the same, so repeats are dropped: 10%, 10%, 11% leaves two entries.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Gives a copy of the list as it stands at the call and does not empty it.
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/** The value of a detail row of the card page on view. */
const detailRow = (page: Page, label: string) => shown(page, 'card-detail-screen').locator(`[data-testid="card-detail-row"][data-label="${label}"] [data-testid="card-detail-value"]`);

// Tests are registered while the file loads, so the loop makes one group per language; the code in
// the group's name keeps the titles apart.
for (const language of LANGUAGES) {
  test.describe(`the hardened seal (${language.code})`, () => {
    // The browser reports this locale, and the texts expected below rest on the app following it.
    test.use({ locale: language.locale });
    const { texts } = language;

    test('chosen on the add-card screen: written hardened, named on its page, opened only by Cardora, marked for another app', async ({ page }) => {
      // Started before the app opens, so that lines logged during start-up are searched too.
      const lines = consoleOf(page);
      await openApp(page);
      // Without a PIN the add button asks for one instead of opening the add-card screen.
      await setPin(page, PIN);
      await selectTab(page, 'cards');

      await shown(page, 'add-card-button').click();
      const screen = await addCardReady(page);
      await screen.getByTestId('add-card-type').click();
      // Filtering by visibility picks the open popover even if a closed one is still in the DOM.
      await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: texts.password }).click();
      await screenField(page, 'add-card-screen', 'add-card-data').fill(DATA);
      await screenField(page, 'add-card-screen', 'add-card-name').fill('Vault');
      // Standard unless chosen: both seals named, the hardened one with the bench's figure.
      const standard = screen.getByTestId('add-card-seal-standard');
      const hardened = screen.getByTestId('add-card-seal-hardened');
      await expect(standard).toHaveText(texts.standard);
      await expect(hardened).toHaveText(texts.hardened);
      await expect(standard).toHaveJSProperty('checked', true);
      await hardened.click();
      // Both options are checked after the click, since choosing one seal has to drop the other.
      await expect(hardened).toHaveJSProperty('checked', true);
      await expect(standard).toHaveJSProperty('checked', false);
      await hardened.scrollIntoViewIfNeeded();
      // The typed data is still in its field at this point, hence the mask.
      await snapshot(page, `add-card-seal-choice-${language.code}`, { mask: [screenField(page, 'add-card-screen', 'add-card-data')] });

      // Has to be in place before the write: sealing happens within writeToNewTag, and the
      // observer sees only changes made after it was attached.
      const progressSeen = await watchProgress(page);
      const tag = await writeToNewTag(page, PIN);
      // The sealing showed its progress while it ran, and the page kept drawing it as it went.
      const drawn = (await progressSeen()).filter((text) => text.includes(texts.progress)).map((text) => /(\d+)%/.exec(text)?.[1]);
      // Counts different percentages, not texts. A run noting 0, 0, 12, 25, 37, 50 and 62 has six
      // and passes; a dialog stuck at one figure has one and fails.
      expect(new Set(drawn).size).toBeGreaterThan(5);

      // The tag holds a hardened envelope: the standard reader refuses it, Cardora's opens it.
      const envelope = await envelopeOnTag(page, tag);
      // The numbers are part of the expected prefix, so a change to one of them in the envelope's
      // format fails here.
      expect(envelope.startsWith('cardora-h1$17$8$1$')).toBe(true);
      // openWithPin throws directly and so is wrapped in a function for toThrow, while
      // openHardened returns a promise and is awaited.
      expect(() => openWithPin(envelope, PIN)).toThrow(HARDENED_SEAL_MESSAGE);
      expect(await openHardened(envelope, PIN)).toBe(DATA);

      // Its page names the seal, and reading it back opens it with the PIN.
      await shown(page, 'card-item').first().click();
      await expect(detailRow(page, texts.sealLabel)).toHaveText(texts.hardenedName);
      await snapshot(page, `card-detail-hardened-${language.code}`);
      await readOnDetail(page, PIN, tag);
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-data')).toHaveText(DATA);
      // There is nothing to offer for a card that is already hardened; the second test finds this
      // button on a standard card.
      await expect(result.getByTestId('read-result-harden')).toHaveCount(0);
      await result.getByTestId('read-result-close').click();
      await sim.remove(page);

      // Another app asking for a card sees this one marked as one it may not open.
      await page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [`cardora:/read?app=${APP}&requestId=r1&returnUrl=metamask%3A%2F%2Fcardora%2Fcallback`, APP] as const);
      const authorization = shown(page, 'auth-dialog');
      await expect(authorization).toBeVisible();
      await authorization.getByTestId('auth-dialog-authorize').click();
      const select = shown(page, 'card-select-dialog');
      await expect(select).toBeVisible();
      // Looked for within the row of the card named Vault, so a mark on another row would not
      // satisfy it.
      await expect(select.getByTestId('card-select-item').filter({ hasText: 'Vault' }).getByTestId('card-select-hardened')).toHaveText(texts.otherApp);
      await snapshot(page, `card-select-hardened-${language.code}`);
      // The mark is all that is wanted, so the request ends at the choice of card.
      await select.getByTestId('card-select-cancel').click();
      await expect(select).toHaveCount(0);

      // Comes last because `lines` goes on filling while the test runs.
      for (const secret of [DATA, PIN]) expect(lines.join('\n')).not.toContain(secret);
    });

    test('a standard card moves to the hardened seal from its page, onto the same tag', async ({ page }) => {
      const lines = consoleOf(page);
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const tag = await addTypedCard(page, PIN, { typeName: texts.password, data: DATA, name: 'Vault' });
      const before = await envelopeOnTag(page, tag);
      // No seal was chosen for this card, so the standard reader opening it shows the default and
      // gives the starting point for the comparison after the re-seal.
      expect(openWithPin(before, PIN)).toBe(DATA);

      await shown(page, 'card-item').first().click();
      await expect(detailRow(page, texts.sealLabel)).toHaveText(texts.standardName);
      await readOnDetail(page, PIN, tag);
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-data')).toHaveText(DATA);
      await expect(result.getByTestId('read-result-harden')).toHaveText(texts.harden, { ignoreCase: true });
      await snapshot(page, `card-read-harden-offer-${language.code}`, { mask: [result.getByTestId('read-result-data')] });
      // With the tag gone, the re-seal has to wait for it, and the test decides when it comes
      // back.
      await sim.remove(page);

      const progressSeen = await watchProgress(page);
      await result.getByTestId('read-result-harden').click();
      await expect(shown(page, 'card-reseal-progress')).toBeVisible();
      // The tag is presented only once a session is open, so it arrives while the app is
      // listening.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await sim.present(page, tag);
      await expect(notice(page, texts.hardenedDone)).toBeVisible();
      await expect(result).toHaveCount(0);
      // One progress text is enough here; the first test checks that the figures move.
      expect((await progressSeen()).some((text) => text.includes(texts.progress))).toBe(true);

      // Read from the same tag as `before`, which shows that the card was rewritten in place.
      const after = await envelopeOnTag(page, tag);
      expect(after.startsWith('cardora-h1$')).toBe(true);
      expect(await openHardened(after, PIN)).toBe(DATA);
      expect(() => openWithPin(after, PIN)).toThrow(HARDENED_SEAL_MESSAGE);

      // The register's entry moved with it: the card's page, opened again, names the hardened seal.
      await shown(page, 'card-detail-screen').locator('ion-header ion-back-button').click();
      // The old page has to be gone first, or the row checked below could be the one drawn before
      // the re-seal.
      await expect(shown(page, 'card-detail-screen')).toHaveCount(0);
      await shown(page, 'card-item').first().click();
      await expect(detailRow(page, texts.sealLabel)).toHaveText(texts.hardenedName);
      // The tag has been on the phone since the re-seal; taking it off lets the next read start
      // without one.
      await sim.remove(page);
      await readOnDetail(page, PIN, tag);
      await expect(shown(page, 'card-read-result').getByTestId('read-result-data')).toHaveText(DATA);
      await expect(shown(page, 'card-read-result').getByTestId('read-result-harden')).toHaveCount(0);

      for (const secret of [DATA, PIN]) expect(lines.join('\n')).not.toContain(secret);
    });
  });
}
