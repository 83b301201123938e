/*
 * Follows a validated request through AuthorizationManager: refused at once, granted from a stored
 * choice, or put to the user in a dialog. Grants the user wants remembered go into a box on disk
 * under the app identifier and the action, and are reused only for an app whose identity is
 * confirmed. The tests replace the dialog with a queue of prepared answers and the disk with
 * in-memory files that can be made to fail or be handed to a second manager to imitate a restart.
 * Listing, revoking, clearing and change notifications are checked against the same stored grants.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import type { AppAuthorizationResult, ThirdPartyApp } from '../../../src/core/services/app_whitelist_service.js';
import { AuthorizationManager, type AuthorizationChoice } from '../../../src/core/services/authorization_manager.js';
import { CardoraException } from '../../../src/lib/errors.js';
import type { NavigatorContext } from '../../../src/lib/navigator_key.js';
import { fromHex, hex } from '../../box_store/fixtures.js';
import { MemoryBoxFiles } from '../../box_store/memory_files.js';

const FILE = 'app_authorizations.hive';
const context = { localizations: null } as unknown as NavigatorContext;

/**
 * What the dialog stub does next: an Error is thrown, anything else is returned. Null and
 * undefined both mean the dialog closed without a choice.
 */
type Answer = AuthorizationChoice | null | undefined | Error;

/**
 * Builds a manager over the given files and initializes it before returning. Pass the files of an
 * earlier manager to see what was really persisted. `answers` is the live queue, so a test can
 * push to it later; once it is empty the dialog answers undefined, which counts as a denial.
 */
async function managerOver(files = new MemoryBoxFiles(), answers: Answer[] = []) {
  const sink = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(sink);
  const store = new BoxStore(files, { print: () => undefined });
  const manager = new AuthorizationManager(store, hub.logger('AuthorizationManager'));
  // Awaited before any request, since this opens the box that remembered grants are read from. A
  // failure here is logged rather than thrown, so the helper still returns a manager.
  await manager.initialize();
  const shown: [string, ThirdPartyApp, NavigatorContext][] = [];
  manager.showAuthorizationDialog = async (action, app, ctx) => {
    shown.push([action, app, ctx]);
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const lines = () => sink.entries().map((e) => `${e.level}: ${e.message}`);
  const clearLines = () => sink.clear();
  return { manager, files, store, shown, lines, clearLines, answers };
}

/**
 * `isVerified` simply follows `identityConfirmed`. An app built with METAMASK's identifier and
 * false therefore stands for a sender that claims the name without proof.
 */
const app = (packageId: string, identityConfirmed: boolean, displayName = packageId): ThirdPartyApp => ({ packageId, displayName, isVerified: identityConfirmed, identityConfirmed });
const METAMASK = app('io.metamask', true, 'MetaMask');
const params = new Map([['requestId', 'r1'], ['returnUrl', 'myapp://cb'], ['timestamp', '2026-12-20T10:00:00.000']]);
const request = (a: ThirdPartyApp, action: string): AppAuthorizationResult => ({ isValid: true, app: a, action, additionalParams: params });
const grant = (a: ThirdPartyApp, action: string) => ({ isAuthorized: true, app: a, action, params });
const DENIED = { isAuthorized: false, errorCode: 'USER_DENIED', errorMessage: '用户拒绝了授权请求' };
const yes = (rememberChoice: boolean): AuthorizationChoice => ({ authorized: true, rememberChoice });

describe('handleAuthorizationRequest', () => {
  it('shows the dialog where the answer goes and the requests waiting behind it', async () => {
    const env = await managerOver(undefined, [null]);
    const details: unknown[] = [];
    // Keeps the queue-driven stub and wraps it, because the stub ignores the fourth argument,
    // which is the one this test collects.
    const show = env.manager.showAuthorizationDialog!;
    env.manager.showAuthorizationDialog = (action, a, ctx, d) => (details.push(d), show(action, a, ctx, d));
    const waiting = { count: () => 2, subscribe: () => () => undefined, denyAll: () => undefined };
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context, waiting);
    await env.manager.handleAuthorizationRequest({ ...request(METAMASK, 'read'), additionalParams: new Map() }, context);
    // The second request has no return address and no waiting list, so its details come out empty;
    // toEqual would also accept fields set to undefined.
    expect(details).toEqual([{ returnUrl: 'myapp://cb', waiting }, {}]);
  });

  // Columns after the answer are the result, the exact log lines and whether a grant is stored. An
  // unconfirmed app gets its single grant, but the wish to remember it is dropped without a log
  // line. A refusal with the box ticked stores nothing, so denials are not remembered and the next
  // request asks again.
  it.each<[string, ThirdPartyApp, string, Answer, object, string[], boolean]>([
    ['a grant without remembering', METAMASK, 'read', yes(false), grant(METAMASK, 'read'), ['info: User authorized MetaMask for action: read'], false],
    ['a remembered grant of a confirmed app', METAMASK, 'read', yes(true), grant(METAMASK, 'read'), ['info: Remembered authorization for MetaMask', 'info: User authorized MetaMask for action: read'], true],
    ['an unconfirmed app asking to be remembered', app('io.metamask', false), 'read', yes(true), grant(app('io.metamask', false), 'read'), ['info: User authorized io.metamask for action: read'], false],
    ['a dialog closed without a result', METAMASK, 'write', undefined, DENIED, ['info: User denied authorization for MetaMask'], false],
    ['a null result', METAMASK, 'write', null, DENIED, ['info: User denied authorization for MetaMask'], false],
    ['"authorized" false with remember ticked', METAMASK, 'sign', { authorized: false, rememberChoice: true }, DENIED, ['info: User denied authorization for MetaMask'], false],
    ['a dialog that fails', METAMASK, 'read', new CardoraException('dialog gone'), { isAuthorized: false, errorCode: 'AUTHORIZATION_ERROR', errorMessage: '授权处理失败: Exception: dialog gone' }, ['error: Error handling authorization request: Exception: dialog gone'], false],
  ])('%s', async (_name, who, action, answer, expected, logged, stored) => {
    const env = await managerOver(undefined, [answer]);
    // Drops whatever initialization logged, so that the list below holds this request's lines
    // alone.
    env.clearLines();
    expect(await env.manager.handleAuthorizationRequest(request(who, action), context)).toEqual(expected);
    expect(env.shown).toEqual([[action, who, context]]);
    expect(env.lines()).toEqual(logged);
    expect(env.manager.getAuthorizedApps()).toEqual(stored ? [who.packageId] : []);
  });

  it.each<[string, AppAuthorizationResult]>([
    ['an unsupported action', { isValid: false, errorCode: 'UNSUPPORTED_ACTION', errorMessage: '不支持的操作: delete' }],
    ['a validation fault', { isValid: false, errorCode: 'VALIDATION_ERROR', errorMessage: '请求验证失败: x' }],
  ])('refuses %s without a dialog', async (_name, result) => {
    const env = await managerOver();
    env.clearLines();
    // The code and message of the failed validation are passed on unchanged, and the result names
    // neither app nor action.
    expect(await env.manager.handleAuthorizationRequest(result, context)).toEqual({ isAuthorized: false, errorCode: result.errorCode, errorMessage: result.errorMessage });
    expect(env.shown).toEqual([]);
    expect(env.lines()).toEqual([`warning: Authorization denied: ${result.errorCode}`]);
  });

  it('grants a remembered action of a confirmed app without a dialog, and only that action', async () => {
    // Two answers for three requests: the repeated 'read' takes none from the queue, so the second
    // answer is left for 'write'.
    const env = await managerOver(undefined, [yes(true), yes(false)]);
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    env.clearLines();
    expect(await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context)).toEqual(grant(METAMASK, 'read'));
    expect(env.lines()).toEqual(['info: Using remembered authorization for MetaMask']);
    expect(await env.manager.handleAuthorizationRequest(request(METAMASK, 'write'), context)).toEqual(grant(METAMASK, 'write'));
    expect(env.shown.map(([action]) => action)).toEqual(['read', 'write']);
  });

  it('asks an unconfirmed app every time, even when its grant is stored', async () => {
    const env = await managerOver(undefined, [yes(true), undefined]);
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    // Same identifier as the stored grant, but unconfirmed. Were the stored grant consulted by
    // identifier alone, this request would be granted; instead the dialog opens and its undefined
    // answer denies it.
    const impostor = app('io.metamask', false);
    expect(await env.manager.handleAuthorizationRequest(request(impostor, 'read'), context)).toEqual(DENIED);
    expect(env.shown.map(([, who]) => who)).toEqual([METAMASK, impostor]);
  });

  it('keys a grant by the action as requested', async () => {
    const env = await managerOver(undefined, [yes(true), yes(false)]);
    // The validator accepts both spellings, but the grant remembered for 'Read' is not found for
    // 'read', so the user is asked once more.
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'Read'), context);
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    expect(env.shown.map(([action]) => action)).toEqual(['Read', 'read']);
  });

  it('refuses an unremembered request when no dialog can be shown', async () => {
    const env = await managerOver();
    // With the dialog set to null there is nobody to ask, and the request ends in an error result
    // instead of a grant.
    env.manager.showAuthorizationDialog = null;
    expect(await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context)).toEqual({
      isAuthorized: false,
      errorCode: 'AUTHORIZATION_ERROR',
      errorMessage: '授权处理失败: Exception: No authorization dialog available',
    });
  });

  it('refuses a grant whose remembering could not be stored', async () => {
    const env = await managerOver(undefined, [yes(true)]);
    // Set only after the manager is initialized, so the box opens normally and just the storing of
    // the grant fails.
    env.files.failWhen = (operation) => operation === 'write';
    const answer = await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    // The user said yes, yet the request is refused: storing comes before granting, and its
    // failure turns the whole request into an error. The list below shows that no grant lingers in
    // memory either.
    expect([answer.isAuthorized, answer.errorCode]).toEqual([false, 'AUTHORIZATION_ERROR']);
    expect(env.manager.getAuthorizedApps()).toEqual([]);
  });

  it('works through the dialog when its box cannot be opened', async () => {
    const files = new MemoryBoxFiles();
    // Only this box's open fails. Unlike a failed write, a box that was never opened does not
    // spoil a grant; the choice is just not remembered, so both requests below reach the dialog.
    files.failWhen = (operation, name) => operation === 'open' && name === FILE;
    const env = await managerOver(files, [yes(true), yes(true)]);
    expect(env.manager.isReady).toBe(false);
    expect(env.lines()).toEqual([expect.stringMatching(/^error: Failed to initialize authorization manager: /)]);
    for (let i = 0; i < 2; i++) expect(await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context)).toEqual(grant(METAMASK, 'read'));
    expect(env.shown).toHaveLength(2);
    expect(env.manager.getAuthorizedApps()).toEqual([]);
    env.clearLines();
    await env.manager.revokeAuthorization('io.metamask');
    await env.manager.clearAllAuthorizations();
    expect(env.lines()).toEqual(['info: Revoked all authorizations for io.metamask', 'info: Cleared all app authorizations']);
  });

  it('keeps the request parameters out of its log lines', async () => {
    const secret = 'xprv9s21ZrQH143K3GJpoapnV8SFfukc';
    const write: AppAuthorizationResult = { isValid: true, app: METAMASK, action: 'write', additionalParams: new Map([['app', 'io.metamask'], ['data', secret]]) };
    const env = await managerOver(undefined, [yes(true), undefined, new Error('boom')]);
    for (let i = 0; i < 4; i++) await env.manager.handleAuthorizationRequest(write, context);
    expect(env.lines().filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe('the stored grants', () => {
  const FRAME_PUT = '1c 00 00 00 01 10 69 6f 2e 6d 65 74 61 6d 61 73 6b 5f 72 65 61 64 03 01 34 64 63 40';
  const FRAME_DELETE = '1a 00 00 00 01 10 69 6f 2e 6d 65 74 61 6d 61 73 6b 5f 72 65 61 64 5d c9 c3 1e';

  it('are text keys of app, "_" and action holding true, byte for byte, and a revoke deletes them', async () => {
    const env = await managerOver(undefined, [yes(true)]);
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    // The exact bytes are compared because grants already on disk must stay readable; a change to
    // the key layout or the stored value would show up here.
    expect(hex(env.files.bytes(FILE) ?? new Uint8Array())).toBe(FRAME_PUT);
    await env.manager.revokeAuthorization('io.metamask');
    // Revoking appends a delete record behind the original one instead of rewriting the file, so
    // the two must appear in this order.
    expect(hex(env.files.bytes(FILE) ?? new Uint8Array())).toBe(`${FRAME_PUT} ${FRAME_DELETE}`);
  });

  it('are read from a file another run wrote, and survive a restart', async () => {
    const files = new MemoryBoxFiles();
    // The file has to exist before the manager is built, since its content is picked up when the
    // box opens. The answer queue is empty, so a dialog would have led to a denial.
    files.setBytes(FILE, fromHex(FRAME_PUT));
    const first = await managerOver(files);
    expect(await first.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context)).toEqual(grant(METAMASK, 'read'));
    expect(first.shown).toEqual([]);
    // Closes the first store before a second one opens the same files, as a real restart would.
    await first.store.close();
    const second = await managerOver(files);
    expect(second.manager.getAuthorizedApps()).toEqual(['io.metamask']);
  });

  // Writes grants past the dialog by opening the box under the name the manager uses, which lets a
  // test choose keys freely. The log is cleared so that tests see only what they trigger
  // themselves.
  async function seeded(keys: string[]) {
    const env = await managerOver();
    const box = await env.store.openBox<boolean>('app_authorizations');
    for (const key of keys) await box.put(key, true);
    env.clearLines();
    return env;
  }

  // The action is what follows the last "_", so 'com.my_wallet_read' belongs to 'com.my_wallet'.
  // Apps are listed in key order, which can surprise: 'com.my_wallet2_read' sorts before
  // 'com.my_wallet_read' because '2' comes before '_', and so does the '.' of
  // 'io.metamask.beta_read'. Revoking must hit the whole identifier; 'io.meta' removes nothing
  // from 'io.metamask', yet the same success line is logged.
  it.each<[string, string[], string, string[], string[]]>([
    ['app identifiers with "_"', ['com.my_wallet_read', 'com.my_wallet_write', 'com.my_wallet2_read'], 'com.my_wallet', ['com.my_wallet2', 'com.my_wallet'], ['com.my_wallet2']],
    ['key order, not insertion order', ['org.toshi_read', 'app.phantom_sign', 'io.metamask_read', 'app.phantom_read'], 'org.toshi', ['app.phantom', 'io.metamask', 'org.toshi'], ['app.phantom', 'io.metamask']],
    ['an app that holds nothing', ['io.metamask_read'], 'io.meta', ['io.metamask'], ['io.metamask']],
    ['a prefix of another app', ['io.metamask_read', 'io.metamask.beta_read'], 'io.metamask', ['io.metamask.beta', 'io.metamask'], ['io.metamask.beta']],
  ])('list each app once and revoke per app: %s', async (_name, keys, revoked, before, after) => {
    const env = await seeded(keys);
    expect(env.manager.getAuthorizedApps()).toEqual(before);
    await env.manager.revokeAuthorization(revoked);
    expect(env.manager.getAuthorizedApps()).toEqual(after);
    expect(env.lines()).toEqual([`info: Revoked all authorizations for ${revoked}`]);
  });

  it('keep the deletions made before a revoke failed', async () => {
    const env = await seeded(['com.my_wallet_read', 'com.my_wallet_write', 'com.my_wallet2_read']);
    let writes = 0;
    // The counter rises only on writes, because && stops at other operations. The first delete
    // gets through and the second fails.
    env.files.failWhen = (operation) => operation === 'write' && ++writes > 1;
    await env.manager.revokeAuthorization('com.my_wallet');
    expect(env.lines()).toEqual([expect.stringMatching(/^error: Error revoking authorization: /)]);
    // Faults are switched off before closing and reopening, so the reopened box shows what the
    // interrupted revoke left on disk.
    env.files.failWhen = null;
    await env.store.close();
    const reopened = await managerOver(env.files);
    expect(reopened.manager.getAuthorizedApps()).toEqual(['com.my_wallet2', 'com.my_wallet']);
    const box = await reopened.store.openBox<boolean>('app_authorizations');
    // Keys are deleted in order, so the '_read' grant went first and is gone, while '_write' was
    // hit by the fault and remains. A revoke is not undone as a whole when it stops halfway.
    expect(box.keys()).toEqual(['com.my_wallet2_read', 'com.my_wallet_write']);
  });

  it('are all gone after clearAllAuthorizations, and every request asks again', async () => {
    const env = await seeded(['io.metamask_read', 'org.toshi_write']);
    await env.manager.clearAllAuthorizations();
    expect(env.lines()).toEqual(['info: Cleared all app authorizations']);
    expect(env.manager.getAuthorizedApps()).toEqual([]);
    // Clearing empties the file itself, where a revoke would append delete records. That is why
    // the next test injects its fault on 'truncate' instead of 'write'.
    expect(env.files.bytes(FILE)).toEqual(new Uint8Array());
    env.answers.push(undefined);
    expect(await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context)).toEqual(DENIED);
    expect(env.shown).toHaveLength(1);
  });

  it('log a failure to clear', async () => {
    const env = await seeded(['io.metamask_read']);
    env.files.failWhen = (operation) => operation === 'truncate';
    // The call resolves even though clearing failed, so a caller learns of it only through the log
    // or by listing the apps again.
    await env.manager.clearAllAuthorizations();
    expect(env.lines()).toEqual([expect.stringMatching(/^error: Error clearing authorizations: /)]);
  });
});

describe('change notifications', () => {
  /** The authorized apps as each listener call saw them. */
  function watch(manager: AuthorizationManager): string[][] {
    const seen: string[][] = [];
    // The list is read inside the callback, so each entry also proves that the stored state had
    // already changed when listeners were told. Subscribe after any setup whose notifications
    // should not be counted.
    manager.changes.subscribe(() => seen.push(manager.getAuthorizedApps()));
    return seen;
  }

  // A notification follows a stored grant, not a granted request: the second and third rows are
  // granted too, but store nothing and stay silent.
  it.each<[string, ThirdPartyApp, Answer, string[][]]>([
    ['a remembered grant, once it is stored', METAMASK, yes(true), [['io.metamask']]],
    ['no grant kept without the remember choice', METAMASK, yes(false), []],
    ['no grant kept for an unconfirmed app', app('io.metamask', false), yes(true), []],
    ['no grant kept on a denial', METAMASK, undefined, []],
  ])('follow %s', async (_name, who, answer, expected) => {
    const env = await managerOver(undefined, [answer]);
    const seen = watch(env.manager);
    await env.manager.handleAuthorizationRequest(request(who, 'read'), context);
    expect(seen).toEqual(expected);
  });

  it('are not sent when the grant could not be stored', async () => {
    const env = await managerOver(undefined, [yes(true)]);
    env.files.failWhen = (operation) => operation === 'write';
    // Nothing was stored, so there is nothing to announce, even though the user agreed in the
    // dialog.
    const seen = watch(env.manager);
    await env.manager.handleAuthorizationRequest(request(METAMASK, 'read'), context);
    expect(seen).toEqual([]);
  });

  it('follow a revocation, a failed one, and clearing all', async () => {
    const env = await managerOver(undefined, [yes(true), yes(true), yes(true)]);
    // Three remembered grants are made before `watch` subscribes, so their own notifications do
    // not appear in `seen`.
    for (const who of [METAMASK, app('org.toshi', true), app('app.phantom', true)]) await env.manager.handleAuthorizationRequest(request(who, 'read'), context);
    const seen = watch(env.manager);
    await env.manager.revokeAuthorization('org.toshi');
    env.files.failWhen = (operation) => operation === 'write';
    await env.manager.revokeAuthorization('app.phantom');
    env.files.failWhen = null;
    await env.manager.clearAllAuthorizations();
    // One entry for each of the three calls. The failed revoke of 'app.phantom' notifies as well,
    // with an unchanged list, since a revoke that breaks off may already have deleted some grants
    // and listeners need to read again.
    expect(seen).toEqual([['app.phantom', 'io.metamask'], ['app.phantom', 'io.metamask'], []]);
  });
});
