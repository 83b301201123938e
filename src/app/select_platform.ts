// Chooses the platform family at start: the native shell, a real browser with Web NFC, or
// the simulated phone (the default on a desktop). Each family loads only when chosen. `?sim`
// asks for the simulated phone anywhere, `?web` for the real browser's family without Web NFC
// (its tag sessions then say NFC is unavailable).

import type { ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import type { AppShell, Platform } from '../platform/ports.js';

export interface SelectedPlatform {
  readonly platform: Platform;
  /** Wraps the app in the page it runs in (the simulated phone puts its panel beside it). */
  readonly wrap?: (app: ReactElement) => ReactElement;
}

export async function selectPlatform(params: URLSearchParams): Promise<SelectedPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('../platform/native/native_platform.js');
    return { platform: await createNativePlatform() };
  }
  const { OpfsBoxFiles } = await import('../platform/web/opfs_box_files.js');
  const appShell = await startAppShell();
  const wantsSim = !params.has('web') && (params.has('sim') || !('NDEFReader' in window));
  if (!wantsSim) {
    const { createWebPlatform } = await import('../platform/web/web_platform.js');
    return { platform: createWebPlatform(new OpfsBoxFiles(), appShell) };
  }
  const { startSimulatedPhone } = await import('./simulated_phone_page.js');
  return startSimulatedPhone(new OpfsBoxFiles(), appShell);
}

/** The installable web app for a browser; the development server has no built worker to register. */
async function startAppShell(): Promise<AppShell> {
  const { WebAppShell } = await import('../platform/web/web_app_shell.js');
  const shell = new WebAppShell();
  if (import.meta.env.PROD && /^https?:$/.test(window.location.protocol)) shell.start();
  return shell;
}
