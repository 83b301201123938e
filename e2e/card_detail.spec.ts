/*
 * Drives the app in a browser whose NFC reader, camera and clipboard are simulated, and follows a
 * card as it is written, read back, shown as a QR code, scanned, deleted and re-sealed. The card
 * journeys run once per entry of `LANGUAGES`; each opens the app, sets the PIN and writes its own
 * card, so none leans on another. Two picture scans run outside that loop. Control alternates
 * between the screens and `window.cardoraSim`: a test clicks until the session or camera reports
 * itself active, and then presents a tag or feeds a picture. Results are also checked outside the
 * app, by jsQR on a screenshot and by `openWithPin` on the tag's envelope.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { TAG_MISMATCH_MESSAGE, openWithPin } from '../src/core/services/card_envelope.js';
import { test, expect, goBack, addMnemonicCard, changePin, consoleOf, envelopeOnTag, notice, openApp, readOnDetail, screenField, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// A test secret only: the QR screenshots are the one artifact meant to show it.
const PIN = 'Qr7!detail#2';
/**
 * Two checks depend on this exact text. It is 75 characters long, which settles the QR version
 * expected below, and `sausage` occurs in it once, so the log checks look for that word and also
 * catch a phrase logged in part.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// The pages of these journeys hold secrets: no trace, and no page snapshot beside a failure.
test.use({ trace: 'off' });
// Set while the module loads, so it is in place before a test body runs. It belongs to the whole
// worker process, not to a single test.
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';


/**
 * Binds the PIN and phrase of this spec. Callers have already set the same PIN and opened the
 * cards tab, and they take the tag's id and the ETH address from the result.
 */
const writeCard = (page: Page) => addMnemonicCard(page, PIN, MNEMONIC);

/** The QR code as the screen shows it, decoded from a screenshot by jsQR here in the test. */
async function decodeShownQr(page: Page): Promise<{ text: string | null; png: Buffer }> {
  // A screenshot captures what a phone held to the screen would see, so a code that is covered,
  // clipped or badly scaled fails here even if the app computed it correctly.
  const png = await shown(page, 'card-qr-code').screenshot();
  // The browser only turns the PNG into pixels; the decoding is jsQR's.
  const { width, height, base64 } = await page.evaluate(async (data) => {
    // `atob` gives a string with one character per byte, so the character codes are the PNG's
    // bytes.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = '';
    // The bytes are spread in slices of 0x8000 (32768) because a call with too many arguments
    // throws. A 250 by 250 pixel picture has 250 × 250 × 4 = 250000 bytes and takes eight slices.
    // The string is a carrier for `btoa`, since the pixels have to leave the page as text.
    for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(binary) };
  }, png.toString('base64'));
  // jsQR expects RGBA as a clamped array, four bytes per pixel, so the length has to be width ×
  // height × 4. That is why the bitmap's own size comes back with the pixels instead of the
  // element's CSS size.
  const pixels = new Uint8ClampedArray(Buffer.from(base64, 'base64'));
  // jsQR gives null when it finds no code, and `text` is then null, so the caller's comparison
  // fails with a readable difference instead of a property error. The PNG goes along because the
  // journey later feeds the same picture to the camera.
  return { text: jsQR(pixels, width, height)?.data ?? null, png };
}

/**
 * `locale` sets the browser's language, `code` goes into test titles and snapshot names, and
 * `texts` holds the wording expected on screen. The tests read the same keys from either entry, so
 * a key added to one is needed in the other.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      card: 'NFC Card',
      qr: 'Scan to View Card Content',
      wallet: 'Wallet Address',
      cardId: 'Card ID',
      deleted: 'Card deleted',
      failed: 'Failed to read card',
      cancel: 'Cancel',
      nfcOff: 'NFC is not enabled, please turn it on in settings',
      earlier: 'This card was sealed with an earlier PIN',
      refused: 'This PIN does not open the card.',
      reseal: 'Re-seal this card with the current PIN',
      resealed: 'Card re-sealed: it now opens with the current PIN',
      otherTag: 'This is not the card that was read. Nothing was written to it.',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      card: 'NFC卡片',
      qr: '扫码查看卡片内容',
      wallet: '钱包地址',
      cardId: '卡片ID',
      deleted: '卡片已删除',
      failed: '读取卡片失败',
      cancel: '取消',
      nfcOff: 'NFC 功能未启用，请在设置中开启 NFC 功能',
      earlier: '此卡片是用之前的PIN码封存的',
      refused: '此PIN码无法打开这张卡片。',
      reseal: '用当前PIN码重新封存此卡片',
      resealed: '卡片已重新封存，现在可用当前PIN码打开',
      otherTag: '这不是刚才读取的卡片，未写入任何数据。',
    },
  },
] as const;

// Registers the four journeys once per language, eight tests in all. The code in the title keeps
// the two groups apart, as Playwright refuses duplicate titles in one file.
for (const language of LANGUAGES) {
  test.describe(`card detail and QR scanner (${language.code})`, () => {
    // Has to be set at this level and not inside a test: the browser context gets its locale when
    // it is created, before the test body starts.
    test.use({ locale: language.locale });

    test('read a card back with the PIN, show its QR code, scan it back into a new add-card screen, delete the card', async ({ page }) => {
      // Listening starts before the app opens, so start-up lines are collected too. The array
      // keeps growing during the test and is read at the end.
      const lines = consoleOf(page);
      const { texts } = language;
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { tag, address } = await writeCard(page);

      // The card's details.
      await shown(page, 'card-item').first().click();
      const detail = shown(page, 'card-detail-screen');
      await expect(detail).toBeVisible();
      // The card goes by its address here, which is why the delete dialog further down is expected
      // to quote the address as the name.
      await expect(detail.getByTestId('card-detail-name')).toHaveText(address);
      const cardId = (await detail.getByTestId('card-detail-row').first().getByTestId('card-detail-value').textContent())!;
      // Fourteen uppercase hex digits are a 7-byte tag ID without separators. The value is kept
      // and compared with the ID shown after the tag has been read.
      expect(cardId).toMatch(/^[0-9A-F]{14}$/);
      await expect(detail.getByTestId('card-detail-row').filter({ hasText: `ETH ${texts.wallet}` })).toContainText(address);
      await expect(detail.getByTestId('card-detail-row').filter({ hasText: `BTC ${texts.wallet}` })).toHaveCount(1);
      await snapshot(page, `card-detail-${language.code}`);

      // A copy button puts the address on the clipboard.
      await detail.getByTestId('card-detail-row').filter({ hasText: `ETH ${texts.wallet}` }).getByTestId('card-detail-copy').click();
      // Polled because the click returns before the copy is sure to have finished.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.clipboard.read())).toBe(address);

      // Read back: PIN, the progress dialog, the tag.
      await detail.getByTestId('card-read-button').click();
      await expect(shown(page, 'pin-entry-dialog')).toBeVisible();
      await snapshot(page, `card-read-pin-${language.code}`);
      await shown(page, 'pin-entry-input').locator('input').fill(PIN);
      await shown(page, 'pin-entry-confirm').click();
      await expect(shown(page, 'card-read-progress')).toBeVisible();
      // The progress dialog alone does not prove that the reader is listening. The tag is held up
      // once the session is active, so the read cannot miss it.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await snapshot(page, `card-read-progress-${language.code}`);
      await sim.present(page, tag);

      const result = shown(page, 'card-read-result');
      await expect(result).toBeVisible();
      await expect(result.locator('.cardora-dialog__title')).toHaveText(texts.card);
      await expect(result.getByTestId('read-result-data')).toHaveText(MNEMONIC);
      // ETH, BTC and BTC's native SegWit address.
      await expect(result.getByTestId('read-result-address')).toHaveCount(3);
      await expect(result.getByTestId('read-result-address').first()).toContainText(`ETH ${texts.wallet}`);
      // After `bc1q` come 38 characters of the Bech32 alphabet, which leaves out 1, b, i and o. A
      // 20-byte key hash takes 32 of them and the checksum 6, making an address of 42 characters.
      await expect(result.getByTestId('read-result-address-value').nth(2)).toHaveText(/^bc1q[02-9ac-hj-np-z]{38}$/);
      await expect(result.getByTestId('read-result-address-value').first()).toHaveText(address);
      await expect(result.getByTestId('read-result-card-id')).toHaveText(`${texts.cardId}: ${cardId}`);
      await expect(shown(page, 'card-read-progress')).toHaveCount(0);
      // The secret itself is covered: only the QR screenshot keeps it.
      await snapshot(page, `card-read-result-${language.code}`, { mask: [result.getByTestId('read-result-data')] });

      // The QR code over the result, decoded independently to exactly the secret.
      await result.getByTestId('read-result-show-qr').click();
      const qrDialog = shown(page, 'card-qr-dialog');
      await expect(qrDialog).toBeVisible();
      await expect(qrDialog.locator('.cardora-dialog__title')).toHaveText(texts.qr);
      const qr = shown(page, 'card-qr-code');
      expect(await qr.boundingBox()).toMatchObject({ width: 250, height: 250 });
      // The phrase has lowercase letters, so it is encoded as bytes. Its 75 bytes exceed the 53 of
      // version 3 at error correction level L and fit the 78 of version 4; at level M version 4
      // holds 62, so a higher level would change this number.
      await expect(qr).toHaveAttribute('data-qr-version', '4');
      // The code spells the secret: the kept picture shows the dialog with the code masked.
      await snapshot(page, `card-qr-${language.code}`, { mask: [qr] });
      const decoded = await decodeShownQr(page);
      expect(decoded.text).toBe(MNEMONIC);
      // The QR dialog lies over the result and does not replace it, so the two are closed one
      // after the other, top one first.
      await expect(result).toBeVisible();

      await qrDialog.getByTestId('card-qr-close').click();
      await expect(qrDialog).toHaveCount(0);
      await result.getByTestId('read-result-close').click();
      await expect(result).toHaveCount(0);
      // Closed means gone: no page text or markup holds the secret any more.
      expect(await page.evaluate((secret) => document.documentElement.outerHTML.includes(secret), MNEMONIC)).toBe(false);

      // Scan the shown code back in: the picture, then the same text reported again and again.
      await goBack(page, 'card-detail-screen');
      await expect(shown(page, 'home-screen')).toBeVisible();
      await shown(page, 'scan-qr-button').click();
      await expect(shown(page, 'qr-scanner-screen')).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(true);
      await snapshot(page, `qr-scanner-${language.code}`);
      const dataUrl = `data:image/png;base64,${decoded.png.toString('base64')}`;
      const fed = await page.evaluate(
        async ({ url, secret }) => {
          const camera = window.cardoraSim!.camera;
          // Array elements are evaluated in order: the picture is decoded first, then the text is
          // reported three more times in the same page call, with no pause for the test to step
          // in. This imitates a camera that keeps seeing the same code.
          return [await camera.feedImage(url), camera.feed(secret), camera.feed(secret), camera.feed(secret)];
        },
        { url: dataUrl, secret: MNEMONIC },
      );
      // The picture has to be accepted. The answers to the repeats are not compared; their effect
      // is judged by the number of add-card screens.
      expect(fed[0]).toBe(true);
      const addCard = shown(page, 'add-card-screen');
      await expect(addCard).toHaveCount(1);
      await expect(screenField(page, 'add-card-screen', 'add-card-data')).toHaveValue(MNEMONIC);
      // An address appears because the scanned text is recognised as a phrase. It matches the
      // written card's address, so the phrase survived the trip through the picture unchanged.
      await expect(addCard.getByTestId('add-card-address')).toContainText(address);
      await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue('');
      // Counts in the whole document, including pages that the navigation stack keeps hidden, so a
      // second add-card screen opened by a repeated report would be found even underneath the
      // first.
      await expect(page.getByTestId('add-card-screen')).toHaveCount(1);
      expect(await page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(false);

      // The scanner is gone from the stack: back leads home.
      await goBack(page, 'add-card-screen');
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(page.getByTestId('qr-scanner-screen')).toHaveCount(0);

      // Delete the card: the register forgets it, the tag keeps its content.
      const before = await page.evaluate((id) => window.cardoraSim!.tags.get(id), tag);
      await shown(page, 'card-item').first().click();
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
      await shown(page, 'card-detail-screen').getByTestId('card-detail-menu').click();
      await shown(page, 'card-detail-delete').click();
      const confirm = shown(page, 'delete-card-dialog');
      await expect(confirm).toContainText(`"${address}"`);
      // The menu that held the delete entry has to be gone before the picture is taken, or it
      // could show beside the dialog.
      await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
      await snapshot(page, `card-delete-${language.code}`);
      await confirm.getByTestId('delete-card-confirm').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(page.locator('ion-toast .toast-message').last()).toBeAttached();
      await expect(shown(page, 'cards-empty')).toBeVisible();
      // Compares the tag's entire simulated state with the copy taken before the deletion, so a
      // write to the tag would show up as a difference.
      expect(await page.evaluate((id) => window.cardoraSim!.tags.get(id), tag)).toEqual(before);

      for (const line of lines) {
        expect(line).not.toContain('sausage');
        expect(line).not.toContain(PIN);
      }
    });

    test('a tag without Cardora data ends in a notice; cancelling the PIN starts no session', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      await writeCard(page);
      await shown(page, 'card-item').first().click();
      const detail = shown(page, 'card-detail-screen');

      await detail.getByTestId('card-read-button').click();
      await shown(page, 'pin-entry-cancel').click();
      await expect(shown(page, 'pin-entry-dialog')).toHaveCount(0);
      // Read once, after the dialog has gone. No tag was presented, so an active session could
      // only come from the cancelled read.
      expect(await page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);

      // The tag is readable and holds a valid record, but a web address instead of a card
      // envelope. With the right PIN entered below, the failure comes from the tag's content and
      // not from the PIN.
      const foreign = await page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: 'https://example.com' }] }));
      await detail.getByTestId('card-read-button').click();
      await shown(page, 'pin-entry-input').locator('input').fill(PIN);
      await shown(page, 'pin-entry-confirm').click();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await sim.present(page, foreign);
      // Filtered by text because a notice left from writing the card may still be in the document.
      await expect(page.locator('ion-toast .toast-message').filter({ hasText: language.texts.failed })).toBeAttached();
      await expect(shown(page, 'card-read-progress')).toHaveCount(0);
      await snapshot(page, `card-read-failed-${language.code}`);
    });

    test('the wait for a tag can be left: Cancel stops the session, and NFC switched off ends the wait with its notice', async ({ page }) => {
      const { texts } = language;
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { tag } = await writeCard(page);
      await shown(page, 'card-item').first().click();
      const detail = shown(page, 'card-detail-screen');
      const sessionActive = () => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());
      // Returns once both the dialog and the session are up, so whatever follows interrupts a wait
      // that is really running.
      const startRead = async () => {
        await detail.getByTestId('card-read-button').click();
        await shown(page, 'pin-entry-input').locator('input').fill(PIN);
        await shown(page, 'pin-entry-confirm').click();
        await expect(shown(page, 'card-read-progress')).toBeVisible();
        await expect.poll(sessionActive).toBe(true);
      };

      await startRead();
      const cancel = shown(page, 'card-read-cancel');
      await expect(cancel).toHaveText(texts.cancel);
      await cancel.click();
      await expect(shown(page, 'card-read-progress')).toHaveCount(0);
      expect(await sessionActive()).toBe(false);
      // A cancelled read is the user's choice and must not be reported as a failure. The check
      // comes after the dialog has closed, since a count of zero would hold trivially while the
      // wait was still on.
      await expect(notice(page, texts.failed)).toHaveCount(0);

      // The phone ends reader mode without telling the app; the wait ends all the same.
      await startRead();
      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(false));
      await expect(shown(page, 'card-read-progress')).toHaveCount(0);
      await expect(notice(page, texts.nfcOff)).toBeVisible();
      expect(await sessionActive()).toBe(false);
      await snapshot(page, `card-read-nfc-off-${language.code}`);

      // With NFC back on the card reads as before.
      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(true));
      await readOnDetail(page, PIN, tag);
      await expect(shown(page, 'card-read-result').getByTestId('read-result-data')).toHaveText(MNEMONIC);
    });

    test('after a PIN change: the card opens with the earlier PIN, tried on the card alone, is re-sealed, and then opens with the new PIN only', async ({ page }) => {
      const lines = consoleOf(page);
      const { texts } = language;
      const next = 'N3w!pin#detail';
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { tag } = await writeCard(page);
      // The baseline for two later checks: the envelope must still equal it after the refused tag,
      // and must differ from it after the re-seal.
      const sealedFirst = await envelopeOnTag(page, tag);
      await changePin(page, PIN, next);
      await selectTab(page, 'cards');
      await shown(page, 'card-item').first().click();

      // The current PIN is checked, the envelope refuses it, and the earlier PIN is asked for.
      await readOnDetail(page, next, tag);
      const dialog = shown(page, 'earlier-pin-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.cardora-dialog__title')).toHaveText(texts.earlier);
      const input = dialog.getByTestId('earlier-pin-input').locator('input');
      await expect(input).toBeFocused();
      await snapshot(page, `card-read-earlier-pin-${language.code}`);
      // Wrong entries are sent with Enter and the right one with the confirm button, so both ways
      // of submitting are exercised. The dialog stays open through the refusals and takes the next
      // attempt in the same field.
      for (const wrong of ['wrong-pin-1', 'wrong-pin-2', 'wrong-pin-3', 'wrong-pin-4']) {
        await input.fill(wrong);
        await input.press('Enter');
        await expect(dialog.getByTestId('earlier-pin-input')).toContainText(texts.refused);
      }
      await snapshot(page, `card-read-earlier-pin-refused-${language.code}`);
      await input.fill(PIN);
      await dialog.getByTestId('earlier-pin-confirm').click();
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-data')).toHaveText(MNEMONIC);
      await expect(dialog).toHaveCount(0);
      await expect(result.getByTestId('read-result-reseal')).toHaveText(texts.reseal, { ignoreCase: true });
      await result.getByTestId('read-result-close').click();

      // Four refusals of the earlier PIN counted nothing against the current one: no lockout.
      const readWithEarlierPin = async () => {
        // The card still lies on the reader from the previous read, or another tag does, so the
        // reader is emptied before a new read starts.
        await sim.remove(page);
        await readOnDetail(page, next, tag);
        await expect(shown(page, 'earlier-pin-dialog')).toBeVisible();
        await shown(page, 'earlier-pin-dialog').getByTestId('earlier-pin-input').locator('input').fill(PIN);
        await shown(page, 'earlier-pin-confirm').click();
        await expect(result.getByTestId('read-result-reseal')).toBeVisible();
        // Emptied again so that the re-seal that follows has to wait, and meets the tag the test
        // chooses to present.
        await sim.remove(page);
      };
      await readWithEarlierPin();
      await snapshot(page, `card-read-reseal-offer-${language.code}`, { mask: [result.getByTestId('read-result-data')] });

      // Another tag held to the phone is refused and left as it was.
      const stranger = await sim.createUrlTag(page);
      const strangerBefore = await sim.tagInfo(page, stranger);
      await result.getByTestId('read-result-reseal').click();
      const progress = shown(page, 'card-reseal-progress');
      await expect(progress).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await snapshot(page, `card-reseal-progress-${language.code}`);
      await sim.present(page, stranger);
      await expect(notice(page, texts.otherTag)).toBeVisible();
      await expect(progress).toHaveCount(0);
      // The copy was taken before the tag was held up, so lying on the reader is the one
      // difference allowed. The spread keeps the other fields at their earlier values, and a
      // changed record would fail the comparison.
      expect(await sim.tagInfo(page, stranger)).toEqual({ ...strangerBefore, onReader: true });
      expect(await envelopeOnTag(page, tag)).toBe(sealedFirst);
      await snapshot(page, `card-reseal-other-tag-${language.code}`);

      // Re-sealed in one write session, onto the card read.
      await readWithEarlierPin();
      await result.getByTestId('read-result-reseal').click();
      await expect(progress).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await sim.present(page, tag);
      await expect(notice(page, texts.resealed)).toBeVisible();
      await expect(progress).toHaveCount(0);
      // A finished re-seal closes the result as well, so the secret does not stay on screen.
      await expect(result).toHaveCount(0);
      await snapshot(page, `card-resealed-${language.code}`);
      expect(await page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);

      // The new PIN opens it straight away, with no earlier PIN asked and no re-seal offered.
      await sim.remove(page);
      await readOnDetail(page, next, tag);
      await expect(result.getByTestId('read-result-data')).toHaveText(MNEMONIC);
      // These two absences are checked after the secret has appeared. By then the read is over,
      // and an earlier-PIN dialog or a re-seal offer would have had its chance to show.
      await expect(result.getByTestId('read-result-reseal')).toHaveCount(0);
      await expect(shown(page, 'earlier-pin-dialog')).toHaveCount(0);

      // The tag's envelope opens under the new PIN only.
      const sealedNow = await envelopeOnTag(page, tag);
      expect(sealedNow).not.toBe(sealedFirst);
      // Opened here in the test process with the app's own envelope code, straight from the tag's
      // content. The old PIN is tried inside a function so that `expect` can catch the error,
      // which must carry the mismatch message and not just be some failure.
      expect(openWithPin(sealedNow, next)).toBe(MNEMONIC);
      expect(() => openWithPin(sealedNow, PIN)).toThrow(TAG_MISMATCH_MESSAGE);
      for (const line of lines) {
        expect(line).not.toContain('sausage');
        expect(line).not.toContain(PIN);
        expect(line).not.toContain(next);
      }
    });
  });
}

/** From a fresh start: the home screen's scanner, and a picture of a QR code of `text` chosen in the panel. */
async function scanPictureFromHome(page: Page, text: string): Promise<void> {
  await openApp(page);
  // Ionic marks a component with `hydrated` once it has loaded; the scan button is pressed after
  // that.
  await page.locator('ion-tab-bar.hydrated').waitFor();
  await shown(page, 'scan-qr-button').click();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(true);
  // Margin 4 is the quiet zone readers need around a code, and scale 6 draws each module 6 pixels
  // wide. The 32-character addresses used below need version 3 at level M, 29 modules a side, so
  // the picture is (29 + 8) × 6 = 222 pixels square.
  const picture = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  // The picture goes to the file input from memory, with no file on disk. It is chosen after the
  // camera reports scanning, so a running scanner receives it.
  await page.getByTestId('sim-camera-image').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
}

test.describe('the simulator panel camera', () => {
  test('a picture of a QR code chosen in the panel is scanned into the add-card screen', async ({ page }) => {
    const text = 'https://example.com/not-a-secret';
    await scanPictureFromHome(page, text);
    await expect(shown(page, 'add-card-screen')).toBeVisible();
    await expect(screenField(page, 'add-card-screen', 'add-card-data')).toHaveValue(text);
    // The counterpart of the phrase scan above: a web address fills the data field as it is, but
    // no wallet address is derived from it.
    await expect(shown(page, 'add-card-screen').getByTestId('add-card-address')).toHaveCount(0);
  });

  test('a code scanned before the add-card screen has loaded still reaches it', async ({ page }) => {
    const text = 'https://example.com/slow-network';
    // The add-card screen's chunk arrives only after the scan has opened its route.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before the route
    // below can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the app opens, so even an early request for the chunk is held. The pattern
    // expects the bundler's name with a hash before `.js`; if chunk naming changes, it has to
    // follow, or nothing is held back.
    await page.route(/add_card_screen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await scanPictureFromHome(page, text);
    // The camera having stopped shows that the scan was taken while the screen's code was still
    // held. Releasing before this point would let the chunk load first and lose the case being
    // tested.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(false);
    release();
    await expect(shown(page, 'add-card-screen')).toBeVisible();
    // The scanned text had to outlast the wait: it was handed over before there was a screen to
    // receive it.
    await expect(screenField(page, 'add-card-screen', 'add-card-data')).toHaveValue(text);
  });
});
