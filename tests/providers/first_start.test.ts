/*
 * Checks when an app provider reports the guided first start as pending, and that finishing it is
 * stored and told to observers once. phoneState starts a simulated phone, puts a setting or a card
 * in its store, and only then creates and initializes the provider, so that initialize() meets the
 * state under test. It also hands back the started services, over which a test can build a second
 * provider in place of a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { startCardora, createAppProvider } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub } from '../../src/core/logger.js';
import { DateTime } from '../../src/lib/date_time.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { FIRST_START_SETTING } from '../../src/providers/first_start.js';
import { drive } from '../platform/sim/drive.js';

/** A phone's app state, started once and started again over the same store when asked. */
async function phoneState(setUp: { card?: boolean; setting?: unknown } = {}) {
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  const { storageService } = started.services;
  // Compared with undefined, so a falsy value such as false would still be written. The cast lets
  // a case store a value of the wrong type, such as 'yes'.
  if (setUp.setting !== undefined) await storageService.saveSetting(FIRST_START_SETTING, setUp.setting as boolean);
  if (setUp.card) {
    const at = DateTime.fromEpochMillis(sim.platform.clock.now());
    await storageService.saveCard(new NFCCard({ id: 'c1', name: 'Vault', cardType: 'cardTypePassword', encryptedData: 'x:y', createdAt: at, lastAccessedAt: at }));
  }
  const provider = createAppProvider(started, { logger: new LogHub().logger('AppProvider'), now: () => sim.platform.clock.now() });
  await drive(sim.sim, provider.initialize());
  return { sim, started, provider };
}

describe('the guided first start', () => {
  it.each([
    ['a fresh phone', {}, true],
    ['a phone with a card (an earlier version set it up)', { card: true }, false],
    ['a phone where it was finished', { setting: true }, false],
    ['a stored value that is not true', { setting: 'yes' }, true],
  ] as const)('is pending on %s: %s', async (_case, setUp, pending) => {
    const { provider } = await phoneState(setUp);
    expect(provider.firstStartPending).toBe(pending);
  });

  it('once finished is stored, tells observers, and is not pending after a restart', async () => {
    const { provider, started, sim } = await phoneState();
    const told = vi.fn();
    provider.subscribe(told);
    await provider.finishFirstStart();
    expect(provider.firstStartPending).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(await started.services.storageService.getSetting(FIRST_START_SETTING)).toBe(true);
    // Finishing again changes nothing and tells no one.
    await provider.finishFirstStart();
    expect(told).toHaveBeenCalledTimes(1);
    // This provider shares the store with the first one but none of its memory. A fresh phone
    // reports true, so false here has to come from what finishFirstStart() saved.
    const again = createAppProvider(started, { logger: new LogHub().logger('AppProvider'), now: () => sim.platform.clock.now() });
    await drive(sim.sim, again.initialize());
    expect(again.firstStartPending).toBe(false);
  });
});
