import { describe, expect, it, vi } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { AppProvider } from '../../src/providers/app_provider.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { AccessLog } from '../../src/models/access_log.js';
import { DateTime } from '../../src/lib/date_time.js';

async function setUp(settings: Record<string, unknown> = {}) {
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  for (const [key, value] of Object.entries(settings)) await started.services.storageService.saveSetting(key, value as string);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const provider = new AppProvider({ ...started.services, navigatorKey: started.navigatorKey, logger: hub.logger('AppProvider') });
  let notifications = 0;
  provider.subscribe(() => notifications++);
  return { ...started, sim, provider, log, notifications: () => notifications };
}

const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
const card = (id: string) => new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData: 'iv:ct', createdAt: at, lastAccessedAt: at });
const entry = (id: string) => new AccessLog({ id, cardId: 'c1', requestingApp: 'Manual Read', timestamp: at, wasGranted: true });

describe('AppProvider', () => {
  it('initializes: loads cards, access log and the chosen language, checks NFC, and is no longer loading', async () => {
    const env = await setUp({ languageCode: 'zh' });
    await env.services.storageService.saveCard(card('b'));
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveAccessLog(entry('1700000000000_1'));
    await env.provider.initialize();
    expect(env.provider.cards.map((c) => c.id)).toEqual(['a', 'b']);
    expect(env.provider.accessLogs.map((l) => l.id)).toEqual(['1700000000000_1']);
    expect(env.provider.locale).toEqual({ languageCode: 'zh' });
    expect(env.provider.isNfcAvailable).toBe(true);
    expect(env.provider.isLoading).toBe(false);
    expect(env.log.entries().map((e) => e.message)).toContain('App provider initialized successfully');
  });

  it.each([['fr'], [''], ['ZH']])('ignores an unusable stored language %j and follows the device', async (stored) => {
    const env = await setUp({ languageCode: stored });
    await env.provider.initialize();
    expect(env.provider.locale).toBeNull();
  });

  it('reports NFC as unavailable when the phone has it switched off', async () => {
    const env = await setUp();
    env.sim.sim.nfc.setEnabled(false);
    await env.provider.initialize();
    expect(env.provider.isNfcAvailable).toBe(false);
  });

  it('stores a chosen language, removes it for the system default, and skips an unchanged choice', async () => {
    const env = await setUp();
    await env.provider.initialize();
    await env.provider.updateLocale({ languageCode: 'zh' });
    expect(await env.services.storageService.getSetting('languageCode')).toBe('zh');

    const before = env.notifications();
    await env.provider.updateLocale({ languageCode: 'zh' });
    expect(env.notifications()).toBe(before);

    await env.provider.updateLocale(null);
    expect(env.provider.locale).toBeNull();
    expect(await env.services.storageService.getSetting('languageCode')).toBeNull();
    expect(env.notifications()).toBe(before + 1);
  });

  it('clears cards and access log but keeps the language', async () => {
    const env = await setUp({ languageCode: 'en' });
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveAccessLog(entry('1700000000000_2'));
    await env.provider.initialize();
    const cardsBefore = env.provider.cards;
    await env.provider.clearAllData();
    expect(env.provider.cards).toEqual([]);
    expect(env.provider.cards).not.toBe(cardsBefore);
    expect(env.provider.accessLogs).toEqual([]);
    expect(env.provider.locale).toEqual({ languageCode: 'en' });
    expect(await env.services.storageService.getSetting('languageCode')).toBe('en');
  });

  it('deletes a card and reloads the register', async () => {
    const env = await setUp();
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveCard(card('b'));
    await env.provider.initialize();
    await env.provider.deleteCard('a');
    expect(env.provider.cards.map((c) => c.id)).toEqual(['b']);
  });

  it('on dispose stops the deep links, closes the store and stops notifying', async () => {
    const env = await setUp();
    await env.provider.initialize();
    expect(env.services.deepLinkService.onAuthorizationRequest).not.toBeNull();
    env.provider.dispose();
    expect(env.services.deepLinkService.onAuthorizationRequest).toBeNull();
    await vi.waitFor(() => expect(env.boxStore.isBoxOpen('nfc_cards')).toBe(false));
    expect(env.boxStore.isBoxOpen('app_authorizations')).toBe(true);
    const before = env.notifications();
    await env.provider.updateLocale({ languageCode: 'zh' });
    expect(env.notifications()).toBe(before);
  });
});
