// The home screen drawn over a simulated phone's services, as after the unlock.

import { act, render } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { HomeScreen } from '../../../src/screens/home_screen.js';
// Loaded already, as after the unlock: the settings tab then draws at the first creation.
import '../../../src/screens/settings_screen.js';
import { Routes as AppRoutes } from '../../../src/app_context/routes.js';
import { ScreenProviders, type SimScreenEnv } from '../screen_harness.js';

export function showHome(env: SimScreenEnv): void {
  act(() => {
    render(
      <ScreenProviders services={env.services} appProvider={env.provider} ports={env.platform} localizations={env.localizations} entries={[AppRoutes.home]}>
        <Routes>
          <Route path={AppRoutes.home} element={<HomeScreen />} />
        </Routes>
      </ScreenProviders>,
    );
  });
}
