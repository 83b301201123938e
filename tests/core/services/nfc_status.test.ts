/*
 * Runs NFCService on the simulated NFC facility and hand-driven clock of nfcEnv, and checks how it
 * decides whether NFC is usable, how long it keeps that answer, and what it shows or logs on the
 * way. env.run carries a call through the simulated time it needs, so a bare await on the service
 * is itself a check that the answer came without waiting. The console listener and debug mode live
 * on the class and not on the instance, so a test that sets either must undo it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NFCService, type DebugDialogInfo } from '../../../src/core/services/nfc_service.js';
import { PlatformError } from '../../../src/platform/ports.js';
import { nfcEnv } from './nfc_env.js';

// Left in place, the listener would go on collecting lines from the services of later tests.
afterEach(() => {
  NFCService.consoleLogListener = null;
});

describe('checkNFCStatus and its 30-second cache', () => {
  it('answers from the cache for 29 seconds and checks again at 30', async () => {
    const env = nfcEnv();
    expect(await env.run(env.service.checkNFCStatus())).toBe(true);
    expect(env.lines('info')).toContain('Android NFC final result: true (standard: true, session: true)');
    // The check time was stamped somewhere inside the first check, so the step is worked out from
    // the stamp and not from now. If the clock is already 100 ms past it, this advances 28,900 ms
    // and the age is exactly 29 s.
    await env.sim.clock.advance(env.service.lastStatusCheckTime! + 29_000 - env.sim.clock.now());
    env.clearLog();
    expect(await env.service.checkNFCStatus()).toBe(true);
    expect(env.lines('info')).toContain('Using cached NFC status: true (cache age: 29s)');
    expect(env.lines('info')).toContain('📋 [checkNFCStatus] 使用缓存结果: true (缓存年龄: 29秒)');
    // This brings the age to exactly 30 s, which already counts as expired, so the next check
    // takes simulated time again and needs env.run.
    await env.sim.clock.advance(1000);
    env.clearLog();
    expect(await env.run(env.service.checkNFCStatus())).toBe(true);
    expect(env.lines('info')).toContain('Checking NFC status... (force: false)');
  });

  it('a forced check ignores the cache; the cache keeps the answer false as well', async () => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(false);
    expect(await env.run(env.service.checkNFCStatus())).toBe(false);
    expect(env.lines('info')).not.toContain('Testing Android NFC session startup...');
    env.sim.nfc.setEnabled(true);
    // NFC is on again here, yet the stored false is still returned because the cache has not
    // expired.
    expect(await env.service.checkNFCStatus()).toBe(false);
    expect(await env.run(env.service.checkNFCStatus(true))).toBe(true);
  });

  it('clearNFCCache, forceRefreshNFCStatus and forceReinitialize run a full check', async () => {
    const env = nfcEnv();
    await env.run(env.service.checkNFCStatus());
    env.service.clearNFCCache();
    expect(env.service.nfcAvailable).toBe(false);
    expect(env.service.lastStatusCheckTime).toBeNull();
    env.clearLog();
    expect(await env.run(env.service.forceRefreshNFCStatus())).toBe(true);
    expect(env.lines('info')).toEqual(expect.arrayContaining(['Checking NFC status... (force: true)', 'Force refresh completed: true']));
    env.clearLog();
    // The full check inside forceReinitialize is logged as not forced, so it depends on no cached
    // answer being in the way.
    expect(await env.run(env.service.forceReinitialize())).toBe(true);
    expect(env.lines('info')).toEqual(expect.arrayContaining(['Checking NFC status... (force: false)', 'NFC service reinitialized, new status: true']));
  });

  it('takes at least 600 ms for a full check', async () => {
    const env = nfcEnv();
    const start = env.sim.clock.now();
    let done = false;
    // The promise is watched through a flag because awaiting it here would hang: its delays pass
    // only when the clock is advanced. It must be pending at 590 ms and settled by 610 ms.
    const check = env.service.checkNFCStatus().then(() => (done = true));
    await env.sim.clock.advance(590);
    expect(done).toBe(false);
    await env.sim.clock.advance(20);
    await check;
    expect(env.sim.clock.now() - start).toBeGreaterThanOrEqual(600);
  });
});

describe('the trial session', () => {
  it.each<[string, string, boolean]>([
    ['NFC is disabled in any case', 'nfc IS DISABLED', false],
    ['another text before the 500 ms mark', 'Reader busy', false],
  ])('a start failure with %s answers false', async (_name, message, answer) => {
    // The hook makes the session start fail with this error. The trial turns that into an answer
    // and a warning and does not throw.
    const env = nfcEnv({ start: () => new PlatformError('x', message) });
    expect(await env.run(env.service._testAndroidNFCSession())).toBe(answer);
    expect(env.lines('warning').some((l) => l.startsWith('Android NFC session test exception: '))).toBe(true);
  });

  // The error text decides the answer. A session that timed out or was cancelled still counts as
  // working NFC.
  it.each<[string, boolean]>([
    ['Session timeout', true],
    ['User canceled', true],
    ['NFC not available', false],
  ])('a session error %j answers %s', async (message, answer) => {
    const env = nfcEnv();
    const trial = env.run(env.service._testAndroidNFCSession());
    // The error has to meet a running session, so the trial is started without awaiting it and the
    // injection waits until the session is active.
    await env.until(() => env.sim.nfc.sessionActive());
    await env.sim.nfc.injectSessionError(message);
    expect(await trial).toBe(answer);
  });

  it('a tag presented during the trial answers true and stops the session', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG213' });
    await env.sim.tags.present(id);
    expect(await env.run(env.service._testAndroidNFCSession())).toBe(true);
    expect(env.lines('info')).toContain('Android NFC session test: tag discovered');
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });
});

describe('initialize', () => {
  it.each([
    [true, 'NFC service initialized successfully: true'],
    [false, 'NFC service initialized successfully: false'],
  ])('NFC on: %s', async (on, line) => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(on);
    await env.run(env.service.initialize());
    expect(env.service.nfcAvailable).toBe(on);
    expect(env.lines('info')).toContain(line);
    // Only a positive answer leaves a check time here. checkNFCStatus differs: it keeps a false
    // answer in the cache as well.
    expect(env.service.lastStatusCheckTime === null).toBe(!on);
  });
});

describe('debug mode and console lines', () => {
  it('shows dialogs through the registered presenter only while debug mode is on', async () => {
    const env = nfcEnv();
    const shown: DebugDialogInfo[] = [];
    // Debug mode is still off, so this call and the one after disableDebugMode show nothing: four
    // calls, two dialogs.
    env.service._showDebugDialog('op', 'm', 'r');
    env.service.enableDebugMode((info) => void shown.push(info));
    expect(NFCService.debugModeEnabled).toBe(true);
    try {
      env.service._showDebugDialog('NFC写入', 'writeCardAndGetUid', undefined, new Error('boom'));
      env.service._showDebugDialog('NFC状态检查', 'checkNFCStatus', { success: true, nfcUid: '04AA' });
    } finally {
      env.service.disableDebugMode();
    }
    env.service._showDebugDialog('op', 'm', 'r');
    expect(NFCService.debugModeEnabled).toBe(false);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatchObject({ operation: 'NFC写入', method: 'writeCardAndGetUid', error: { kind: 'Error', text: 'Error: boom' } });
    expect(shown[0]!.copyText).toMatch(/^操作: NFC写入\n方法: writeCardAndGetUid\n错误: Error: boom\n时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
    expect(shown[1]).toMatchObject({ result: '{success: true, nfcUid: 04AA}' });
    expect(shown[1]!.time).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('a failing presenter is logged and the operation goes on', async () => {
    const env = nfcEnv();
    env.service.enableDebugMode(() => Promise.reject(new Error('no screen')));
    try {
      // The status check calls the presenter, whose rejection ends in the error log and leaves the
      // answer untouched.
      expect(await env.run(env.service.checkNFCStatus())).toBe(true);
    } finally {
      env.service.disableDebugMode();
    }
    expect(env.lines('error')).toContain('显示调试弹窗失败: Error: no screen');
  });

  it('hands console lines to the registered listener', async () => {
    const env = nfcEnv();
    const lines: string[] = [];
    NFCService.consoleLogListener = (line) => lines.push(line);
    await env.run(env.service.checkNFCStatus());
    expect(lines[0]).toBe('🔍 [checkNFCStatus] 开始检查NFC状态 (forceRefresh: false)');
    expect(lines).toContain('📡 [checkNFCStatus] 最终NFC状态: true');
    expect(env.lines('info')).toContain('📡 [checkNFCStatus] 最终NFC状态: true');
  });
});
