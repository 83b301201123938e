// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { _PINDialog } from '../../../src/screens/settings/pin_dialogs.js';
import { clearPage, renderScreen, simScreenEnv, typeIntoIonField, until } from '../screen_harness.js';

// Runs after every test, passed or failed, so that a lookup by test id in the next one cannot find
// a field left on the page by this one.
afterEach(() => {
  cleanup();
  clearPage();
});

const WARNING = {
  en: 'Anyone who finds this card can try PINs on a computer. A 6-digit PIN falls in seconds; use 10 or more mixed characters.',
  zh: '任何捡到这张卡片的人都可以在电脑上尝试PIN码。6位数字PIN码几秒内即可被破解；请使用10位以上的混合字符。',
};
const LABELS = {
  en: { weak: 'Strength: Weak', fair: 'Strength: Fair', strong: 'Strength: Strong' },
  zh: { weak: '强度：弱', fair: '强度：中', strong: '强度：强' },
};

describe('the PIN dialog weighs the new PIN as it is typed', () => {
  // Each of the five PINs runs in both languages, which makes ten cases. The three weak ones must
  // bring the warning; the fair and the strong one must not.
  it.each(
    (['en', 'zh'] as const).flatMap((language) =>
      (
        [
          ['123456', 'weak', true],
          ['12345678', 'weak', true],
          ['abcdef', 'weak', true],
          ['abcdefgh12', 'fair', false],
          ['Tr0ub4dor&3x', 'strong', false],
        ] as const
      ).map(([pin, strength, warned]) => [language, pin, strength, warned] as const),
    ),
  )('(%s) %s is %s; warned about offline guessing: %s', async (language, pin, strength, warned) => {
    const env = await simScreenEnv(language);
    await renderScreen(env, [{ path: '/', element: <_PINDialog mode="set" close={() => undefined} /> }], ['/']);
    // The meter must be absent while nothing is typed. `queryByTestId` answers null for a missing
    // element, where `getByTestId` would throw.
    expect(screen.queryByTestId('pin-strength')).toBeNull();
    await typeIntoIonField('pin-new', pin);
    const meter = screen.getByTestId('pin-strength');
    expect(meter.dataset.strength).toBe(strength);
    expect(meter.textContent).toContain(LABELS[language][strength]);
    // A missing warning becomes null, so one comparison covers both cases: the exact text, or no
    // warning at all.
    expect(screen.queryByTestId('pin-strength-warning')?.textContent ?? null).toBe(warned ? WARNING[language] : null);
    env.detachLog();
  });

  it('leaves the PIN rules alone: a warned six-digit PIN is still stored', async () => {
    // Starts as null so that the wait below can tell a dialog still open from one closed with
    // false.
    let closed: boolean | null = null;
    const env = await simScreenEnv();
    await renderScreen(env, [{ path: '/', element: <_PINDialog mode="set" close={(ok) => (closed = ok)} /> }], ['/']);
    await typeIntoIonField('pin-new', '123456');
    await typeIntoIonField('pin-confirm', '123456');
    expect(screen.getByTestId('pin-strength-warning')).toBeTruthy();
    screen.getByTestId('pin-dialog-save').click();
    await until(() => closed !== null);
    expect(closed).toBe(true);
    // Asks the service as well, since the dialog closing with true does not by itself prove that
    // the PIN was stored.
    expect(await env.services.authService.verifyPIN('123456')).toBe(true);
    env.detachLog();
  });
});
