/*
 * Drives the add-card screen in a browser against the simulated phone behind window.cardoraSim:
 * writing cards to tags, importing them from tags, and the warnings around the secret field, in
 * English and in Chinese. A typical write opens the form with start, fills it, goes through the
 * PIN to the waiting check with startWrite, presents a tag, and ends in expectSuccess or
 * expectError. That order matters, because each helper waits for the dialog the step before it
 * opens. Tests share constants and helpers but no running state. Where a second phone is needed, a
 * separate browser context plays it, and the tag is carried across by export and import.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, addCardReady, goBack, consoleOf, openApp, passPhraseCheck, screenField, selectTab, setPin, shown, sim, snapshot, snapshotPath } from './fixtures.js';

/**
 * Second phones are given this same PIN, because an import has to open what the first phone sealed
 * with it. The console checks search for it as well, so it must be a text that would not turn up
 * in a log by chance.
 */
const PIN = 'Ad9!card#7';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The address the screen must derive from KEY, in lower case as it is displayed. It is also the
 * name the form fills in when none was typed, so tests use it to recognise the card.
 */
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

const screen = (page: Page) => shown(page, 'add-card-screen');
const dialog = shown;
/**
 * Answers the native input or textarea inside the Ionic wrapper, so that fill, focus and
 * inputValue work on it. The data field is a password input while masked and a textarea when a
 * generated phrase is shown; a locator is resolved at each use, so such a change does not leave it
 * stale.
 */
const innerField = (page: Page, testId: string) => screenField(page, 'add-card-screen', testId);

async function openAddCard(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the button is narrowed
  // to the one in view.
  await page.getByTestId('add-card-button').filter({ visible: true }).click();
  await expect(screen(page)).toBeVisible();
  // Callers fill the fields right after this helper returns, so the wait belongs here and not in
  // each test.
  await addCardReady(page);
}

async function start(page: Page, withPin = true): Promise<void> {
  await openApp(page);
  if (withPin) {
    await setPin(page, PIN);
    // Setting the PIN leaves the app on the settings tab, while the add-card button is reached
    // from the cards tab.
    await selectTab(page, 'cards');
  }
  await openAddCard(page);
}

/**
 * The name is the label in the page's language, so the Chinese tests pass 密码 or 私钥 where the
 * English ones pass Password or Private Key.
 */
async function chooseType(page: Page, name: string): Promise<void> {
  await screen(page).getByTestId('add-card-type').click();
  // The options are rendered in a popover outside the add-card screen, so they are looked for from
  // the page and not from the screen.
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name }).click();
  // Waits until the row shows the new type, so that whatever the caller fills next goes into the
  // form of that type.
  await expect(screen(page).getByTestId('add-card-type')).toContainText(name);
}

/**
 * Serves writes and imports alike and does not wait for the outcome, which differs: a write goes
 * on to the check or reports a wrong PIN in this same dialog, an import goes on to its
 * confirmation or to an error dialog. The caller asserts which one came.
 */
async function enterPin(page: Page, pin = PIN): Promise<void> {
  await expect(dialog(page, 'add-card-pin-dialog')).toBeVisible();
  await page.getByTestId('add-card-pin-input').locator('input').fill(pin);
  await page.getByTestId('add-card-pin-confirm').click();
}

/** "Write to NFC" (with the check of a phrase the screen generated, when given), the PIN, then the check's progress dialog waiting for a tag. */
async function startWrite(page: Page, shot?: string, generated?: string): Promise<void> {
  await screen(page).getByTestId('add-card-write').click();
  // Without this step enterPin would wait for a dialog that does not open yet. Phrases typed by
  // the test go straight to the PIN, so for them the argument is left out.
  if (generated !== undefined) await passPhraseCheck(page, generated);
  await enterPin(page);
  // Callers present the tag after this line, when the check is already waiting for one. It also
  // means that no tag may be lying on the phone when startWrite is called, or the dialog could be
  // over before it is seen.
  await expect(dialog(page, 'add-card-detect-progress')).toBeVisible();
  if (shot) await snapshot(page, shot);
}

/**
 * Starts once the tag has been written and ends on the home screen, so the caller can look at the
 * card list next. The tag is still on the phone afterwards; a test that goes on with another tag
 * step removes it first.
 */
async function expectSuccess(page: Page, shot?: string): Promise<void> {
  await expect(dialog(page, 'add-card-success-dialog')).toBeVisible();
  if (shot) await snapshot(page, shot);
  await page.getByTestId('add-card-success-ok').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Leaves the dialog open and answers it, so the caller can check the message and then press
 * add-card-error-ok itself. A title given as a string must match the whole title, not a part of
 * it.
 */
async function expectError(page: Page, title: string | RegExp, shot?: string): Promise<Locator> {
  const error = dialog(page, 'add-card-error-dialog');
  await expect(error).toBeVisible();
  await expect(error.locator('.cardora-dialog__title')).toHaveText(title);
  if (shot) await snapshot(page, shot);
  return error;
}

/** Nothing Chinese in what the English mode shows. */
async function expectNoCjk(shownPart: Locator): Promise<void> {
  // The first range runs from CJK punctuation through kana to the common ideographs, the second
  // covers full-width forms such as ， and ：. The text is read once without retrying, so callers
  // first wait for some expected text in the same dialog.
  expect(await shownPart.innerText()).not.toMatch(/[\u3000-\u9fff\uff00-\uffef]/);
}

/**
 * The text of the first record, or an empty string for a blank tag or one that starts with another
 * kind of record such as a URI. A prefix check on the result then fails as an ordinary assertion
 * instead of throwing.
 */
const cardOf = (info: Awaited<ReturnType<typeof sim.tagInfo>>) => {
  const record = info.records[0];
  return record?.type === 'text' ? record.text : '';
};

test.describe('add a card', () => {
  test('a generated mnemonic on a blank NTAG215: its address becomes the card name', async ({ page }) => {
    // Collecting starts before the app is opened, so lines logged during its start are searched as
    // well.
    const lines = consoleOf(page);
    await start(page);
    await expect(screen(page).getByTestId('add-card-nfc-warning')).toHaveCount(0);
    await snapshot(page, 'add-card-en');
    // Pressed on an empty form on purpose: both required fields must report at once, not one after
    // the other.
    await screen(page).getByTestId('add-card-write').click();
    await expect(screen(page).getByTestId('add-card-data')).toContainText('Please enter mnemonic');
    await expect(screen(page).getByTestId('add-card-name')).toContainText('Please enter card name');
    await snapshot(page, 'add-card-validation-en');

    await screen(page).getByTestId('add-card-generate').click();
    await expect(dialog(page, 'add-card-generate-dialog')).toContainText('This will replace any current input.');
    await snapshot(page, 'add-card-generate-dialog-en');
    await page.getByTestId('add-card-generate-confirm').click();
    // Read from the field and kept, because the phrase is random: the check before the PIN, the
    // look at the tag and the console search below all need it.
    const mnemonic = await innerField(page, 'add-card-data').inputValue();
    expect(mnemonic.split(' ')).toHaveLength(12);
    await expect(screen(page).getByTestId('add-card-address')).toContainText(/Wallet Address: 0x[0-9a-f]{40}/);
    // The line reads "Wallet Address: 0x…", so the part after the first colon and space is the
    // address. textContent does not wait for a particular text, which is why the pattern is
    // awaited on the line before.
    const address = (await screen(page).getByTestId('add-card-address').textContent())!.split(': ')[1]!;
    // No name was typed, so the form takes the address as the card's name; the home list must show
    // the same one after the write.
    await expect(innerField(page, 'add-card-name')).toHaveValue(address);

    const tag = await sim.createTag(page, { kind: 'NTAG215' });
    await startWrite(page, 'add-card-detect-progress-en', mnemonic);
    await sim.present(page, tag);
    await expectSuccess(page, 'add-card-success-en');
    await expect(page.getByTestId('card-item')).toHaveCount(1);
    await expect(page.getByTestId('card-item')).toContainText(address);
    const onTag = cardOf(await sim.tagInfo(page, tag));
    // The stored text is the app's prefix followed by a JSON envelope whose first key is
    // encryptedData. The next line looks for the first word of the phrase, which would be readable
    // here if the phrase had been stored in plain form.
    expect(onTag.startsWith('Cardora_{"encryptedData":')).toBe(true);
    expect(onTag).not.toContain(mnemonic.split(' ')[0]!);
    // Comes last so that the whole journey is covered. Comparing the matching lines with an empty
    // list, rather than counting them, makes a failure show the line that held the secret.
    for (const secret of [mnemonic, PIN]) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });

  test('a private key with a typed name, over a tag holding a URL: the overwrite is confirmed with a preview', async ({ page }) => {
    const lines = consoleOf(page);
    await start(page);
    await chooseType(page, 'Private Key');
    await expect(screen(page).getByTestId('add-card-generate')).toHaveCount(0);
    // Filled before the key on purpose: the address derived afterwards must not replace a name the
    // user typed. The description, left untouched, follows the name.
    await innerField(page, 'add-card-name').fill('Savings');
    await innerField(page, 'add-card-data').fill(KEY);
    // Waiting for the address first gives the next two lines their meaning; checked earlier, the
    // name would be unchanged simply because nothing had been derived yet.
    await expect(screen(page).getByTestId('add-card-address')).toHaveText(`Wallet Address: ${KEY_ADDRESS}`);
    await expect(innerField(page, 'add-card-name')).toHaveValue('Savings');
    await expect(innerField(page, 'add-card-description')).toHaveValue('Savings');

    // A URI record makes the tag hold foreign data, so the check stops at a question instead of
    // going on to the write as it does for a blank tag.
    const tag = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com/some/long/path/that/goes/on/and/on' }] });
    await startWrite(page);
    await sim.present(page, tag);
    const overwrite = dialog(page, 'add-card-overwrite-dialog');
    await expect(overwrite).toContainText('This NFC card already contains third-party app data.');
    await expect(overwrite).toContainText('Data Size: ');
    // A piece from the middle of the URL is enough, so the test does not depend on whether the
    // preview shows its start or its end.
    await expect(overwrite.getByTestId('add-card-overwrite-preview')).toContainText('ple.com/some/long/path');
    await snapshot(page, 'add-card-overwrite-third-party-en');
    await page.getByTestId('add-card-overwrite-confirm').click();
    await expectSuccess(page);
    await expect(page.getByTestId('card-item')).toContainText('Savings');
    // The URL record is gone: with it still in first place cardOf would answer an empty string and
    // the prefix check would fail.
    expect(cardOf(await sim.tagInfo(page, tag)).startsWith('Cardora_')).toBe(true);
    expect(lines.filter((l) => l.includes(KEY) || l.includes(PIN))).toEqual([]);
  });

  test('a password card on an NTAG213; a long secret does not fit there', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-name').fill('Email');
    // 200 characters are more than the 137 bytes this tag holds even before encryption and the
    // envelope are added, so the refusal does not hang on the exact overhead.
    await innerField(page, 'add-card-data').fill('x'.repeat(200));
    const small = await sim.createTag(page, { kind: 'NTAG213' });
    await startWrite(page);
    await sim.present(page, small);
    const error = await expectError(page, 'The card does not fit on this tag', 'add-card-error-capacity-en');
    // The needed size is matched as a number of any length, while the tag's capacity is fixed. The
    // message must also name the larger tags that could take the card.
    await expect(error).toContainText(/takes \d+ bytes, but this tag holds 137 bytes/);
    await expect(error).toContainText('NTAG215');
    await expect(error).toContainText('NTAG216');
    await expectNoCjk(error);
    await page.getByTestId('add-card-error-ok').click();
    // The refusal comes before anything is written: the tag is still blank, not left with part of
    // a card.
    expect((await sim.tagInfo(page, small)).records).toEqual([]);

    // Without a tag on the phone the next check has to wait, and startWrite needs that waiting
    // dialog.
    await sim.remove(page);
    // Type and name survived the failed attempt, so shortening the secret is all it takes to make
    // the same form fit the same tag.
    await innerField(page, 'add-card-data').fill('short password');
    await startWrite(page);
    await sim.present(page, small);
    await expectSuccess(page);
    await expect(page.getByTestId('card-item')).toContainText('Email');
  });

  test('a tag with Cardora data asks first; cancelling writes nothing', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    // A made-up envelope will do, because the question appears for a text that looks like a
    // Cardora card; nothing in this test has to decrypt it.
    const text = 'Cardora_{"encryptedData":"AAAA:BBBB","cardType":"cardTypePassword"}';
    const tag = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text }] });
    await startWrite(page);
    await sim.present(page, tag);
    const overwrite = dialog(page, 'add-card-overwrite-dialog');
    await expect(overwrite).toContainText('This NFC card already contains Cardora app data.');
    // The size counts the stored text whole, prefix included: 67 characters here, 8 of them the
    // prefix "Cardora_".
    await expect(overwrite).toContainText(`Data Size: ${text.length} characters`);
    await snapshot(page, 'add-card-overwrite-cardora-en');
    await page.getByTestId('add-card-overwrite-cancel').click();
    // Waiting for the question to close before reading the tag makes sure the cancel has been
    // handled. The comparison after it is with the full text, so even a changed character would
    // show.
    await expect(overwrite).toBeHidden();
    await expect(screen(page)).toBeVisible();
    expect(cardOf(await sim.tagInfo(page, tag))).toBe(text);
  });

  test('a read-only tag is refused with the write failure', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    // Blank apart from being read-only, so no overwrite question gets in the way and the journey
    // ends directly in the write failure.
    const tag = await sim.createTag(page, { kind: 'NTAG215', readOnly: true });
    await startWrite(page);
    await sim.present(page, tag);
    const error = await expectError(page, 'Write failed', 'add-card-error-read-only-en');
    await expect(error).toContainText('NFC write failed: The NFC tag is read-only; data cannot be written to it');
    await expect(error).toContainText('Suggested solutions');
    await expectNoCjk(error);
    await page.getByTestId('add-card-error-ok').click();
    // An error does not cost the user the typed secret: after OK the form still holds it and can
    // be written to another tag.
    await expect(innerField(page, 'add-card-data')).toHaveValue('pw');
  });

  test('a wrong PIN is told at the PIN dialog, before any tag is asked for', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    await screen(page).getByTestId('add-card-write').click();
    // The PIN is verified before the reader is started, so the refusal appears in the PIN dialog
    // itself and the detect dialog must not have opened.
    await enterPin(page, 'Wrong9!pin#0');
    const pinDialog = dialog(page, 'add-card-pin-dialog');
    await expect(pinDialog).toContainText('Incorrect PIN');
    // A wrong entry counts against a limited number of attempts, and the dialog has to say how
    // many remain.
    await expect(pinDialog.getByTestId('pin-lock-line')).toContainText('attempts left');
    await expectNoCjk(pinDialog);
    await snapshot(page, 'add-card-pin-wrong-en');
    await expect(page.getByTestId('add-card-detect-progress')).toHaveCount(0);
    // The dialog stays open after a refusal. fill replaces the wrong PIN, so a second confirm in
    // the same dialog carries on with the write.
    await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
    await page.getByTestId('add-card-pin-confirm').click();
    await expect(dialog(page, 'add-card-detect-progress')).toBeVisible();
  });

  test('a different tag presented at the write is refused and left as it was', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    // The checked tag must hold something: its overwrite question is the pause between check and
    // write in which the tags can be swapped.
    const checked = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }] });
    const other = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: 'someone else’s data' }] });
    // Taken before the journey starts, to compare records and used size with the state after the
    // refusal.
    const before = await sim.tagInfo(page, other);
    await startWrite(page);
    await sim.present(page, checked);
    await expect(dialog(page, 'add-card-overwrite-dialog')).toBeVisible();
    // The second tag is put on the phone while the question about the first is still open, so the
    // confirmation is given for a tag that is no longer there.
    await sim.present(page, other);
    await page.getByTestId('add-card-overwrite-confirm').click();
    const error = await expectError(page, 'Not the card you checked', 'add-card-error-other-tag-en');
    await expect(error).toContainText('Nothing was written to it.');
    const after = await sim.tagInfo(page, other);
    expect(after.records).toEqual(before.records);
    // Records alone could look alike after a rewrite, so the used size is compared too. The
    // checked tag is looked at as well: the refused write must leave both as they were.
    expect(after.used).toBe(before.used);
    expect((await sim.tagInfo(page, checked)).records).toEqual([{ type: 'uri', uri: 'https://example.com' }]);
    await page.getByTestId('add-card-error-ok').click();
    await goBack(page, 'add-card-screen');
    // A refused write registers nothing either, so the card list is still empty.
    await expect(page.getByTestId('cards-empty')).toBeVisible();
  });

  test('NFC switched off: the warning row, and the check fails with a message', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(false));
    // NFC is switched off in the simulator and the app loaded again, so it starts with the reader
    // already off. The setting has to outlast the reload, which the warning row below confirms.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await openAddCard(page);
    await expect(screen(page).getByTestId('add-card-nfc-warning')).toHaveText('NFC is not enabled, please turn it on in settings');
    await snapshot(page, 'add-card-nfc-off-en');
    // Eleven times "abandon" and then "about" is a phrase with a valid checksum, so the question
    // about an invalid phrase does not come between the button and the PIN.
    await innerField(page, 'add-card-data').fill([...Array.from({ length: 11 }, () => 'abandon'), 'about'].join(' '));
    await innerField(page, 'add-card-name').fill('n');
    await screen(page).getByTestId('add-card-write').click();
    // The warning row does not block the button: the PIN is still asked for, and the missing
    // reader is reported when the check tries to start.
    await enterPin(page);
    const error = await expectError(page, 'Write failed', 'add-card-error-nfc-off-en');
    await expect(error).toContainText('NFC not available');
  });

  test('the check waiting for a tag can be abandoned', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    await screen(page).getByTestId('add-card-write').click();
    await enterPin(page);
    await page.getByTestId('add-card-progress-cancel').click();
    await expect(dialog(page, 'add-card-detect-progress')).toHaveCount(0);
    // Closing the dialog is not enough. The reader session must have ended too, or a tag held to
    // the phone later would still be picked up by an abandoned write.
    expect(await page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);
  });

  test('the write waiting for the checked tag can be left too: nothing is written, no card is listed', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    const tag = await sim.createTag(page);
    await screen(page).getByTestId('add-card-write').click();
    await enterPin(page);
    await expect(dialog(page, 'add-card-detect-progress')).toBeVisible();
    // The tag is there just for the check. Being blank it raises no question, so the journey moves
    // on to the write, which then has to wait for the tag to come back.
    await sim.present(page, tag);
    await sim.remove(page);
    await expect(dialog(page, 'add-card-write-progress')).toBeVisible();
    await page.getByTestId('add-card-progress-cancel').click();
    await expect(dialog(page, 'add-card-write-progress')).toHaveCount(0);
    expect(await page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);
    // Cancelling the second wait must be as harmless as cancelling the first: no session is left,
    // the tag is blank, and the form is still open.
    expect((await sim.tagInfo(page, tag)).records).toEqual([]);
    await expect(screen(page)).toBeVisible();
  });
});

/** A second phone: a fresh browser profile with its own register and PIN. */
async function secondPhone(browser: Browser) {
  // browser.newContext does not take over the project's options by itself, so they are spread in;
  // the locale comes after them and wins. The caller owns the context and closes it in a finally
  // block.
  const context = await browser.newContext({ ...test.info().project.use, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Starts and ends on the home screen and answers the tag's id. The tag is taken off the phone at
 * the end, so a following write or import begins with an empty reader.
 */
async function writePrivateKeyCard(page: Page, typeName = 'Private Key'): Promise<string> {
  await openAddCard(page);
  await chooseType(page, typeName);
  await innerField(page, 'add-card-data').fill(KEY);
  // No name was typed, so this waits until the address has been derived and has filled the name;
  // pressing write earlier would meet a form without one.
  await expect(innerField(page, 'add-card-name')).toHaveValue(KEY_ADDRESS);
  const tag = await sim.createTag(page, { kind: 'NTAG215' });
  await startWrite(page);
  await sim.present(page, tag);
  await expectSuccess(page);
  await sim.remove(page);
  return tag;
}

/**
 * An import reads the tag first and asks for the PIN afterwards, the reverse of a write. That is
 * why this helper ends with the tag presented and leaves enterPin to the caller. It opens a new
 * screen; a retry on a screen already open presses the import button directly.
 */
async function startImport(page: Page, tag: string, shot?: string): Promise<void> {
  await openAddCard(page);
  await screen(page).getByTestId('add-card-import').click();
  await expect(dialog(page, 'add-card-read-progress')).toBeVisible();
  if (shot) await snapshot(page, shot);
  await sim.present(page, tag);
}

test.describe('one form per opening', () => {
  test('after a card is written or the screen closed with back, the next add-card screen starts empty', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await writePrivateKeyCard(page);
    await openAddCard(page);
    // The card written just before was a private key, so Mnemonic here means the type went back to
    // its default along with the fields.
    await expect(screen(page).getByTestId('add-card-type')).toContainText('Mnemonic');
    await expect(innerField(page, 'add-card-data')).toHaveValue('');
    await expect(innerField(page, 'add-card-name')).toHaveValue('');
    await expect(screen(page).getByTestId('add-card-address')).toHaveCount(0);
    // The empty field must not look like an error yet; it is marked after an attempt to write, not
    // on a screen just opened.
    await expect(screen(page).getByTestId('add-card-data')).not.toHaveClass(/ion-invalid/);

    // Closed with back and opened again: still a new form.
    await innerField(page, 'add-card-name').fill('Draft');
    // The key goes into the mnemonic field, which is the default type. Its validity does not
    // matter here: it is a text that is easy to find again in the page's fields.
    await innerField(page, 'add-card-data').fill(KEY);
    await screen(page).locator('ion-back-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The hidden screen no longer holds the secret typed but never written.
    await expect.poll(() => page.evaluate((key) => Array.from(document.querySelectorAll('input, textarea')).some((f) => (f as HTMLInputElement).value.includes(key)), KEY)).toBe(false);
    await openAddCard(page);
    await expect(innerField(page, 'add-card-name')).toHaveValue('');
    // Counted through the page and not through the visible-screen helper, so a closed screen left
    // behind in the document would make it two.
    await expect(page.getByTestId('add-card-screen')).toHaveCount(1);
  });
});

test.describe('import an old card', () => {
  test('on a second phone, with both duplicate checks', async ({ page, browser }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    const first = await writePrivateKeyCard(page);
    // The same key on a second tag. Both cards have the same address but were sealed separately,
    // which the second duplicate check further down depends on.
    const second = await writePrivateKeyCard(page);
    // Already in this register: refused before the PIN is asked.
    await startImport(page, first);
    const exists = await expectError(page, 'Card Already Exists', 'add-card-import-exists-en');
    await expect(exists).toContainText('This card already exists in your wallet');
    // The exported tags are returned to the test as plain data, since the two pages share nothing
    // and values can reach the other simulator only through the test itself.
    const carried = await page.evaluate((ids) => ids.map((id) => window.cardoraSim!.tags.export(id)), [first, second]);

    const phone = await secondPhone(browser);
    try {
      const other = phone.page;
      await openApp(other);
      await setPin(other, PIN);
      await selectTab(other, 'cards');
      // Importing answers the ids the tags have in the second simulator, in the order they were
      // carried over; those ids are used from here on.
      const [a, b] = await other.evaluate((tags) => tags.map((t) => window.cardoraSim!.tags.import(t)), carried);
      await startImport(other, a!);
      await enterPin(other);
      const confirm = dialog(other, 'add-card-import-dialog');
      await expect(confirm).toContainText('Card Type: Private Key');
      await expect(confirm.getByTestId('add-card-import-address')).toHaveText(KEY_ADDRESS);
      // The confirmation shows the decrypted key itself, so this also proves that the envelope was
      // opened with the PIN and holds what the first phone wrote.
      await expect(confirm.getByTestId('add-card-import-data')).toHaveText(KEY);
      await other.getByTestId('add-card-import-confirm').click();
      await expect(other.locator('ion-toast .toast-message').filter({ hasText: 'Card imported successfully!' })).toBeVisible();
      await expect(other.getByTestId('home-screen')).toBeVisible();
      await expect(other.getByTestId('card-item')).toContainText(KEY_ADDRESS);

      // The same key sealed again on another tag: refused by its address after the PIN.
      await startImport(other, b!);
      // Unlike the refusal on the first phone, this one comes after the PIN: the address that
      // shows the duplicate is known once the card has been decrypted.
      await enterPin(other);
      await expect((await expectError(other, 'Card Already Exists')).getByText('This wallet address already exists and does not need to be imported again.')).toBeVisible();
    } finally {
      // Runs on a failed assertion too, so the second phone does not stay open behind the tests
      // that follow.
      await phone.context.close();
    }
  });

  test('a password card is imported under its "Imported" name; foreign and broken tags end in their messages', async ({ page, browser }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await openAddCard(page);
    await chooseType(page, 'Password');
    await innerField(page, 'add-card-data').fill('sample text, not a secret');
    // This name stays on the first phone. The import further down lists the card as
    // ImportedPassword, so the name cannot be relied on to travel with the tag.
    await innerField(page, 'add-card-name').fill('Notes');
    const tag = await sim.createTag(page, { kind: 'NTAG215' });
    await startWrite(page);
    await sim.present(page, tag);
    await expectSuccess(page);
    const carried = await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag);

    const phone = await secondPhone(browser);
    try {
      const other = phone.page;
      await openApp(other);
      await setPin(other, PIN);
      await selectTab(other, 'cards');
      // One good card and four faulty tags, each stopping the import at another point: a URL
      // instead of a card, JSON cut off in the middle, valid JSON without encryptedData, and
      // encryptedData holding a number. Creating them in one call gives each id a name for the
      // steps below.
      const ids = await other.evaluate(
        (t) => ({
          card: window.cardoraSim!.tags.import(t),
          url: window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }] }),
          broken: window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData": "x", "cardType' }] }),
          partial: window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"cardType":"cardTypePassword"}' }] }),
          notText: window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":7,"cardType":"cardTypePassword"}' }] }),
        }),
        carried,
      );
      await startImport(other, ids.url, 'add-card-read-progress-en');
      const importFailed = await expectError(other, 'Import Failed', 'add-card-import-failed-en');
      await expect(importFailed.getByText('An error occurred during the import process: No valid app data was found on the NFC tag')).toBeVisible();
      await expectNoCjk(importFailed);
      await other.getByTestId('add-card-error-ok').click();
      await other.evaluate(() => window.cardoraSim!.tags.remove());
      // The add-card screen stays open after a failed import, so the next attempt starts from its
      // button and not through startImport, which would look for the button on the home screen.
      await screen(other).getByTestId('add-card-import').click();
      await sim.present(other, ids.broken);
      await expectError(other, 'Import Failed');
      await other.getByTestId('add-card-error-ok').click();
      await screen(other).getByTestId('add-card-import').click();
      await sim.present(other, ids.partial);
      // A missing field gets a title of its own. JSON that cannot be parsed and a field of the
      // wrong type both end in the general Import Failed.
      await expectError(other, 'Data Incomplete', 'add-card-import-incomplete-en');
      await other.getByTestId('add-card-error-ok').click();
      await screen(other).getByTestId('add-card-import').click();
      await sim.present(other, ids.notText);
      // The general title alone would not tell this case from the others, so the message has to
      // name the field at fault.
      await expect((await expectError(other, 'Import Failed')).getByText(/"encryptedData" is not a text/)).toBeVisible();
      await other.getByTestId('add-card-error-ok').click();

      await screen(other).getByTestId('add-card-import').click();
      await sim.present(other, ids.card);
      // The text on the tag is well formed this time, so the import gets as far as the PIN. A
      // wrong one ends the attempt in an error dialog, and the tag has to be read again before
      // another PIN can be entered.
      await enterPin(other, 'Wrong-PIN-1');
      await expectError(other, 'Decrypt Failed', 'add-card-decrypt-failed-en');
      await other.getByTestId('add-card-error-ok').click();
      await screen(other).getByTestId('add-card-import').click();
      await sim.present(other, ids.card);
      await enterPin(other);
      const confirm = dialog(other, 'add-card-import-dialog');
      await expect(confirm).toContainText('Card Type: Password');
      await expectNoCjk(confirm);
      // A password has no wallet address, so the line is left out and not shown empty.
      await expect(confirm.getByTestId('add-card-import-address')).toHaveCount(0);
      await snapshot(other, 'add-card-import-confirm-en');
      await other.getByTestId('add-card-import-confirm').click();
      await expect(other.getByTestId('home-screen')).toBeVisible();
      await expect(other.getByTestId('card-item')).toContainText('ImportedPassword');
    } finally {
      await phone.context.close();
    }
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the screen and the dialogs of a write', async ({ page }) => {
    await start(page);
    await snapshot(page, 'add-card-zh');
    await screen(page).getByTestId('add-card-write').click();
    await expect(screen(page).getByTestId('add-card-data')).toContainText('请输入助记词');
    await snapshot(page, 'add-card-validation-zh');
    // Three words are neither 12 nor 24. The write attempted just before has already switched the
    // field's messages on, so this one appears as soon as the text changes.
    await innerField(page, 'add-card-data').fill('one two three');
    await expect(screen(page).getByTestId('add-card-data')).toContainText('助记词应该是12个或24个单词');
    await screen(page).getByTestId('add-card-generate').click();
    await snapshot(page, 'add-card-generate-dialog-zh');
    await page.getByTestId('add-card-generate-confirm').click();
    await expect(screen(page).getByTestId('add-card-address')).toContainText('钱包地址: 0x');

    // Data on the checked tag brings up the overwrite question, which gives the test time to
    // exchange it for the other tag.
    const checked = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"AAAA:BBBB","cardType":"cardTypeMnemonic"}' }] });
    const other = await sim.createTag(page, { kind: 'NTAG215' });
    await screen(page).getByTestId('add-card-write').click();
    // The phrase is taken from the field because it is random. These steps are written out instead
    // of calling startWrite, since the PIN dialog is to be photographed before it is filled.
    await passPhraseCheck(page, await innerField(page, 'add-card-data').inputValue());
    await expect(dialog(page, 'add-card-pin-dialog')).toBeVisible();
    await snapshot(page, 'add-card-pin-dialog-zh');
    await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
    await page.getByTestId('add-card-pin-confirm').click();
    await expect(dialog(page, 'add-card-detect-progress')).toBeVisible();
    await snapshot(page, 'add-card-detect-progress-zh');
    await sim.present(page, checked);
    await expect(dialog(page, 'add-card-overwrite-dialog')).toContainText('此NFC卡片已包含Cardora应用数据。');
    await snapshot(page, 'add-card-overwrite-cardora-zh');
    await sim.present(page, other);
    await page.getByTestId('add-card-overwrite-confirm').click();
    await expectError(page, '不是刚才检查的卡片', 'add-card-error-other-tag-zh');
    await page.getByTestId('add-card-error-ok').click();
    // The tag swapped in was blank and must still be: the confirmation was given for the other tag
    // and does not carry over.
    expect((await sim.tagInfo(page, other)).records).toEqual([]);

    // Again, with the tag taken away while the confirmation is open: the write waits for it.
    await sim.remove(page);
    // No phrase is passed this time: the check of the generated words was passed on the first
    // attempt and is not asked again for the same phrase, so the PIN dialog follows at once.
    await startWrite(page);
    await sim.present(page, checked);
    await expect(dialog(page, 'add-card-overwrite-dialog')).toBeVisible();
    await sim.remove(page);
    await page.getByTestId('add-card-overwrite-confirm').click();
    await expect(dialog(page, 'add-card-write-progress')).toBeVisible();
    await snapshot(page, 'add-card-write-progress-zh');
    // The write was confirmed while no tag was present. It goes on when the tag that was checked
    // comes back, without asking the question again.
    await sim.present(page, checked);
    await expectSuccess(page, 'add-card-success-zh');
    // Exactly one card: the refused attempt before has added none.
    await expect(page.getByTestId('card-item')).toHaveCount(1);
  });

  test('failures of a write and of an import', async ({ page }) => {
    await start(page);
    await chooseType(page, '密码');
    await innerField(page, 'add-card-data').fill('pw');
    await innerField(page, 'add-card-name').fill('n');
    const readOnly = await sim.createTag(page, { kind: 'NTAG215', readOnly: true });
    await startWrite(page);
    await sim.present(page, readOnly);
    const readOnlyError = await expectError(page, '写入失败', 'add-card-error-read-only-zh');
    await expect(readOnlyError).toContainText('NFC写入操作失败: NFC卡片为只读模式，无法写入数据');
    await expect(readOnlyError).toContainText('建议解决方案');
    // The reason is shown in Chinese text, and the name of an exception must not leak into it.
    await expect(readOnlyError).not.toContainText('Exception');
    await page.getByTestId('add-card-error-ok').click();
    await sim.remove(page);

    // Longer than the 137 bytes of the small tag, as in the English journey. Type and name are
    // still in the form from the attempt before.
    await innerField(page, 'add-card-data').fill('x'.repeat(200));
    const small = await sim.createTag(page, { kind: 'NTAG213' });
    await startWrite(page);
    await sim.present(page, small);
    const tooLarge = await expectError(page, '卡片数据超出标签容量', 'add-card-error-capacity-zh');
    await expect(tooLarge).toContainText(/为 \d+ 字节，而此标签只能容纳 137 字节/);
    await expect(tooLarge).toContainText('NTAG215');
    await page.getByTestId('add-card-error-ok').click();
    await sim.remove(page);

    await screen(page).getByTestId('add-card-write').click();
    // The form still holds the secret that was too large. That does not matter here, because the
    // PIN is refused before a tag is asked for and its size compared.
    await enterPin(page, 'Wrong9!pin#0');
    await expect(dialog(page, 'add-card-pin-dialog')).toContainText('PIN 验证失败');
    await snapshot(page, 'add-card-pin-wrong-zh');
    // The dialog stays open after a wrong PIN and has to be closed before the import button can be
    // reached.
    await page.getByTestId('add-card-pin-cancel').click();

    const url = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }] });
    await screen(page).getByTestId('add-card-import').click();
    await expect(dialog(page, 'add-card-read-progress')).toBeVisible();
    await snapshot(page, 'add-card-read-progress-zh');
    await sim.present(page, url);
    await expectError(page, '导入失败', 'add-card-import-failed-zh');
    await page.getByTestId('add-card-error-ok').click();
    // Here cardType is the missing field, while the English test leaves out encryptedData; either
    // gap counts as incomplete data.
    const partial = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"x"}' }] });
    await screen(page).getByTestId('add-card-import').click();
    await sim.present(page, partial);
    await expectError(page, '数据不完整', 'add-card-import-incomplete-zh');
  });

  test('an import on a second phone: the confirmation, a wrong PIN, and the card already there', async ({ page, browser }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    const tag = await writePrivateKeyCard(page, '私钥');
    const carried = await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag);
    await startImport(page, tag);
    await expectError(page, '卡片已存在', 'add-card-import-exists-zh');

    // Opened directly and not through secondPhone, which sets the English locale. The project's
    // options still have to be spread in by hand.
    const context = await browser.newContext({ ...test.info().project.use, locale: 'zh-CN' });
    try {
      const other = await context.newPage();
      await openApp(other);
      await setPin(other, PIN);
      await selectTab(other, 'cards');
      const id = await other.evaluate((t) => window.cardoraSim!.tags.import(t), carried);
      await startImport(other, id);
      await enterPin(other, 'Wrong-PIN-1');
      await expectError(other, '解密失败', 'add-card-decrypt-failed-zh');
      await other.getByTestId('add-card-error-ok').click();
      await screen(other).getByTestId('add-card-import').click();
      // The failed decryption ended the whole import, so the tag is presented again before the
      // right PIN is given.
      await sim.present(other, id);
      await enterPin(other);
      const confirm = dialog(other, 'add-card-import-dialog');
      await expect(confirm).toContainText('卡片类型：私钥');
      // The key shows in this dialog; the screenshot masks it.
      await other.screenshot({ path: snapshotPath('add-card-import-confirm-zh'), mask: [confirm.getByTestId('add-card-import-data')] });
      await other.getByTestId('add-card-import-confirm').click();
      await expect(other.locator('ion-toast .toast-message').filter({ hasText: '卡片导入成功！' })).toBeVisible();
      await expect(other.getByTestId('card-item')).toContainText(KEY_ADDRESS);
    } finally {
      await context.close();
    }
  });
});

/**
 * Answers once the address line is up, which means the new phrase is in the field and an address
 * has been derived from it.
 */
async function generate(page: Page): Promise<void> {
  await screen(page).getByTestId('add-card-generate').click();
  await page.getByTestId('add-card-generate-confirm').click();
  await expect(screen(page).getByTestId('add-card-address')).toBeVisible();
}

/** Every line of the text is in view: nothing is left to scroll to. */
async function expectWhole(field: Locator): Promise<void> {
  // A hidden line would add its full height, say 20 pixels, while a field that fits gives 0; one
  // pixel is allowed for rounding. It is polled because the field may take its final height
  // shortly after the text arrives.
  await expect.poll(() => field.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
}

/**
 * A valid phrase whose address is known. Tests derive their faulty variants from its last word,
 * which carries the checksum: "abuot" is a typo, and a twelfth "abandon" is in the list but does
 * not match.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

test.describe('the data field', () => {
  test('a masked phrase keeps its text when the field is edited again; the eye only changes how it is shown', async ({ page }) => {
    await start(page);
    const data = innerField(page, 'add-card-data');
    await data.fill(PHRASE);
    await expect(data).toHaveAttribute('type', 'password');
    // Leaves the data field and comes back to it, since the text must survive the loss of focus
    // while masked.
    await innerField(page, 'add-card-name').click();
    await data.focus();
    await page.keyboard.press('q');
    const edited = await data.inputValue();
    expect(edited).toHaveLength(PHRASE.length + 1);
    // The phrase has no q, so removing the one typed must give it back exactly, wherever the caret
    // stood. The length check before it catches text that was replaced or doubled: 93 characters
    // become 94.
    expect(edited.replace('q', '')).toBe(PHRASE);
    await screen(page).getByTestId('add-card-data-toggle').click();
    await expect(innerField(page, 'add-card-data')).toHaveValue(edited);
    await screen(page).getByTestId('add-card-data-toggle').click();
    await expect(innerField(page, 'add-card-data')).toHaveValue(edited);
  });

  test('typing the last word key by key keeps every key, and shows the address of the text as typed, derived in the wallet worker', async ({ page }) => {
    await start(page);
    const data = innerField(page, 'add-card-data');
    // Cuts the last four letters, leaving eleven words and a lone "a". That is no valid phrase,
    // yet it already shows an address, so there is an older result that could wrongly outlive the
    // typing below.
    await data.fill(PHRASE.slice(0, -'bout'.length));
    await expect(screen(page).getByTestId('add-card-address')).toBeVisible();
    await data.focus();
    // Faster than the addresses come: the field never falls back to a text typed before.
    await page.keyboard.type('bouu', { delay: 0 });
    // The keys pass through "abouu" and "abou" before "about", so several addresses may be under
    // way at once. The line must settle on the one for the final text, whatever order the results
    // come in.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('t', { delay: 0 });
    await expect(screen(page).getByTestId('add-card-address')).toHaveText('Wallet Address: 0x9858effd232b4033e47d90003d41ec34ecaeda94');
    await expect(data).toHaveValue(PHRASE);
    await expect(innerField(page, 'add-card-name')).toHaveValue('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    // The browser lists the scripts it has loaded, so an entry for the worker shows that it was
    // fetched. Without this the test would pass just as well with the derivation on the page
    // itself.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /wallet_worker/.test(entry.name)))).toBe(true);
  });

  test('a name that was the derived address is cleared when the data no longer yields an address', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Private Key');
    await innerField(page, 'add-card-data').fill(KEY);
    await expect(innerField(page, 'add-card-name')).toHaveValue(KEY_ADDRESS);
    // One digit short, so no address can be derived. The name was the derived address and would
    // now name a wallet that the data no longer describes.
    await innerField(page, 'add-card-data').fill(KEY.slice(1));
    await expect(screen(page).getByTestId('add-card-address')).toHaveCount(0);
    await expect(innerField(page, 'add-card-name')).toHaveValue('');
    // A name the user typed is theirs and stays.
    await innerField(page, 'add-card-name').fill('Savings');
    await innerField(page, 'add-card-data').fill(KEY);
    // Waits for the address to be there before the data is broken again; otherwise its absence two
    // lines on could be true before the derivation had even run.
    await expect(screen(page).getByTestId('add-card-address')).toBeVisible();
    await innerField(page, 'add-card-data').fill(KEY.slice(1));
    await expect(screen(page).getByTestId('add-card-address')).toHaveCount(0);
    await expect(innerField(page, 'add-card-name')).toHaveValue('Savings');
  });

  test('a generated phrase is shown whole, with the line that it is the only copy', async ({ page }) => {
    await start(page);
    await generate(page);
    const data = innerField(page, 'add-card-data');
    // A generated phrase is shown in clear text at once, unlike a typed one, because the user has
    // to copy it down.
    await expect(data).toHaveJSProperty('tagName', 'TEXTAREA');
    expect((await data.inputValue()).split(' ')).toHaveLength(12);
    await expectWhole(data);
    await expect(screen(page).getByTestId('add-card-generated-note')).toHaveText('Write these words down, or keep this card safe: they are the only copy.');
    // The data field is masked in the picture, so the phrase does not end up in a stored
    // screenshot. The other screenshots of a filled field below do the same.
    await snapshot(page, 'add-card-generated-en', { mask: [screen(page).getByTestId('add-card-data')] });
    // Typed over, the phrase is no longer the generated one and the line goes.
    await data.fill(PHRASE);
    await expect(screen(page).getByTestId('add-card-generated-note')).toHaveCount(0);
  });

  test('a phrase with a typo or a bad checksum is warned about, and written only after "Write Anyway"', async ({ page }) => {
    await start(page);
    const warning = screen(page).getByTestId('add-card-data-warning');
    // Swaps two letters of the last word, so the message must point at word 12 and not merely call
    // the phrase invalid.
    await innerField(page, 'add-card-data').fill(PHRASE.replace(/about$/, 'abuot'));
    // While masked the warning does not spell out the mistyped word; shown, it does.
    await expect(warning).toHaveText('Word 12 is not in the BIP-39 word list');
    await screen(page).getByTestId('add-card-data-toggle').click();
    await expect(warning).toHaveText('Word 12 “abuot” is not in the BIP-39 word list');
    await screen(page).getByTestId('add-card-data-toggle').click();
    await snapshot(page, 'add-card-warning-word-en', { mask: [screen(page).getByTestId('add-card-data')] });
    // Twelve times "abandon": each word is in the list, but the checksum held in the last one is
    // wrong, so this reaches the second kind of warning.
    await innerField(page, 'add-card-data').fill(Array.from({ length: 12 }, () => 'abandon').join(' '));
    await expect(warning).toHaveText('The last word does not match the checksum');
    // Its address is shown, marked as doubtful, and names nothing.
    await expect(screen(page).getByTestId('add-card-address-note')).toHaveText("not a valid phrase: this address may not be your wallet's");
    await expect(screen(page).getByTestId('add-card-address')).toContainText(/Wallet Address: 0x[0-9a-f]{40}/);
    // A doubtful address is displayed but does not become the card's name, which is why the test
    // types one before writing.
    await expect(innerField(page, 'add-card-name')).toHaveValue('');
    await snapshot(page, 'add-card-address-note-en', { mask: [screen(page).getByTestId('add-card-data')] });
    await innerField(page, 'add-card-name').fill('Old phrase');

    await screen(page).getByTestId('add-card-write').click();
    const question = dialog(page, 'add-card-invalid-secret-dialog');
    await expect(question).toContainText('This is not a valid BIP-39 phrase. Write it anyway?');
    await snapshot(page, 'add-card-invalid-phrase-dialog-en', { mask: [screen(page).getByTestId('add-card-data')] });
    await page.getByTestId('add-card-invalid-secret-cancel').click();
    await expect(question).toBeHidden();
    // Cancelling ends the attempt: the PIN is not asked for, and the form stays open.
    await expect(dialog(page, 'add-card-pin-dialog')).toHaveCount(0);

    // The earlier cancel is not remembered as an answer, so the question comes back with the next
    // attempt. This time the phrase is written as typed.
    await screen(page).getByTestId('add-card-write').click();
    await page.getByTestId('add-card-invalid-secret-confirm').click();
    await enterPin(page);
    const tag = await sim.createTag(page);
    // The steps of startWrite are repeated by hand here, because the extra question sits between
    // the write button and the PIN.
    await expect(dialog(page, 'add-card-detect-progress')).toBeVisible();
    await sim.present(page, tag);
    await expectSuccess(page);
    await expect(page.getByTestId('card-item')).toHaveCount(1);

    // A valid phrase has no warning and no question.
    await openAddCard(page);
    await innerField(page, 'add-card-data').fill(PHRASE);
    // Waiting for the name shows that the phrase has been processed; after that, a missing warning
    // means it is valid and not that the check is still to come.
    await expect(innerField(page, 'add-card-name')).toHaveValue(/^0x/);
    await expect(screen(page).getByTestId('add-card-data-warning')).toHaveCount(0);
    await screen(page).getByTestId('add-card-write').click();
    await expect(dialog(page, 'add-card-pin-dialog')).toBeVisible();
    // Checked after the PIN dialog is up, when the question would already have been shown if it
    // applied.
    await expect(dialog(page, 'add-card-invalid-secret-dialog')).toHaveCount(0);
  });

  test('a private key that is not 64 hexadecimal digits or not on the curve is warned about before it is written', async ({ page }) => {
    await start(page);
    await chooseType(page, 'Private Key');
    await innerField(page, 'add-card-name').fill('Key');
    const warning = screen(page).getByTestId('add-card-data-warning');
    await innerField(page, 'add-card-data').fill(KEY.slice(1));
    // A key of the wrong length is not complained about while it is being entered. The hint about
    // 64 digits appears once a write has been tried, even if the question was answered with
    // cancel.
    await expect(warning).toHaveCount(0);
    await screen(page).getByTestId('add-card-write').click();
    await expect(dialog(page, 'add-card-invalid-secret-dialog')).toContainText('This is not a valid private key. Write it anyway?');
    await page.getByTestId('add-card-invalid-secret-cancel').click();
    await expect(warning).toHaveText('A private key is 64 hexadecimal digits, optionally after “0x”');
    // The right length but too large: a secp256k1 key must lie between 1 and the curve order minus
    // 1, and 64 times f is the largest 256-bit number, above that order.
    await innerField(page, 'add-card-data').fill('f'.repeat(64));
    await expect(warning).toHaveText('This is not a valid secp256k1 private key: it is zero or not below the curve order');
    await snapshot(page, 'add-card-warning-key-en', { mask: [screen(page).getByTestId('add-card-data')] });
    await innerField(page, 'add-card-data').fill(KEY);
    // A valid key takes the warning away again without another press of the write button.
    await expect(warning).toHaveCount(0);
  });
});


test.describe('in Chinese, the data field', () => {
  test.use({ locale: 'zh-CN' });

  test('a generated phrase and its line', async ({ page }) => {
    await start(page);
    await generate(page);
    // Run in Chinese as well, since the phrase stays English while the labels around the field
    // change.
    await expectWhole(innerField(page, 'add-card-data'));
    await expect(screen(page).getByTestId('add-card-generated-note')).toHaveText('请抄下这些单词，或妥善保管这张卡片：这是它们唯一的副本。');
    await snapshot(page, 'add-card-generated-zh', { mask: [screen(page).getByTestId('add-card-data')] });
  });

  test('the warnings under the field and the question before a write', async ({ page }) => {
    await start(page);
    const warning = screen(page).getByTestId('add-card-data-warning');
    // The wrapper with label and warning, used as the mask for the screenshots. The value itself
    // is filled through innerField.
    const data = screen(page).getByTestId('add-card-data');
    await innerField(page, 'add-card-data').fill(PHRASE.replace(/about$/, 'abuot'));
    await expect(warning).toHaveText('第 12 个单词不在 BIP-39 词表中');
    await snapshot(page, 'add-card-warning-word-zh', { mask: [data] });
    await innerField(page, 'add-card-data').fill(Array.from({ length: 12 }, () => 'abandon').join(' '));
    await expect(warning).toHaveText('最后一个单词与校验和不符');
    await expect(screen(page).getByTestId('add-card-address-note')).toHaveText('不是有效的助记词：此地址可能不是您钱包的地址');
    await expect(innerField(page, 'add-card-name')).toHaveValue('');
    // The doubtful address has not filled the name, and without one the write would stop at the
    // validation before reaching the question.
    await innerField(page, 'add-card-name').fill('旧助记词');
    await screen(page).getByTestId('add-card-write').click();
    await expect(dialog(page, 'add-card-invalid-secret-dialog')).toContainText('这不是有效的 BIP-39 助记词。仍要写入吗？');
    await snapshot(page, 'add-card-invalid-phrase-dialog-zh', { mask: [data] });
    await page.getByTestId('add-card-invalid-secret-cancel').click();

    await chooseType(page, '私钥');
    // Zero is the other end of the forbidden range: 64 digits and well formed, yet not a key on
    // the curve.
    await innerField(page, 'add-card-data').fill('0'.repeat(64));
    await expect(warning).toHaveText('这不是有效的 secp256k1 私钥：它为零或不小于曲线的阶');
    // The prefix is accepted but too few digits follow it, so this is again the case of a wrong
    // length. The hint for it is looked for after the write button has been pressed.
    await innerField(page, 'add-card-data').fill('0x1234');
    await innerField(page, 'add-card-name').fill('钥匙');
    await screen(page).getByTestId('add-card-write').click();
    await expect(dialog(page, 'add-card-invalid-secret-dialog')).toContainText('这不是有效的私钥。仍要写入吗？');
    // The question is still open at this point: the hint appears in the form behind it and does
    // not wait for an answer.
    await expect(warning).toHaveText('私钥应为 64 位十六进制数字，可带“0x”前缀');
    await snapshot(page, 'add-card-invalid-key-dialog-zh', { mask: [data] });
  });
});


test.describe('over a tag holding one of your cards', () => {
  /** A password card written through the screen; stops at the overwrite question when the tag holds data. */
  async function writePassword(page: Page, typeName: string, card: { name: string; data: string }, tag: string): Promise<void> {
    // Expects the home screen and an empty reader. It ends with the tag presented, so the caller
    // goes on with expectSuccess for a blank tag or with the overwrite question for one that holds
    // a card.
    await openAddCard(page);
    await chooseType(page, typeName);
    await innerField(page, 'add-card-data').fill(card.data);
    await innerField(page, 'add-card-name').fill(card.name);
    await startWrite(page);
    await sim.present(page, tag);
  }

  /** A phone with a PIN and the card “Main wallet seed” on a new tag; answers the tag. */
  async function phoneWithCard(page: Page, typeName: string): Promise<string> {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    const tag = await sim.createTag(page);
    await writePassword(page, typeName, { name: 'Main wallet seed', data: 'sample text, not a secret' }, tag);
    await expectSuccess(page);
    // Taken away so that the next write starts with a check that is waiting, as startWrite
    // requires.
    await sim.remove(page);
    return tag;
  }

  test('the same tag: the question names the card, and the new card takes its place', async ({ page }) => {
    const tag = await phoneWithCard(page, 'Password');

    await writePassword(page, 'Password', { name: 'Notes', data: 'other sample text' }, tag);
    const overwrite = dialog(page, 'add-card-overwrite-dialog');
    // The name comes from this phone's own cards, and the warning has two parts: the tag is
    // overwritten and the old card leaves the list. The general line about Cardora data is still
    // shown with it.
    await expect(overwrite).toContainText('This tag holds your card “Main wallet seed”. Writing replaces it and removes it from your cards.');
    await expect(overwrite).toContainText('This NFC card already contains Cardora app data.');
    // The button says more than a plain overwrite would, because confirming also removes a card.
    // Letter case is ignored.
    await expect(page.getByTestId('add-card-overwrite-confirm')).toHaveText(/^Replace and Remove$/i);
    await snapshot(page, 'add-card-overwrite-registered-en');
    await page.getByTestId('add-card-overwrite-confirm').click();
    await expectSuccess(page);
    // Still one card, now with the new name: the new one has taken the place of the old and was
    // not added beside it.
    await expect(page.getByTestId('card-item')).toHaveCount(1);
    await expect(page.getByTestId('card-item')).toContainText('Notes');
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('a copy of a card’s tag: the card is named by its envelope and removed once the copy is written', async ({ page }) => {
      const original = await phoneWithCard(page, '密码');
      // A different tag holding the same text, so the card can be recognised by what is stored and
      // not by the tag it was written to.
      const copy = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: cardOf(await sim.tagInfo(page, original)) }] });

      await writePassword(page, '密码', { name: 'Notes', data: 'other sample text' }, copy);
      const overwrite = dialog(page, 'add-card-overwrite-dialog');
      await expect(overwrite).toContainText('此标签存有您的卡片“Main wallet seed”。写入将替换它，并将其从您的卡片中移除。');
      await expect(page.getByTestId('add-card-overwrite-confirm')).toHaveText('替换并移除');
      await snapshot(page, 'add-card-overwrite-registered-zh');
      await page.getByTestId('add-card-overwrite-confirm').click();
      await expectSuccess(page);
      // The old card leaves the list although its original tag was not touched; the one that
      // remains is the card written to the copy.
      await expect(page.getByTestId('card-item')).toHaveCount(1);
      await expect(page.getByTestId('card-item')).toContainText('Notes');
    });
  });
});
