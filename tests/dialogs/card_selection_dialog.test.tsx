// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { cardTypeLook, showCardSelectionDialog } from '../../src/dialogs/card_selection_dialog.js';
import { DateTime } from '../../src/lib/date_time.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { clearPage, flush, useFakeUiTimers } from '../screens/screen_harness.js';
import { appeared, byTestId, click, get, openScreen, textOf } from './dialog_fixture.js';

// Drives the card selection dialog in a jsdom page: a test opens a screen, calls
// showCardSelectionDialog with cards it built, waits until the dialog is drawn, then reads the
// elements by test id. The dialog's promise is the result under test: it resolves to the tapped
// card, or to null when cancelled. Fake UI timers are switched on before a test and real ones
// restored after it, once React's tree and the page have been cleared.
beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

const at = DateTime.fromEpochMillis(Date.UTC(2024, 2, 5, 9, 7));
/**
 * Both timestamps are the same fixed moment and encryptedData has a default, so cards differ in
 * just the fields a test passes.
 */
const card = (id: string, name: string, cardType: string, encryptedData = 'sealed') => new NFCCard({ id, name, cardType, encryptedData, createdAt: at, lastAccessedAt: at });

describe('the card selection dialog', () => {
  it.each([
    { language: 'en', texts: ['Select Card', 'Please select an NFC card to use with this app', 'Cancel'] },
    { language: 'zh', texts: ['选择卡片', '请选择要用于该应用的NFC卡片', '取消'] },
  ] as const)('lists the cards in the order given ($language), each with its name and id, and closes with the one tapped', async ({ language, texts }) => {
    const context = await openScreen(language);
    // These cards are sorted neither by id nor by name, so a dialog that sorted its list would
    // fail the order check below.
    const cards = [card('04B1', 'Savings', 'cardTypeMnemonic'), card('04A9', 'Cold key', 'privateKey'), card('04C0', 'Vault', 'keystore')];
    const chosen = showCardSelectionDialog(cards, context);
    await appeared('card-select-cancel');
    for (const text of texts) expect(get('card-select-dialog').textContent).toContain(text);
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid="card-select-item"]')];
    // textContent joins the name and the id line with no separator, hence "SavingsID: 04B1".
    expect(items.map((item) => item.textContent)).toEqual(['SavingsID: 04B1', 'Cold keyID: 04A9', 'VaultID: 04C0']);
    expect(byTestId('card-select-empty')).toBeNull();
    fireEvent.click(items[1]!);
    await flush();
    // toBe compares identity: the caller must get back the very object it passed in, not a copy
    // with equal fields.
    expect(await chosen).toBe(cards[1]);
    expect(byTestId('card-select-dialog')).toBeNull();
  });

  it.each([
    { language: 'en', note: 'Hardened seal: the asking app may not be able to open it' },
    { language: 'zh', note: '加固封存：请求的应用可能无法打开它' },
  ] as const)('marks a hardened card as one the asking app may not open ($language), and still lets it be chosen', async ({ language, note }) => {
    const context = await openScreen(language);
    const cards = [card('04B1', 'Savings', 'cardTypeMnemonic', 'AAECAwQFBgcICQoL:AAAA'), card('04A9', 'Cold key', 'cardTypePassword', 'cardora-h1$17$8$1$s$n$c')];
    const chosen = showCardSelectionDialog(cards, context);
    await appeared('card-select-cancel');
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid="card-select-item"]')];
    // A card without the note maps to null, which keeps positions aligned: the first card has none
    // and the second has it.
    expect(items.map((item) => item.querySelector('[data-testid="card-select-hardened"]')?.textContent ?? null)).toEqual([null, note]);
    fireEvent.click(items[1]!);
    await flush();
    expect(await chosen).toBe(cards[1]);
  });

  it.each([
    { language: 'en', heading: 'No cards available', text: 'Please create an NFC card first', cancel: 'Cancel' },
    { language: 'zh', heading: '没有可用的卡片', text: '请先创建一张NFC卡片', cancel: '取消' },
  ] as const)('with no cards shows "$heading" and only "$cancel", which closes without a card', async ({ language, heading, text, cancel }) => {
    const context = await openScreen(language);
    const chosen = showCardSelectionDialog([], context);
    await appeared('card-select-cancel');
    expect(textOf('card-select-empty')).toBe(heading + text);
    expect(byTestId('card-select-item')).toBeNull();
    // Gathering the ion-button elements in the dialog proves that Cancel is the single one offered
    // when the list is empty.
    expect([...get('card-select-dialog').querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([cancel]);
    await click('card-select-cancel');
    expect(await chosen).toBeNull();
  });

  it('keeps a long register in a scroll area', async () => {
    const context = await openScreen();
    // Nothing is chosen here, so the promise stays pending; void marks that it is deliberately not
    // awaited.
    void showCardSelectionDialog(
      Array.from({ length: 20 }, (_, i) => card(`04${i}`, `Card ${i}`, 'cardTypePassword')),
      context,
    );
    await appeared('card-select-list');
    // jsdom does no layout, so actual scrolling can't be measured; the class name stands in for
    // it.
    expect(get('card-select-list').className).toBe('card-select__list');
    expect(document.querySelectorAll('[data-testid="card-select-item"]')).toHaveLength(20);
  });

  // Matching tolerates case and underscores, as privateKey and PRIVATE_KEY both give blue, but not
  // a prefix: Mnemonic is green while cardTypeMnemonic falls back to grey, as does the unknown
  // ethereum.
  it.each([
    ['privateKey', 'blue'],
    ['PRIVATE_KEY', 'blue'],
    ['Mnemonic', 'green'],
    ['keystore', 'orange'],
    ['cardTypeMnemonic', 'grey'],
    ['cardTypePrivateKey', 'grey'],
    ['cardTypePassword', 'grey'],
    ['ethereum', 'grey'],
  ])('a card of type %j gets the %s tile', async (cardType, colour) => {
    expect(cardTypeLook(cardType).colour).toBe(colour);
    const context = await openScreen();
    void showCardSelectionDialog([card('04', 'One', cardType)], context);
    await appeared('card-select-item');
    expect(get('card-select-item').querySelector<HTMLElement>('[data-colour]')!.dataset.colour).toBe(colour);
  });
});
