// @vitest-environment jsdom
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AddCardScreen } from '../../src/screens/add_card_screen.js';
import { Routes } from '../../src/app_context/routes.js';
import { flush, ionFieldValue, renderScreen, screenTests, simScreenEnv, until } from './screen_harness.js';

screenTests({ fakeTimers: false });

const ELEVEN = 'abandon '.repeat(10) + 'abandon';

const shownAddress = () => screen.queryByTestId('add-card-address')?.textContent ?? null;

/** The add-card screen with a count of its commits and the address each of them showed. */
async function addCardScreen() {
  const env = await simScreenEnv();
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
  const address = async (text: string) => `Wallet Address: ${(await env.services.walletService.getAddressesFromMnemonic(text)).ETH}`;
  return { env, drawn, input, address };
}

describe('the add-card screen derives the address as the data is typed', () => {
  it('draws each keystroke once, with its address when the text yields one', async () => {
    const { env, drawn, input, address } = await addCardScreen();
    const keystrokes: Array<[string, boolean]> = [
      [`${ELEVEN} a`, true],
      [`${ELEVEN} ab`, true],
      [`${ELEVEN} about`, true],
      [`${ELEVEN} about `, true],
      [`${ELEVEN} about x`, false],
      [ELEVEN, false],
      [`${ELEVEN} zoo`, true],
    ];
    for (const [text, derives] of keystrokes) {
      const expected = derives ? await address(text.trim()) : null;
      const before = drawn.length;
      await act(async () => {
        input(text);
      });
      await until(() => shownAddress() === expected && drawn.length > before);
      await flush();
      expect(drawn.slice(before), text).toEqual([expected]);
      expect(ionFieldValue('add-card-data')).toBe(text);
      if (expected) expect(ionFieldValue('add-card-name')).toBe(expected.replace('Wallet Address: ', ''));
    }
    env.detachLog();
  });

  it('never shows the address of a text typed over before its derivation ended', async () => {
    const { env, drawn, input, address } = await addCardScreen();
    const [older, newer] = [`${ELEVEN} able`, `${ELEVEN} about`];
    const [olderAddress, newerAddress] = [await address(older), await address(newer)];
    await act(async () => {
      input(older);
      input(newer);
    });
    await until(() => shownAddress() === newerAddress);
    await flush();
    expect(drawn).not.toContain(olderAddress);
    expect(drawn.filter((shown) => shown === newerAddress)).toHaveLength(1);
    expect(ionFieldValue('add-card-data')).toBe(newer);
    env.detachLog();
  });
});
