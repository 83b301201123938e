// Requests kept until answered, and those cut short answered as cancelled at the next start.

import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { AppWhitelistService } from '../../src/core/services/app_whitelist_service.js';
import type { AuthorizationRequest } from '../../src/core/services/deep_link_service.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { createSimPlatform, MemorySimStorage } from '../../src/platform/sim/index.js';
import { createAppProvider, startCardora } from '../../src/start_up.js';
import {
  INTERRUPTED_MESSAGE,
  MAX_UNANSWERED_REQUESTS,
  UNANSWERED_REQUESTS_KEY,
  UnansweredRequests,
  type UnansweredRequest,
  type UnansweredStore,
} from '../../src/providers/unanswered_requests.js';
import { testNavigatorContext } from '../lib/navigator_context.js';
import { drive } from '../platform/sim/drive.js';

/**
 * The tests search the stored text for this value, so it is distinctive. Finding it there would
 * mean that a request's data outlived the request.
 */
const DATA = 'wallet-secret-5e6f7a8b';
/**
 * The fragment matters: an answer adds query parameters, and these have to go before "#keep" or
 * the receiving app would see them as part of the fragment.
 */
const RETURN = 'https://wallet.test/answer/r-9#keep';

/**
 * An in-memory store the tests can look into and fill by hand. With `failWrites` set, `write`
 * rejects before it touches the map, while `read` and `delete` keep working.
 */
class MapStore implements UnansweredStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  async read(key: string) {
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('keychain locked');
    this.items.set(key, value);
  }
  async delete(key: string) {
    this.items.delete(key);
  }
}

/**
 * The clock starts at 1000 and moves on by one per reading, so no two readings are equal. `lines`
 * gives the log as "level message", for instance "warning Unanswered requests: 1 oldest no longer
 * kept".
 */
function ledger(store = new MapStore()) {
  const log = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(log);
  let now = 1_000;
  const requests = new UnansweredRequests(store, hub.logger('AppProvider'), () => now++);
  const lines = () => log.entries().map((e) => `${e.level} ${e.message}`);
  return { store, requests, lines };
}

const whitelist = new AppWhitelistService(new LogHub().logger('w'));
/**
 * Goes through the real validation, so the ledger gets requests shaped as the app makes them. An
 * undefined `returnUrl` leaves the parameter out altogether.
 */
const writeRequest = (returnUrl: string | undefined, app = 'io.metamask'): AuthorizationRequest =>
  whitelist.validateRequest('write', app, new Map([['app', app], ['data', DATA], ...(returnUrl === undefined ? [] : [['returnUrl', returnUrl] as [string, string]])]), null);

/**
 * Reads the stored JSON itself, not the ledger's view of it, since that text is what a later start
 * has to work from.
 */
const kept = (store: MapStore): UnansweredRequest[] => JSON.parse(store.items.get(UNANSWERED_REQUESTS_KEY) ?? '[]');

describe('UnansweredRequests', () => {
  it('keeps a request without its data until it is forgotten', async () => {
    const { store, requests } = ledger();
    const id = await requests.remember(writeRequest(RETURN));
    expect(id).not.toBeNull();
    expect(kept(store)).toEqual([{ id, app: 'io.metamask', action: 'write', returnUrl: RETURN, receivedAt: expect.any(Number) }]);
    expect(store.items.get(UNANSWERED_REQUESTS_KEY)).not.toContain(DATA);
    await requests.forget(id);
    expect(store.items.has(UNANSWERED_REQUESTS_KEY)).toBe(false);
  });

  it.each([
    ['no return URL', writeRequest(undefined)],
    ['an empty return URL', writeRequest('')],
    ['a return URL no answer may go to', writeRequest('javascript:alert(1)')],
    ['an invalid request', { isValid: false, errorCode: 'UNSUPPORTED_ACTION' } as AuthorizationRequest],
  ])('keeps nothing of a request with %s: it can have no answer', async (_name, request) => {
    const { store, requests } = ledger();
    await expect(requests.remember(request)).resolves.toBeNull();
    expect(store.items.size).toBe(0);
  });

  it(`keeps the newest ${MAX_UNANSWERED_REQUESTS}, in the order they came, however close together`, async () => {
    const { store, requests, lines } = ledger();
    // All the calls start before any has finished. Each has to read the list, add to it and write
    // it back, so without taking turns they would overwrite one another's entries. Two requests
    // too many push out indexes 0 and 1, which is why the kept URLs start at suffix 2.
    const ids = await Promise.all(Array.from({ length: MAX_UNANSWERED_REQUESTS + 2 }, (_, i) => requests.remember(writeRequest(`${RETURN}-${i}`))));
    expect(kept(store).map((r) => r.returnUrl)).toEqual(Array.from({ length: MAX_UNANSWERED_REQUESTS }, (_, i) => `${RETURN}-${i + 2}`));
    // Two warnings of one request each, not one of two: the list is trimmed as each request over
    // the limit arrives.
    expect(lines().filter((l) => l.startsWith('warning'))).toEqual(['warning Unanswered requests: 1 oldest no longer kept', 'warning Unanswered requests: 1 oldest no longer kept']);
    // `ids` still includes the two requests already dropped, so forgetting an id that is no longer
    // in the list has to be harmless.
    await Promise.all(ids.map((id) => requests.forget(id)));
    expect(store.items.size).toBe(0);
  });

  it('answers the kept requests oldest first, after emptying the list, and goes on past a failed answer', async () => {
    const { store, requests, lines } = ledger();
    await requests.remember(writeRequest(`${RETURN}-a`));
    await requests.remember(writeRequest(`${RETURN}-b`, 'com.other'));
    const answered: string[] = [];
    await requests.answerInterrupted(async (request) => {
      // Checked inside the callback, so before the first answer goes out. Were the list emptied
      // afterwards, an app stopped halfway would give the same answers again at its next start.
      expect(store.items.has(UNANSWERED_REQUESTS_KEY)).toBe(false);
      answered.push(`${request.app} ${request.returnUrl}`);
      // The request is recorded before the throw, so `answered` shows both attempts. The second
      // run below finds nothing: a failed answer is not tried again.
      if (answered.length === 1) throw new Error('opener gone');
    });
    expect(answered).toEqual([`io.metamask ${RETURN}-a`, `com.other ${RETURN}-b`]);
    expect(lines()).toContain('error Failed to answer an interrupted request: Error: opener gone');
    const again: string[] = [];
    await requests.answerInterrupted(async (request) => void again.push(request.id));
    expect(again).toEqual([]);
  });

  it('goes on without the list when the store fails or holds something unreadable', async () => {
    const { store, requests, lines } = ledger();
    store.failWrites = true;
    await expect(requests.remember(writeRequest(RETURN))).resolves.toBeNull();
    expect(lines()).toEqual(['warning Unanswered requests not kept: Error: keychain locked']);
    store.failWrites = false;
    store.items.set(UNANSWERED_REQUESTS_KEY, '{not json');
    const id = await requests.remember(writeRequest(RETURN));
    expect(kept(store).map((r) => r.id)).toEqual([id]);
    // Entries are judged one by one: the first lacks most fields, the second is a number, and the
    // third is complete. Only "y" is answered, so bad neighbours do not cost a good entry its
    // answer.
    store.items.set(UNANSWERED_REQUESTS_KEY, JSON.stringify([{ id: 'x' }, 7, { id: 'y', app: 'a', action: 'read', returnUrl: 'myapp://cb', receivedAt: 1 }]));
    const answered: string[] = [];
    await requests.answerInterrupted(async (request) => void answered.push(request.id));
    expect(answered).toEqual(['y']);
  });
});

describe('a request cut short by a restart', () => {
  /** The app started on a phone whose storage outlives the page, with its request dialogs scripted. */
  async function startApp(storage: MemorySimStorage, authorize: () => Promise<null>) {
    // Everything but `storage` is built anew, so calling `startApp` twice with one storage acts as
    // a restart.
    const phone = createSimPlatform({ mode: 'test', storage });
    const started = await startCardora(phone.platform);
    const provider = createAppProvider(started, { now: () => phone.platform.clock.now(), clock: phone.platform.clock });
    started.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    started.services.authorizationManager.showAuthorizationDialog = authorize;
    await drive(phone.sim, provider.initialize());
    provider.markUnlocked();
    return { phone, provider };
  }

  const answers = (phone: ReturnType<typeof createSimPlatform>) => phone.sim.links.opened().map((o) => o.url);

  it('is answered as cancelled when the app starts again, once, at its return URL with the fragment kept; one answered is not', async () => {
    const storage = new MemorySimStorage();
    let shown = 0;
    // The first run never gets past the authorization dialog: the page goes away while it is on view.
    const first = await startApp(storage, () => (shown++, new Promise<null>(() => undefined)));
    // Encoding keeps the return URL's "#" from ending the link's own query, which would cut the
    // fragment off before the app saw it.
    first.phone.sim.links.send(`cardora:/write?app=io.metamask&data=${DATA}&requestId=w-1&returnUrl=${encodeURIComponent(RETURN)}`);
    first.phone.sim.links.send(`cardora:/read?app=com.other&returnUrl=${encodeURIComponent('myapp://cb/r-2')}`);
    await first.phone.sim.clock.advance(100);
    // One dialog for two requests: the second is waiting behind the first. It must be kept all the
    // same, since the next start answers both.
    expect(shown).toBe(1);
    expect(answers(first.phone)).toEqual([]);
    for (const key of storage.keys()) expect(storage.get(key)).not.toContain(DATA);

    const second = await startApp(storage, async () => null);
    await second.phone.sim.clock.advance(100);
    const opened = answers(second.phone).map((url) => new URL(url));
    // URLs of non-web schemes have the origin "null", so these are put together from protocol and
    // host: "myapp:" + "//" + "cb" + "/r-2". The query is left out and read on its own below.
    expect(opened.map((u) => `${u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin}${u.pathname}${u.hash}`)).toEqual(['https://wallet.test/answer/r-9#keep', 'myapp://cb/r-2']);
    for (const u of opened) {
      expect(u.searchParams.get('success')).toBe('false');
      expect(u.searchParams.get('error')).toBe(`USER_CANCELLED: ${INTERRUPTED_MESSAGE}`);
    }

    // Answered now: a third start answers nothing more.
    const third = await startApp(storage, async () => null);
    await third.phone.sim.clock.advance(100);
    expect(answers(third.phone)).toEqual([]);
  });

  it('leaves nothing to answer after a request that had its answer', async () => {
    const storage = new MemorySimStorage();
    const first = await startApp(storage, async () => null);
    first.phone.sim.links.send(`cardora:/read?app=io.metamask&returnUrl=${encodeURIComponent(RETURN)}`);
    await first.phone.sim.clock.advance(100);
    expect(answers(first.phone)).toHaveLength(1);
    const second = await startApp(storage, async () => null);
    await second.phone.sim.clock.advance(100);
    expect(answers(second.phone)).toEqual([]);
  });
});
