/*
 * Runs the audit entry of a card write against the storage of an app started on a simulated
 * platform. Where an entry exists, a case changes it by id through `create`, `update` or
 * `finalize` and then reads it back from storage to compare it. Failures are looked for in an
 * in-memory log sink, because the audit logs them instead of throwing. A fixed clock makes the
 * expected timestamps exact.
 */
import { describe, expect, it } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { AccessLog } from '../../src/models/access_log.js';
import { DateTime } from '../../src/lib/date_time.js';
import type { ThirdPartyApp } from '../../src/core/services/app_whitelist_service.js';
import { WriteAudit } from '../../src/providers/write_audit.js';

const app: ThirdPartyApp = { packageId: 'com.example.wallet', displayName: 'com.example.wallet', isVerified: false, identityConfirmed: false };

/**
 * Each call starts another app on a new simulated platform, so a case begins with its own log and
 * reload count. `boxStore` is handed out so that a case can close the store underneath the audit.
 */
async function auditEnv() {
  const phone = createSimPlatform({ mode: 'test' });
  const { services, boxStore } = await startCardora(phone.platform);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  let reloads = 0;
  const audit = new WriteAudit({
    storageService: services.storageService,
    logger: hub.logger('AppProvider'),
    // `Date.UTC` counts months from zero: 11 is December, hence the expected
    // `2026-12-20T09:30:00.000`.
    now: () => Date.UTC(2026, 11, 20, 9, 30),
    reloadAccessLogs: async () => void reloads++,
  });
  // Reads storage anew on each call. The `!` only satisfies the type checker: for an id that was
  // not stored the result is `undefined`.
  const stored = async (id: string) => (await services.storageService.getAccessLogs()).find((l) => l.id === id)!;
  const lines = () => log.entries().map((e) => `${e.level}: ${e.message}`);
  // `reloads` goes out as a function, since a plain number in this object would stay at 0 while
  // the closure counts on.
  return { services, boxStore, audit, stored, lines, reloads: () => reloads };
}

describe('the write audit entry', () => {
  it('describes a request without data, name, id or return URL, and keeps members in their first place', async () => {
    const env = await auditEnv();
    await env.audit.create(app, 'a1', new Map([['data', 'x'.repeat(300)]]));
    const created = await env.stored('a1');
    expect(created).toMatchObject({ cardId: 'pending', requestingApp: app.packageId, wasGranted: false, errorMessage: null, action: 'write' });
    expect(JSON.parse(created.requestData!)).toEqual({
      stage: 'request_received',
      appName: app.packageId,
      appVerified: false,
      dataSize: 300,
      cardType: 'cardTypeData',
      cardName: null,
      requestId: null,
      returnUrl: 'not_provided',
      timestamp: '2026-12-20T09:30:00.000',
    });
    await env.audit.update('a1', 'user_denied', false, 'User cancelled write confirmation');
    await env.audit.update('a1', 'auth_cancelled', false);
    const updated = await env.stored('a1');
    // Comparing key arrays checks their order too: `stage` changes its value but stays first, and
    // the two added members come last.
    expect(Object.keys(JSON.parse(updated.requestData!))).toEqual([...Object.keys(JSON.parse(created.requestData!)), 'lastUpdated', 'stageMessage']);
    expect(JSON.parse(updated.requestData!)).toMatchObject({ stage: 'auth_cancelled', stageMessage: 'User cancelled write confirmation' });
    // Without a message of its own, a refusal keeps the previous reason.
    expect(updated.errorMessage).toBe('User cancelled write confirmation');
    // One reload for the create and one for each of the two updates: 1 + 2 = 3.
    expect(env.reloads()).toBe(3);
  });

  it('replaces unreadable request data with the stage alone, with a warning', async () => {
    const env = await auditEnv();
    // Saved directly because the entry needs request data that `JSON.parse` rejects, which a
    // description made by `create` is not.
    await env.services.storageService.saveAccessLog(
      new AccessLog({ id: 'a2', cardId: 'pending', requestingApp: 'x', timestamp: DateTime.fromEpochMillis(0), wasGranted: false, requestData: '{not json', action: 'write' }),
    );
    await env.audit.update('a2', 'user_authorized', true, 'User confirmed write operation');
    const entry = await env.stored('a2');
    expect(JSON.parse(entry.requestData!)).toEqual({ stage: 'user_authorized', lastUpdated: '2026-12-20T09:30:00.000', stageMessage: 'User confirmed write operation' });
    expect(entry).toMatchObject({ wasGranted: true, errorMessage: null });
    expect(env.lines().some((l) => l.startsWith('warning: Failed to parse existing request data: '))).toBe(true);
  });

  it('finalizes with the card id, granted, and leaves the description as it is', async () => {
    const env = await auditEnv();
    await env.audit.create(app, 'a3', new Map([['data', 'd'], ['returnUrl', 'x://y']]));
    await env.audit.update('a3', 'pin_auth_success', true, 'PIN authentication successful');
    // Kept as the raw string, so the comparison below would catch even a reordered member or a new
    // `lastUpdated`.
    const before = (await env.stored('a3')).requestData;
    await env.audit.finalize('a3', 'card-9');
    expect(await env.stored('a3')).toMatchObject({ cardId: 'card-9', wasGranted: true, errorMessage: null, requestData: before });
  });

  it('never fails outward: an entry that could not be made, or a closed store, is only logged', async () => {
    const env = await auditEnv();
    await env.audit.update('missing', 'user_denied', false, 'x');
    await env.audit.finalize('missing', 'c');
    // The store closes only now, so the two calls above fail for want of an entry, while the
    // create below, which needs none, fails on the closed store.
    await env.boxStore.close();
    await env.audit.create(app, 'a4', new Map());
    // Keeps the level and the fixed text and drops whatever detail follows the second `: `, so the
    // error's own wording does not matter here.
    expect(env.lines().filter((l) => l.startsWith('error: ')).map((l) => l.split(': ').slice(0, 2).join(': '))).toEqual([
      'error: Failed to update write audit log',
      'error: Failed to finalize write audit log',
      'error: Failed to create write audit log',
    ]);
  });
});
