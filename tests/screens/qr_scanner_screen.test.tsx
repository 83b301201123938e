// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { QRScannerScreen } from '../../src/screens/qr_scanner_screen.js';
import { Routes } from '../../src/app_context/routes.js';
import type { ScreenPorts } from '../../src/app_context/services.js';
import type { BarcodeScanOptions } from '../../src/platform/ports.js';
import { flush, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, until } from './screen_harness.js';
import { takeAddCardInputs } from '../../src/ui/add_card_handoff.js';

screenTests();

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * Home lies under the scanner in the history, so one press of harness-back from the scanner must
 * arrive there. The simulated camera is awaited only when the caller passes no ports, since a
 * caller's own scanner would not show up in its scanning() state.
 */
async function openScanner(env: SimScreenEnv, ports?: ScreenPorts) {
  await renderScreen(
    env,
    [
      { path: Routes.qrScanner, element: <QRScannerScreen /> },
      { path: Routes.home, element: <LocationProbe testId="home-probe" /> },
      { path: Routes.addCard, element: <LocationProbe testId="add-card-probe" /> },
    ],
    [Routes.home, Routes.qrScanner],
    ports,
  );
  if (!ports) await until(() => env.sim.camera.scanning());
}

/** Records each arrival at the add-card route with the inputs it brought, and the history state itself. */
function Recorder(props: { into: string[]; history?: string[] }) {
  const location = useLocation();
  // The two arrays are taken out of props so that the effect depends on them and the location
  // alone. The props object is new on each render and would make the effect record the same
  // arrival again.
  const { into, history } = props;
  useEffect(() => {
    // Both records are stored as JSON text, a snapshot that later changes to the state cannot
    // alter.
    history?.push(JSON.stringify(location.state));
    into.push(JSON.stringify(takeAddCardInputs(location.state)));
  }, [into, history, location]);
  return null;
}

describe('QR scanner screen', () => {
  it('opens one add-card screen in its place however often the code is reported', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    const probe = () => screen.queryByTestId('add-card-probe');
    // The empty report must not use up the scan: the phrase fed next still has to count as the
    // first code.
    expect(env.sim.camera.feed('')).toBe(true);
    for (let i = 0; i < 4; i++) env.sim.camera.feed(MNEMONIC);
    env.sim.camera.feed('another code');
    await until(() => probe() !== null);
    expect(env.sim.camera.scanning()).toBe(false);
    // The probe exposes the route state as JSON, so the inputs are fetched here with a parsed copy
    // of it. The handoff therefore has to work from the state's content, not from the identity of
    // the object that was navigated with.
    expect(takeAddCardInputs(JSON.parse(probe()!.dataset.state!))).toEqual({
      cardType: 'Mnemonic',
      data: MNEMONIC,
      walletAddress: await env.services.walletService.getAddressFromMnemonic(MNEMONIC),
    });
    await flush();
    expect(screen.getAllByTestId('add-card-probe')).toHaveLength(1);
    // A single step back must reach home. Had the scanner stayed in the history beneath the
    // add-card screen, this step would reopen the camera instead.
    fireEvent.click(screen.getByTestId('harness-back'));
    await until(() => screen.queryByTestId('home-probe') !== null);
  });

  it('takes the first of a burst of reports that arrive before the camera has stopped', async () => {
    const env = await simScreenEnv();
    // Set by the lagging camera's start, which lets the test call onDetected by hand at any moment
    // after it.
    let scan: BarcodeScanOptions | null = null;
    const stops = vi.fn();
    // A camera whose stop lags behind: every frame still in flight is reported.
    const lagging = {
      isSupported: async () => true,
      start: async (options: BarcodeScanOptions) => void (scan = options),
      // Counts the call but leaves the captured options in place, so later reports still reach the
      // screen's handler.
      stop: async () => void stops(),
    };
    const navigations: string[] = [];
    const historyStates: string[] = [];
    await renderScreen(
      env,
      [
        { path: Routes.qrScanner, element: <QRScannerScreen /> },
        { path: Routes.home, element: <LocationProbe testId="home-probe" /> },
        { path: Routes.addCard, element: <Recorder into={navigations} history={historyStates} /> },
      ],
      [Routes.home, Routes.qrScanner],
      { ...env.platform, barcodeScanner: lagging },
    );
    await until(() => scan !== null);
    // All four reports go out in one synchronous loop, before any promise of the screen can
    // settle. Only a guard set synchronously on the first report keeps the other three from
    // navigating.
    for (const text of [MNEMONIC, MNEMONIC, 'second code', MNEMONIC]) scan!.onDetected(text);
    await until(() => navigations.length > 0);
    await flush();
    // Compared as JSON text, so the order of the keys matters as well as the number of arrivals:
    // one entry for four reports.
    expect(navigations).toEqual([JSON.stringify({ cardType: 'Mnemonic', data: MNEMONIC, walletAddress: await env.services.walletService.getAddressFromMnemonic(MNEMONIC) })]);
    // The router's history never holds the scanned secret.
    expect(historyStates.join('')).not.toContain('legal winner');
    expect(stops).toHaveBeenCalled();
  });

  it('ignores an empty code and keeps the camera running', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    env.sim.camera.feed('');
    // Gives a mistaken navigation time to appear; without it the absence checked below would prove
    // little.
    await flush();
    expect(env.sim.camera.scanning()).toBe(true);
    expect(screen.queryByTestId('add-card-probe')).toBeNull();
  });

  it('hands a URL over as a password without an address, and releases the camera when left', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    // The leading space and the one inside the text must both survive, as the scanned text is
    // handed over untrimmed.
    env.sim.camera.feed(' https://example.com/a b');
    await until(() => screen.queryByTestId('add-card-probe') !== null);
    expect(takeAddCardInputs(JSON.parse(screen.getByTestId('add-card-probe').dataset.state!))).toEqual({ cardType: 'Password', data: ' https://example.com/a b', walletAddress: null });

    const again = await simScreenEnv();
    // Unmounts the first tree before the second is rendered. With both on the page, the lookup of
    // harness-back would find two buttons and throw.
    cleanup();
    await openScanner(again);
    fireEvent.click(screen.getByTestId('harness-back'));
    await until(() => screen.queryByTestId('home-probe') !== null);
    await flush();
    expect(again.sim.camera.scanning()).toBe(false);
  });
});
