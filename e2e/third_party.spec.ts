/*
 * Sends the app links in the name of another app and checks both what the person is shown and what
 * goes back to the caller. A request is built by `link`, delivered by `send`, and then taken
 * through authorization, confirmation and PIN entry by the dialog helpers. A write waits for a tag
 * twice, once to check it and once, after the PIN, to write it, so `presentAtWait` has to be
 * called on both sides of `authenticateWithPin`. The simulator's list of opened links grows during
 * a test, so checks pick an answer by position or take the last.
 */
import type { Page } from '@playwright/test';
import { test, expect, consoleOf, field, notice, openApp, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only; the PIN field is masked and the data never reaches a screenshot.
const PIN = 'Wallet7!key#2';
const DATA = 'e2e-wallet-secret-9a8b7c6d';
/**
 * The same id serves as the link's `app` field, the default sender, the filter for log entries and
 * the expected `createdBy`, so these have to change together.
 */
const APP = 'io.metamask';
const RETURN = 'metamask://cardora/callback';

// The PIN is typed and the links carry the card data, and a trace would record both.
test.use({ trace: 'off' });

/**
 * `params` is spread after `app` and before `returnUrl`, so a test can replace the app id but not
 * the return address. URLSearchParams does the escaping: "Wallet key" is sent as `Wallet+key`.
 */
const link = (action: string, params: Record<string, string>) =>
  `cardora:/${action}?${new URLSearchParams({ app: APP, ...params, returnUrl: RETURN }).toString()}`;

/**
 * The sender is handed over apart from the link's own `app` field, and by default the two agree.
 * The values travel as one array because `page.evaluate` passes a single argument.
 */
const send = (page: Page, url: string, sender: string | null = APP) =>
  page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [url, sender] as const);

/** The parameters of every answer the app opened, oldest first. */
const answers = (page: Page) =>
  page.evaluate(() => window.cardoraSim!.links.opened().map((o) => Object.fromEntries(new URL(o.url).searchParams)));

const sessionActive = (page: Page) => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());

/** Holds `tag` to the phone once the card wait of a request shows and its session runs, then takes it away. */
async function presentAtWait(page: Page, tag: string): Promise<void> {
  await expect(shown(page, 'request-tag-wait')).toBeVisible();
  // The visible wait does not yet prove that the session has started, so both are awaited before
  // the tag is presented.
  await expect.poll(() => sessionActive(page)).toBe(true);
  await sim.present(page, tag);
  // The tag stays on the phone until the wait closes; lifting it earlier could interrupt the read
  // or write.
  await expect(shown(page, 'request-tag-wait')).toHaveCount(0);
  await sim.remove(page);
}

/**
 * Needs a request that is waiting for authorization. The remember box is ticked before
 * authorizing, as that click closes the dialog, and the helper returns once the dialog is gone.
 */
async function authorize(page: Page, remember: boolean): Promise<void> {
  const dialog = shown(page, 'auth-dialog');
  await expect(dialog).toBeVisible();
  if (remember) await dialog.getByTestId('auth-dialog-remember').click();
  await dialog.getByTestId('auth-dialog-authorize').click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Does not wait for the dialog to close, since a wrong PIN can leave it open. The refusals test
 * relies on this when it calls the helper three times in a row.
 */
async function authenticateWithPin(page: Page, pin: string): Promise<void> {
  const dialog = shown(page, 'write-auth-dialog');
  await expect(dialog).toBeVisible();
  await field(page, 'write-auth-pin').fill(pin);
  await dialog.getByTestId('write-auth-submit').click();
}

/**
 * `stage` is the same English text under both locales because the log entry shows this message
 * untranslated.
 */
const LANGUAGES = [
  { code: 'en', locale: 'en-US', stage: 'Card created successfully with ID: ' },
  { code: 'zh', locale: 'zh-CN', stage: 'Card created successfully with ID: ' },
] as const;

for (const language of LANGUAGES) {
  test.describe(`requests from other apps (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('a write from a confirmed wallet, then reads of that card: remembered, the second asks nothing', async ({ page }) => {
      // This array hides the global `console` for the rest of the test. Capturing starts before
      // the app opens.
      const console = consoleOf(page);
      await openApp(page);
      await setPin(page, PIN);
      // No enrolled fingerprint: the write is proved with the PIN.
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      const tag = await sim.createTag(page);

      await send(page, link('write', { data: DATA, cardName: 'Wallet key', requestId: 'w1' }));
      await expect(shown(page, 'auth-dialog')).toBeVisible();
      await snapshot(page, `request-authorization-${language.code}`);
      await authorize(page, true);

      const confirm = shown(page, 'write-confirm-dialog');
      await expect(confirm).toBeVisible();
      await snapshot(page, `request-write-confirmation-${language.code}`);
      await confirm.getByTestId('write-confirm-ok').click();

      await expect(shown(page, 'request-tag-wait')).toBeVisible();
      await snapshot(page, `request-blank-check-${language.code}`);
      // The first touch checks that the tag is blank. The writing happens at the second touch,
      // after the PIN, and has to get the same tag; the next test shows the refusal when it does
      // not.
      await presentAtWait(page, tag);

      await expect(shown(page, 'write-auth-dialog')).toBeVisible();
      await snapshot(page, `request-write-authentication-${language.code}`);
      await authenticateWithPin(page, PIN);
      await presentAtWait(page, tag);

      // Comparing the whole list proves that there is exactly one answer and that it has these
      // three fields and no others.
      await expect.poll(() => answers(page)).toEqual([{ success: 'true', data: expect.stringMatching(/^Card created with ID: \S+$/), timestamp: expect.any(String) }]);
      // Cuts off the fixed wording and keeps the id: "Card created with ID: abc" gives "abc".
      const cardId = (await answers(page))[0]!.data!.slice('Card created with ID: '.length);

      await selectTab(page, 'cards');
      await expect(shown(page, 'card-item').filter({ hasText: 'Wallet key' })).toBeVisible();

      await selectTab(page, 'logs');
      const entry = shown(page, 'log-item').filter({ hasText: APP });
      await expect(entry).toHaveCount(1);
      await entry.click();
      const details = shown(page, 'log-details');
      await expect(details).toContainText(cardId);
      await expect(details).toContainText(`${language.stage}${cardId}`);
      await snapshot(page, `request-write-audit-${language.code}`);
      await details.getByTestId('log-details-close').click();

      // The same app reads that card, remembered; its second read asks no authorization.
      const readCard = async (expectAuthorization: boolean, answer: number) => {
        // `answer` is the index of the expected answer. The write took index 0, so the reads use 1
        // and 2, and the poll below waits for a length of `answer + 1`.
        await send(page, link('read', { requestId: `r${answer}` }));
        if (expectAuthorization) await authorize(page, true);
        const select = shown(page, 'card-select-dialog');
        await expect(select).toBeVisible();
        // A count is taken once, without waiting. It means something here because the selection
        // dialog, which follows authorization, is already visible.
        expect(await shown(page, 'auth-dialog').count()).toBe(0);
        if (!expectAuthorization) await snapshot(page, `request-card-selection-${language.code}`);
        await select.getByTestId('card-select-item').filter({ hasText: 'Wallet key' }).click();
        await presentAtWait(page, tag);
        await expect.poll(async () => (await answers(page)).length).toBe(answer + 1);
        return (await answers(page))[answer]!;
      };
      await readCard(true, 1);
      const read = await readCard(false, 2);
      expect(read.success).toBe('true');
      expect(JSON.parse(read.data!)).toMatchObject({ createdBy: APP, isThirdPartyCard: true });
      // One entry for the write and one for each of the two reads; the two touches of the write do
      // not add entries of their own.
      await expect(shown(page, 'log-item').filter({ hasText: APP })).toHaveCount(3);

      expect(console.join('\n')).not.toContain(DATA);
      expect(console.join('\n')).not.toContain(PIN);
      // A read hands the caller the encrypted data, and that must stay out of the console too.
      expect(console.join('\n')).not.toContain(JSON.parse(read.data!).encryptedData);
    });

    test('a write whose second tap presents another tag is refused, that tag is left as it was, and the log says why', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      // No enrolled fingerprint: the write is proved with the PIN.
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      const checked = await sim.createTag(page);
      const other = await page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'someone else' }] }));
      // The memory is kept as a string, so the later `toBe` compares its content.
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, other);

      await send(page, link('write', { data: DATA }));
      await authorize(page, false);
      await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
      await presentAtWait(page, checked);
      await authenticateWithPin(page, PIN);
      await presentAtWait(page, other);

      // Until an answer arrives, `error` is undefined and the poll retries. The Chinese ending,
      // which says that this is not the card just checked and nothing was written, is expected
      // under both locales.
      await expect.poll(async () => (await answers(page))[0]?.error).toMatch(/^CARD_WRITE_ERROR: Failed to write to NFC card: .*这不是刚才检查的卡片，未写入任何数据$/);
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, other)).toBe(before);
      await selectTab(page, 'cards');
      // A failed write must not leave a card in the list.
      await expect(shown(page, 'card-item')).toHaveCount(0);
      await selectTab(page, 'logs');
      await shown(page, 'log-item').filter({ hasText: APP }).click();
      await expect(shown(page, 'log-details')).toContainText('这不是刚才检查的卡片，未写入任何数据');
    });
  });
}

test.describe('refusals answer the caller with their code', () => {
  test('denial, a cancelled confirmation, three wrong PINs and a cancelled card wait', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));

    await send(page, link('read', {}));
    await shown(page, 'auth-dialog').getByTestId('auth-dialog-deny').click();
    await expect.poll(async () => (await answers(page)).map((a) => a.error)).toEqual(['USER_DENIED: 用户拒绝了授权请求']);

    await send(page, link('write', { data: DATA }));
    // Authorization is not remembered here, so the later requests in this test are asked again.
    await authorize(page, false);
    await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-cancel').click();
    // The last answer could still be that of the previous request. Neighbouring refusals have
    // different codes, so a stale answer cannot satisfy the poll; the two USER_CANCELLED cases are
    // separated by AUTH_REQUIRED.
    await expect.poll(async () => (await answers(page)).at(-1)?.error).toBe('USER_CANCELLED: User cancelled the write operation');

    const tag = await sim.createTag(page);
    await send(page, link('write', { data: DATA }));
    await authorize(page, false);
    await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
    await presentAtWait(page, tag);
    // The third wrong PIN ends the request, so a fourth call would find no dialog.
    for (let attempt = 0; attempt < 3; attempt++) await authenticateWithPin(page, `Wrong-${attempt}-pin`);
    await expect(notice(page, 'Too many failed attempts, operation cancelled')).toBeVisible();
    await expect.poll(async () => (await answers(page)).at(-1)?.error).toBe('AUTH_REQUIRED: User authentication is required for this operation');

    await send(page, link('write', { data: DATA }));
    await authorize(page, false);
    await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
    await expect(shown(page, 'request-tag-wait')).toBeVisible();
    await shown(page, 'request-tag-wait').getByTestId('request-tag-wait-cancel').click();
    await expect.poll(async () => (await answers(page)).at(-1)?.error).toBe('USER_CANCELLED: User cancelled the write operation');
    expect(await sessionActive(page)).toBe(false);
    // This tag passed the blank check before the wrong PINs, and it must still be blank.
    expect(await page.evaluate((id) => window.cardoraSim!.tags.get(id)!.records, tag)).toEqual([]);
  });
});
