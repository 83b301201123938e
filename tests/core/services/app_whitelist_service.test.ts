/*
 * Pins down how AppWhitelistService names the app behind a request and which actions it lets
 * through. Each service test builds a fresh service whose logger ends in a memory sink, so results
 * and log lines can be checked side by side. A request carries the identifier an app claims and
 * the sender reported for it; the listed name and verified flag are given out where the two match
 * exactly, and otherwise the app appears under its bare identifier. Actions are matched without
 * regard to case but handed on in the requested spelling.
 */
import { describe, expect, it } from 'vitest';
import { AppWhitelistService, KNOWN_APPS, type ThirdPartyApp } from '../../../src/core/services/app_whitelist_service.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';

/**
 * `lines` reads the sink at the moment it is called, so call it after the service has run. It
 * keeps one level's messages in logging order.
 */
function whitelist() {
  const sink = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(sink);
  const service = new AppWhitelistService(hub.logger('AppWhitelistService'));
  const lines = (level: string) => sink.entries().filter((e) => e.level === level).map((e) => e.message);
  return { service, lines };
}

const params = new Map([
  ['requestId', 'r1'],
  ['returnUrl', 'myapp://cb'],
]);

describe('the known-app table', () => {
  const rows: [string, string, boolean][] = [
    ['io.metamask', 'MetaMask', true],
    ['com.wallet.crypto.trustapp', 'Trust Wallet', true],
    ['org.toshi', 'Coinbase Wallet', true],
    ['com.bitkeep.wallet', 'Bitget Wallet', true],
    ['com.okinc.okex.wallet', 'OKX Wallet', true],
    ['vip.mytokenpocket', 'TokenPocket', true],
    ['com.exodusmovement.exodus', 'Exodus', true],
    ['app.phantom', 'Phantom', true],
    ['io.safepal.wallet', 'SafePal', true],
    ['com.token.im', 'imToken', true],
    ['com.binance.dev', 'Binance', true],
    ['TestApp', 'Test Application', false],
    ['com.example.testapp', 'Example Test App', false],
    ['app.cardora.testwallet', 'Test Wallet', true],
    ['app.cardora.multisign', 'Multi-Sign Wallet', true],
  ];

  it('holds the fifteen rows and no other', () => {
    // Arrays are compared by position, so `rows` must follow the insertion order of KNOWN_APPS; a
    // moved row fails just as an added or missing one does.
    expect([...KNOWN_APPS.keys()]).toEqual(rows.map(([id]) => id));
  });

  it.each(rows)('names %s, confirmed by the platform, %s (verified: %s)', (id, displayName, isVerified) => {
    const { service } = whitelist();
    expect(service.knownApp(id)).toEqual({ displayName, isVerified });
    // Passing the identifier as its own sender is what confirms the identity. Without that match
    // even a listed app would come back under its identifier and unverified.
    expect(service.validateRequest('read', id, params, id).app).toEqual({ packageId: id, displayName, isVerified, identityConfirmed: true });
  });

  // The match is exact, with no trimming and no case folding. 'constructor' and '__proto__' guard
  // against a lookup on a plain object, where inherited properties would make them look listed.
  it.each<[string, boolean]>([
    ['io.metamask', true],
    ['TestApp', true],
    ['testapp', false],
    ['IO.METAMASK', false],
    ['io.metamask ', false],
    ['constructor', false],
    ['__proto__', false],
    ['', false],
  ])('isAppWhitelisted(%j) is %s and logs the check', (app, listed) => {
    const { service, lines } = whitelist();
    expect(service.isAppWhitelisted(app)).toBe(listed);
    expect(service.knownApp(app) !== undefined).toBe(listed);
    expect(lines('info')).toEqual([`Checking whitelist for ${app}: ${listed}`]);
  });
});

describe('validateRequest names the app', () => {
  const unverified = (id: string, confirmed: boolean): ThirdPartyApp => ({ packageId: id, displayName: id, isVerified: false, identityConfirmed: confirmed });
  // The last column tells whether a warning is expected. It hangs on being listed and confirmed,
  // not on `isVerified`: TestApp is unverified yet brings no warning, while io.metamask without a
  // matching sender does.
  it.each<[string, string, string | undefined, ThirdPartyApp, boolean]>([
    ['a listed, confirmed app', 'io.metamask', 'io.metamask', { packageId: 'io.metamask', displayName: 'MetaMask', isVerified: true, identityConfirmed: true }, false],
    ['a listed app without a reported sender', 'io.metamask', undefined, unverified('io.metamask', false), true],
    ['a listed app sent by another app', 'io.metamask', 'com.evil.app', unverified('io.metamask', false), true],
    ['a listed app whose sender differs in case', 'io.metamask', 'IO.METAMASK', unverified('io.metamask', false), true],
    ['a listed unverified app, confirmed', 'TestApp', 'TestApp', { packageId: 'TestApp', displayName: 'Test Application', isVerified: false, identityConfirmed: true }, false],
    ['the maker’s test wallet, confirmed', 'app.cardora.testwallet', 'app.cardora.testwallet', { packageId: 'app.cardora.testwallet', displayName: 'Test Wallet', isVerified: true, identityConfirmed: true }, false],
    ['an unlisted app, confirmed', 'com.other.wallet', 'com.other.wallet', unverified('com.other.wallet', true), true],
    ['an unlisted app, unconfirmed', 'com.other.wallet', undefined, unverified('com.other.wallet', false), true],
    ['an empty identifier with an empty sender', '', '', unverified('', true), true],
  ])('%s', (_name, app, sender, expected, warned) => {
    const { service, lines } = whitelist();
    const result = service.validateRequest('read', app, params, sender);
    expect(result).toEqual({ isValid: true, app: expected, action: 'read', additionalParams: params });
    expect(lines('warning')).toEqual(warned ? [`Developer mode: allowing unverified app: ${app}`] : []);
    // This line reports the bare table lookup on the claimed identifier: it says true for
    // io.metamask even when the sender differs and the result calls the app unverified.
    expect(lines('info')).toEqual([`Checking whitelist for ${app}: ${KNOWN_APPS.has(app)}`]);
  });
});

describe('validateRequest checks the action', () => {
  // The spelling has to survive because AuthorizationManager keys its stored grants by it, so
  // 'Read' and 'read' end up as two separate grants.
  it.each(['read', 'write', 'backup', 'sign', 'Read', 'WRITE', 'sIgN'])('%s is supported and carried on as requested', (action) => {
    const { service } = whitelist();
    const result = service.validateRequest(action, 'io.metamask', params, 'io.metamask');
    expect([result.isValid, result.action, result.additionalParams]).toEqual([true, action, params]);
  });

  it.each(['delete', '', 'read ', 'reads', 'read/write'])('%j is refused without app, action or parameters, naming only who asked what for the log', (action) => {
    const { service, lines } = whitelist();
    const result = service.validateRequest(action, 'io.metamask', params, 'io.metamask');
    expect(result).toEqual({ isValid: false, errorCode: 'UNSUPPORTED_ACTION', errorMessage: `不支持的操作: ${action}`, requestedBy: { app: 'io.metamask', action } });
    expect(lines('warning')).toEqual([`Unsupported action requested: ${action}`]);
  });

  it('turns a fault inside validation into a VALIDATION_ERROR result', () => {
    const { service, lines } = whitelist();
    // The double cast smuggles in a null that the signature forbids, to provoke an exception
    // inside the method. Only the message prefix is matched below, which leaves the wording of the
    // caught error free.
    const result = service.validateRequest(null as unknown as string, 'io.metamask', params, 'io.metamask');
    expect(result.isValid).toBe(false);
    expect(result.errorCode).toBe('VALIDATION_ERROR');
    expect(result.errorMessage).toMatch(/^请求验证失败: /);
    expect(result.additionalParams).toBeUndefined();
    expect(lines('error')).toEqual([expect.stringMatching(/^Error validating request: /)]);
  });

  it('keeps the parameters out of its log lines', () => {
    const { service, lines } = whitelist();
    const secret = 'correct horse battery staple';
    const write = new Map([['app', 'io.metamask'], ['data', secret], ['dataSize', String(secret.length)]]);
    for (const action of ['write', 'delete']) service.validateRequest(action, 'io.metamask', write, undefined);
    const logged = ['info', 'warning', 'error'].flatMap(lines);
    // The count keeps the next check from passing on an empty log. 'write' without a sender gives
    // the whitelist line and the developer-mode warning; the other three come from 'delete', whose
    // refusal adds a warning of its own.
    expect(logged).toHaveLength(5);
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });
});
