// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { QRScannerScreen } from '../../src/screens/qr_scanner_screen.js';
import { Routes } from '../../src/app/routes.js';
import { LocationProbe, clearPage, flush, renderScreen, simScreenEnv, until, useFakeUiTimers, type SimScreenEnv } from './screen_harness.js';

beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

async function openScanner(env: SimScreenEnv) {
  await renderScreen(
    env,
    [
      { path: Routes.qrScanner, element: <QRScannerScreen /> },
      { path: Routes.home, element: <LocationProbe testId="home-probe" /> },
      { path: Routes.addCard, element: <LocationProbe testId="add-card-probe" /> },
    ],
    [Routes.home, Routes.qrScanner],
  );
  await until(() => env.sim.camera.scanning());
}

describe('QR scanner screen', () => {
  it('opens one add-card screen in its place however often the code is reported', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    const probe = () => screen.queryByTestId('add-card-probe');
    expect(env.sim.camera.feed('')).toBe(true);
    for (let i = 0; i < 4; i++) env.sim.camera.feed(MNEMONIC);
    env.sim.camera.feed('another code');
    await until(() => probe() !== null);
    expect(env.sim.camera.scanning()).toBe(false);
    expect(JSON.parse(probe()!.dataset.state!)).toEqual({
      cardType: 'Mnemonic',
      data: MNEMONIC,
      walletAddress: await env.services.walletService.getAddressFromMnemonic(MNEMONIC),
    });
    await flush();
    expect(screen.getAllByTestId('add-card-probe')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('harness-back'));
    await until(() => screen.queryByTestId('home-probe') !== null);
  });

  it('ignores an empty code and keeps the camera running', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    env.sim.camera.feed('');
    await flush();
    expect(env.sim.camera.scanning()).toBe(true);
    expect(screen.queryByTestId('add-card-probe')).toBeNull();
  });

  it('hands a URL over as a password without an address, and releases the camera when left', async () => {
    const env = await simScreenEnv();
    await openScanner(env);
    env.sim.camera.feed(' https://example.com/a b');
    await until(() => screen.queryByTestId('add-card-probe') !== null);
    expect(JSON.parse(screen.getByTestId('add-card-probe').dataset.state!)).toEqual({ cardType: 'Password', data: ' https://example.com/a b', walletAddress: null });

    const again = await simScreenEnv();
    cleanup();
    await openScanner(again);
    fireEvent.click(screen.getByTestId('harness-back'));
    await until(() => screen.queryByTestId('home-probe') !== null);
    await flush();
    expect(again.sim.camera.scanning()).toBe(false);
  });
});
