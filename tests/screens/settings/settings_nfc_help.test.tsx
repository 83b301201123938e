// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { SettingsScreen } from '../../../src/screens/settings_screen.js';
import { Routes } from '../../../src/app_context/routes.js';
import { clearPage, flush, LocationProbe, renderScreen, simScreenEnv } from '../screen_harness.js';

afterEach(() => {
  cleanup();
  clearPage();
});

describe("the settings' NFC section leads to the NFC help", () => {
  it.each([
    ['en', 'NFC Help & Diagnosis'],
    ['zh', 'NFC帮助与诊断'],
  ] as const)('(%s) "%s" opens the help screen', async (language, title) => {
    const env = await simScreenEnv(language);
    await renderScreen(
      env,
      [
        { path: Routes.settings, element: <SettingsScreen /> },
        { path: Routes.nfcHelp, element: <LocationProbe testId="nfc-help-probe" /> },
      ],
      [Routes.settings],
    );
    // The row is found by test id, so its title is checked apart from the click.
    const row = screen.getByTestId('settings-nfc-help');
    expect(row.querySelector('h2')!.textContent).toBe(title);
    fireEvent.click(row);
    await flush();
    // The router starts at the settings path and the probe is the element of `Routes.nfcHelp`, so
    // finding it shows that the click navigated there. The help screen itself is not drawn.
    expect(screen.getByTestId('nfc-help-probe')).toBeTruthy();
    env.detachLog();
  });
});
