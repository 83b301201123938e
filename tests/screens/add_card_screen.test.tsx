// @vitest-environment jsdom
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AddCardScreen } from '../../src/screens/add_card_screen.js';
import { Routes } from '../../src/app_context/routes.js';
import { flush, ionFieldValue, renderScreen, screenTests, simScreenEnv, until } from './screen_harness.js';

screenTests({ fakeTimers: false });

/**
 * Eleven words with no trailing space; the tests append the twelfth. On its own it must give no
 * address.
 */
const ELEVEN = 'abandon '.repeat(10) + 'abandon';

/**
 * Null when the element is absent. When the note is shown, its text is part of this `textContent`
 * too.
 */
const shownAddress = () => screen.queryByTestId('add-card-address')?.textContent ?? null;

const NOTE = "not a valid phrase: this address may not be your wallet's";

/** The add-card screen with a count of its commits and the address each of them showed. */
async function addCardScreen(language: 'en' | 'zh' = 'en') {
  const env = await simScreenEnv(language);
  // React calls `onRender` on each commit, so this array gains one entry per commit, an extra
  // render that draws the same address included.
  const drawn: Array<string | null> = [];
  await renderScreen(
    env,
    [
      {
        path: Routes.addCard,
        element: (
          <Profiler id="add-card" onRender={() => drawn.push(shownAddress())}>
            <AddCardScreen />
          </Profiler>
        ),
      },
    ],
    [Routes.addCard],
  );
  await flush();
  const input = (value: string) => screen.getByTestId('add-card-data').dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  // Computed by the screen's own wallet service and given the English label, so the result fits
  // only the screen rendered with 'en'.
  const address = async (text: string) => `Wallet Address: ${(await env.services.walletService.getAddressesFromMnemonic(text)).ETH}`;
  const name = (value: string) => screen.getByTestId('add-card-name').dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  return { env, drawn, input, address, name };
}

describe('the add-card screen derives the address as the data is typed', () => {
  it('draws each keystroke once, with its address when the text yields one, named after it only for a valid phrase', async () => {
    const { env, drawn, input, address } = await addCardScreen();
    // [text, whether it yields an address, whether it is a valid phrase]
    const keystrokes: Array<[string, boolean, boolean]> = [
      [`${ELEVEN} a`, true, false],
      [`${ELEVEN} ab`, true, false],
      [`${ELEVEN} about`, true, true],
      [`${ELEVEN} about `, true, true],
      [`${ELEVEN} about x`, false, false],
      [ELEVEN, false, false],
      [`${ELEVEN} zoo`, true, false],
      [`${ELEVEN} about`, true, true],
      [`${ELEVEN} abo`, true, false],
    ];
    for (const [text, derives, valid] of keystrokes) {
      // Trimmed because the row with a trailing space must show the same address as `${ELEVEN}
      // about`. The eleven-word and thirteen-word rows expect null.
      const addressText = derives ? await address(text.trim()) : null;
      // The note follows the address with no space between them, as `textContent` joins
      // neighbouring elements: for "zoo" the expected text is `Wallet Address: 0x…not a valid
      // phrase: …`.
      const expected = addressText && !valid ? addressText + NOTE : addressText;
      const before = drawn.length;
      await act(async () => {
        input(text);
      });
      // The address alone can't tell that a keystroke was handled: "about " expects the same text
      // that "about" left on the screen, so the first condition already holds before the input.
      // The grown commit count makes the wait last until the new keystroke has been drawn.
      await until(() => shownAddress() === expected && drawn.length > before);
      await flush();
      // Exactly one entry may be added per keystroke. A first commit with the old address, or a
      // second one that repeats the new address, would make the list longer and fail here.
      expect(drawn.slice(before), text).toEqual([expected]);
      expect(ionFieldValue('add-card-data')).toBe(text);
      expect(screen.queryByTestId('add-card-address-note')?.textContent ?? null, text).toBe(expected && !valid ? NOTE : null);
      // The address of a phrase that fails the check names nothing, and an earlier one's name goes.
      expect(ionFieldValue('add-card-name'), text).toBe(valid ? addressText!.replace('Wallet Address: ', '') : '');
    }
    env.detachLog();
  });

  it('leaves a name the user typed when the phrase fails the check, and says so in Chinese too', async () => {
    const { env, input, name } = await addCardScreen('zh');
    // The name goes in before the phrase, so the phrase that fails the check meets a field already
    // filled by the user.
    await act(async () => {
      name('Savings');
    });
    await act(async () => {
      input(`${ELEVEN} zoo`);
    });
    await until(() => screen.queryByTestId('add-card-address-note') !== null);
    expect(screen.getByTestId('add-card-address-note').textContent).toBe('不是有效的助记词：此地址可能不是您钱包的地址');
    // The pattern has no end anchor because the note's text comes after the 40 hex digits.
    expect(shownAddress()).toMatch(/^钱包地址: 0x[0-9a-f]{40}/);
    const bitcoin = await env.services.walletService.getAddressesFromMnemonic(`${ELEVEN} zoo`);
    expect(screen.getAllByTestId('add-card-other-address').map((line) => line.textContent)).toEqual([
      `BTC 钱包地址: ${bitcoin.BTC}`,
      `BTC 隔离见证 钱包地址: ${bitcoin.BTC_SEGWIT}`,
    ]);
    expect(ionFieldValue('add-card-name')).toBe('Savings');
    expect(ionFieldValue('add-card-description')).toBe('');
    env.detachLog();
  });

  it('never shows the address of a text typed over before its derivation ended', async () => {
    const { env, drawn, input, address } = await addCardScreen();
    const [older, newer] = [`${ELEVEN} able`, `${ELEVEN} about`];
    const [olderAddress, newerAddress] = [await address(older), await address(newer)];
    // Both inputs go into one `act`, so the second text arrives while the derivation for the first
    // may still be pending.
    await act(async () => {
      input(older);
      input(newer);
    });
    await until(() => shownAddress() === newerAddress);
    await flush();
    expect(drawn).not.toContain(olderAddress);
    // The newer address must be drawn by a single commit, even though two inputs led up to it.
    expect(drawn.filter((shown) => shown === newerAddress)).toHaveLength(1);
    expect(ionFieldValue('add-card-data')).toBe(newer);
    env.detachLog();
  });
});
