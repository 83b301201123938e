/*
 * Follows requests from other apps through the whole simulated phone, from a validated request or
 * a link to the dialogs, the tag, the answer sent back, the access log and what the user is told.
 * requestEnv starts the app, replaces the dialogs with ones that answer from a script, and
 * collects what was shown, told and logged. A test sets the script, presents tags from its card
 * steps, runs a request and then reads these records. The last test leaves the phone out and
 * checks the handover to the write route with fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppProvider, startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink, logHub } from '../../src/core/logger.js';
import { AppWhitelistService } from '../../src/core/services/app_whitelist_service.js';
import type { AuthorizationChoice, AuthorizationDialogDetails } from '../../src/core/services/authorization_manager.js';
import { OTHER_TAG_MESSAGE } from '../../src/core/services/nfc_service.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { DateTime } from '../../src/lib/date_time.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import type { RequestOutcome, RequestTagStep, ThirdPartyDialogs } from '../../src/providers/third_party_dialogs.js';
import { OTHER_CARD_MESSAGE } from '../../src/providers/request_processing.js';
import type { RequestHost } from '../../src/providers/request_host.js';
import { ThirdPartyRequests } from '../../src/providers/third_party_requests.js';
import { largestThirdPartyData, thirdPartyCardBytes } from '../../src/core/services/third_party_card.js';
import { Gate } from '../../src/lib/async.js';
import { drive } from '../platform/sim/drive.js';
import { testNavigatorContext } from '../lib/navigator_context.js';

const PIN = 'Tr0ub4dor&3';
/**
 * A distinctive text that can be searched for in log lines, access log entries and answer links;
 * expectNoSecretAnywhere does so, and also looks for the PIN in the log lines.
 */
const DATA = 'wallet-secret-0f1e2d3c4b5a';
const APP = 'io.metamask';
/**
 * Carries a query and a fragment of its own. The tests compare an answer's parameters exactly and
 * expect no x among them, so the answer's query takes the place of the one given here.
 */
const RETURN = 'metamask://cardora?x=1#frag';

/** What each dialog answers, and what happens at each card wait before its session settles. */
interface Script {
  /**
   * Null means the user denied. A function can hold the dialog open, or use the details it is
   * given, such as the waiting requests.
   */
  authorize: AuthorizationChoice | null | ((details: AuthorizationDialogDetails) => Promise<AuthorizationChoice | null>);
  chooseCard: (cards: readonly NFCCard[]) => NFCCard | null;
  confirmWrite: boolean | null;
  authenticate: string | null;
  encryptionPin: string | null;
  /**
   * Called once the session for that step is running. Calling leave() aborts the session's signal,
   * as when the user walks away from the card wait; a step without an entry presents nothing.
   */
  atTag: Partial<Record<RequestTagStep, (leave: () => void) => Promise<void> | void>>;
}

const detachers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no detacher runs again after a
  // later test. Without this step the shared hub would go on feeding the log of a finished test.
  for (const detach of detachers.splice(0)) detach();
});

async function requestEnv(script: Partial<Script> = {}) {
  const phone = createSimPlatform({ mode: 'test' });
  const started = await startCardora(phone.platform);
  const hub = new LogHub();
  const log = new MemoryLogSink(10_000);
  hub.addSink(log);
  // The services' own loggers write through the shared hub.
  detachers.push(logHub.addSink(log));
  const provider = createAppProvider(started, { logger: hub.logger('AppProvider'), now: () => phone.platform.clock.now(), clock: phone.platform.clock });
  const run = <T,>(operation: Promise<T>) => drive(phone.sim, operation);
  // A phone whose PIN was set before this run: the log starts empty.
  expect(await started.services.authService.setPIN(PIN)).toBe(true);
  await run(provider.initialize());
  // A request needs a context to show its dialog in; with none it is dropped, as a later test
  // shows.
  started.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
  // The defaults describe a user who agrees to everything, picks the first card and gives the PIN.
  // The overrides are spread last, so an explicit null, such as a cancelled authentication,
  // replaces a default too.
  const s: Script = {
    authorize: { authorized: true, rememberChoice: false },
    chooseCard: (cards) => cards[0] ?? null,
    confirmWrite: true,
    authenticate: PIN,
    encryptionPin: null,
    atTag: {},
    ...script,
  };
  const shown: string[] = [];
  const told: RequestOutcome[] = [];
  // Each dialog notes its name in shown before it answers, so the list gives the order of the
  // steps. The answers are read from s at the time of the call, which lets a test change
  // env.script after this setup.
  const dialogs: ThirdPartyDialogs = {
    showAppAuthorizationDialog: async (action, _app, _context, details = {}) => {
      shown.push(`authorize ${action}`);
      return typeof s.authorize === 'function' ? s.authorize(details) : s.authorize;
    },
    showCardSelectionDialog: async (cards) => (shown.push('select'), s.chooseCard(cards)),
    showWriteConfirmationDialog: async (_app, name, type, _context, size) => (shown.push(`confirm ${name ?? '-'} ${type ?? '-'} ${size}`), s.confirmWrite),
    showWriteAuthenticationDialog: async () => (shown.push('authenticate'), s.authenticate),
    showEncryptionPinDialog: async () => (shown.push('encryption pin'), s.encryptionPin),
    waitForTag: async (_context, step, session) => {
      shown.push(`tag ${step}`);
      const controller = new AbortController();
      // The session has to start before the script's step runs, since that step presents a tag to
      // it or aborts it. Its promise is returned afterwards, so the caller gets the result of the
      // session and not of the script.
      const outcome = session(controller.signal);
      await s.atTag[step]?.(() => controller.abort());
      return outcome;
    },
    tellOutcome: (_context, outcome) => void told.push(outcome),
  };
  provider.thirdPartyDialogs = dialogs;
  // The authorization manager holds its own reference to this dialog, so setting the provider's
  // dialogs alone would leave authorization without the scripted answer.
  started.services.authorizationManager.showAuthorizationDialog = dialogs.showAppAuthorizationDialog;
  // Requests are held while the app is locked; without this call no dialog would appear.
  provider.markUnlocked();
  const whitelist = new AppWhitelistService(hub.logger('AppWhitelistService'));
  // The default sender is the app named in the request. Passing null stands for a request whose
  // sender the platform did not confirm.
  const request = (action: string, params: Record<string, string>, sender: string | null = APP) =>
    provider._handleAuthorizationRequest(whitelist.validateRequest(action, APP, new Map(Object.entries({ app: APP, ...params })), sender));
  /** The answers the app opened, as their parameters. */
  const answers = () => phone.sim.links.opened().map((o) => Object.fromEntries(new URL(o.url).searchParams));
  const lines = () => log.entries().map((e) => e.message);
  /** Lets simulated time pass until `done` holds (links are answered on their own, not awaited). */
  const until = async (done: () => boolean) => {
    // Time moves in steps of 50 ms, with the condition checked before each step. After more than
    // 60 seconds of simulated time it throws, so a condition that is never met ends the test with
    // a clear message.
    for (let spent = 0; !done(); spent += 50) {
      if (spent > 60_000) throw new Error('still not done after a minute of simulated time');
      await phone.sim.clock.advance(50);
    }
  };
  const present = async (id: string) => {
    // Whatever tag is still in the field is taken away first, so that a second tap with the same
    // tag counts as a new presentation.
    phone.sim.tags.remove();
    await phone.sim.tags.present(id);
  };
  return { ...started, phone, provider, run, request, answers, lines, until, shown, told, present, script: s };
}

type Env = Awaited<ReturnType<typeof requestEnv>>;

const writeParams = { data: DATA, cardName: 'My wallet key', requestId: 'req-1', returnUrl: RETURN };

/** A blank tag presented at both taps of a write. */
function blankTagAtBothTaps(env: Env) {
  // The functions below are looked up when each card wait begins, so they can be set after the
  // environment exists. The tag's id is returned for checking its content later.
  const tag = env.phone.sim.tags.create({ kind: 'NTAG215' });
  env.script.atTag.blankCheck = () => env.present(tag);
  env.script.atTag.write = () => env.present(tag);
  return tag;
}

function auditEntry(env: Env) {
  const entries = env.provider.accessLogs.filter((l) => l.action === 'write');
  // A write keeps one entry that is updated from stage to stage. A length of two would mean that
  // some stage had added an entry of its own.
  expect(entries).toHaveLength(1);
  const entry = entries[0]!;
  return { entry, description: JSON.parse(entry.requestData!) as Record<string, unknown> };
}

function expectNoSecretAnywhere(env: Env) {
  for (const line of env.lines()) {
    expect(line).not.toContain(DATA);
    expect(line).not.toContain(PIN);
  }
  for (const log of env.provider.accessLogs) expect(JSON.stringify(log.toJson())).not.toContain(DATA);
  for (const answer of env.phone.sim.links.opened()) expect(answer.url).not.toContain(DATA);
}

describe('a write request from another app', () => {
  it('writes a sealed card to the checked blank tag, registers it with its creator, answers with its id and audits every stage', async () => {
    const env = await requestEnv();
    const tag = blankTagAtBothTaps(env);
    await env.run(env.request('write', writeParams));

    // The card type shows as '-' because the request named none, although the card is registered
    // as cardTypeData below. The size is 26, the length of DATA. The PIN comes after the blank
    // check, so a card that cannot be written costs the user no PIN entry.
    expect(env.shown).toEqual(['authorize write', `confirm My wallet key - ${DATA.length}`, 'tag blankCheck', 'authenticate', 'tag write']);
    const card = env.provider.cards.find((c) => c.isThirdPartyCard);
    expect(card).toMatchObject({ name: 'My wallet key', cardType: 'cardTypeData', createdBy: APP, isThirdPartyCard: true });
    expect(env.answers()).toEqual([{ success: 'true', data: `Card created with ID: ${card!.id}`, timestamp: expect.any(String) }]);
    // Decrypting with the PIN gives back the data, which shows that the registered envelope was
    // sealed under that PIN.
    expect(await env.services.storageService.decryptDataWithPin(card!.encryptedData, PIN)).toBe(DATA);

    const records = env.phone.sim.tags.get(tag)!.records;
    expect(records).toHaveLength(1);
    const written = (records[0] as { text: string }).text;
    expect(written.startsWith('Cardora_{')).toBe(true);
    const object = JSON.parse(written.slice('Cardora_'.length)) as Record<string, unknown>;
    // The list is exact, so the tag carries neither the card's name nor a further field that could
    // hold the data in the open.
    expect(Object.keys(object)).toEqual(['id', 'encryptedData', 'cardType', 'createdBy', 'isThirdPartyCard']);
    expect(object).toMatchObject({ encryptedData: card!.encryptedData, cardType: 'cardTypeData', createdBy: APP, isThirdPartyCard: true });

    const { entry, description } = auditEntry(env);
    expect(entry).toMatchObject({ cardId: card!.id, requestingApp: APP, wasGranted: true, errorMessage: null });
    // Comparing the full list of keys keeps out any field not foreseen here. The request's data
    // appears only as its size, and the return URL only as 'provided'.
    expect(Object.keys(description)).toEqual(['stage', 'appName', 'appVerified', 'dataSize', 'cardType', 'cardName', 'requestId', 'returnUrl', 'timestamp', 'lastUpdated', 'stageMessage']);
    expect(description).toMatchObject({
      stage: 'write_completed',
      stageMessage: `Card created successfully with ID: ${card!.id}`,
      appName: 'MetaMask',
      appVerified: true,
      dataSize: DATA.length,
      cardType: 'cardTypeData',
      cardName: 'My wallet key',
      requestId: 'req-1',
      returnUrl: 'provided',
    });
    expect(env.lines()).toContain(`Write operation completed successfully for app: ${APP}`);
    expectNoSecretAnywhere(env);
  });

  // A biometric check gives no PIN to seal with, so a second dialog has to ask for it. This
  // request also leaves out cardName, and the card is then named after the app, 'MetaMask Card'.
  it('seals with the PIN asked after a biometric check', async () => {
    const env = await requestEnv({ authenticate: 'biometric_success', encryptionPin: PIN });
    blankTagAtBothTaps(env);
    await env.run(env.request('write', { data: DATA, returnUrl: RETURN }));
    expect(env.shown).toContain('encryption pin');
    const card = env.provider.cards.find((c) => c.isThirdPartyCard)!;
    expect(card.name).toBe('MetaMask Card');
    expect(auditEntry(env).description.stage).toBe('write_completed');
    expect(JSON.parse(env.provider.accessLogs[0]!.requestData!).returnUrl).toBe('provided');
  });

  // In order: the case name, the script changes, the preparation, the request parameters, the
  // error answered to the app, the stage in the access log and the message recorded with it.
  type Refusal = [string, Partial<Script>, (env: Env) => void, Record<string, string>, string, string, string];
  // Cases that end before a card is needed prepare no tag. Those about authentication need a blank
  // one, since the PIN is asked only once the blank check has passed. The wrong PIN shows that the
  // two texts may differ: the app gets the AUTH_FAILED code in front, while the log keeps the bare
  // exception text.
  const refusals: Refusal[] = [
    ['the user refuses the confirmation', { confirmWrite: false }, () => undefined, writeParams, 'USER_CANCELLED: User cancelled the write operation', 'user_denied', 'User cancelled write confirmation'],
    ['the confirmation closes without a result', { confirmWrite: null }, () => undefined, writeParams, 'USER_CANCELLED: User cancelled the write operation', 'user_denied', 'User cancelled write confirmation'],
    [
      'the data is over 1024 characters',
      {},
      () => undefined,
      { ...writeParams, data: 'x'.repeat(1025) },
      'DATA_TOO_LARGE: Data size 1025 bytes exceeds 1KB limit',
      'validation_failed',
      'Data size 1025 bytes exceeds 1KB limit',
    ],
    ['authentication is cancelled', { authenticate: null }, blankTagAtBothTaps, writeParams, 'AUTH_REQUIRED: User authentication is required for this operation', 'auth_cancelled', 'User cancelled authentication'],
    [
      'biometrics pass but the encryption PIN is cancelled',
      { authenticate: 'biometric_success', encryptionPin: null },
      blankTagAtBothTaps,
      writeParams,
      'AUTH_REQUIRED: User authentication is required for this operation',
      'encryption_pin_required',
      'PIN required for encryption after biometric auth',
    ],
    [
      'biometrics pass and a wrong PIN is given',
      { authenticate: 'biometric_success', encryptionPin: 'wrong-pin-123' },
      blankTagAtBothTaps,
      writeParams,
      'AUTH_FAILED: Authentication failed: Exception: PIN verification failed',
      'operation_failed',
      'Exception: PIN verification failed',
    ],
  ];

  it.each(refusals)('%s: answered, audited, nothing written or registered', async (_name, script, arrange, params, error, stage, message) => {
    const env = await requestEnv(script);
    arrange(env);
    await env.run(env.request('write', params));
    expect(env.answers()).toEqual([{ success: 'false', error, timestamp: expect.any(String) }]);
    const { entry, description } = auditEntry(env);
    // A refused write has no card to name, so the entry keeps the placeholder 'pending' instead of
    // an id.
    expect(entry).toMatchObject({ cardId: 'pending', wasGranted: false, errorMessage: message });
    expect(description).toMatchObject({ stage, stageMessage: message });
    expect(env.provider.cards).toEqual([]);
    for (const tag of env.phone.sim.tags.list()) expect(tag.records).toEqual([]);
    expectNoSecretAnywhere(env);
    // One case replaces DATA with 1025 characters of its own, which the check above does not look
    // for, so the data actually sent is searched for as well.
    for (const line of env.lines()) expect(line).not.toContain(params.data);
  });

  it('refuses a tag that holds a card at the blank check, and names what it found', async () => {
    const env = await requestEnv();
    // The card data sits in the second record, behind a link, so the check has to look past the
    // first record; the answer names it as record 2 of 2.
    const sealed = env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }, { type: 'text', text: 'Cardora_{"encryptedData":"e","cardType":"t"}' }] });
    // The raw memory is compared, not just the records, so a write that left the same records
    // behind but changed other bytes would show.
    const before = env.phone.sim.tags.export(sealed).memory;
    env.script.atTag.blankCheck = () => env.present(sealed);
    await env.run(env.request('write', writeParams));
    expect(env.answers()[0]!.error).toBe('CARD_NOT_BLANK: 卡片不为空：Card contains Cardora formatted data in record 2 of 2');
    expect(auditEntry(env).description).toMatchObject({ stage: 'card_not_blank', stageMessage: 'Card not blank: Card contains Cardora formatted data in record 2 of 2' });
    expect(env.phone.sim.tags.export(sealed).memory).toBe(before);
    expect(env.shown).not.toContain('authenticate');
  });

  it('writes only to the tag the blank check saw: another tag at the second tap is left as it is', async () => {
    const env = await requestEnv();
    const checked = env.phone.sim.tags.create({ kind: 'NTAG215' });
    const other = env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'hello' }] });
    const before = env.phone.sim.tags.export(other).memory;
    env.script.atTag.blankCheck = () => env.present(checked);
    env.script.atTag.write = () => env.present(other);
    await env.run(env.request('write', writeParams));
    // Each layer that passes the failure on puts its own text in front. The access log keeps this
    // form, and the answer to the app adds the code and one more sentence.
    const refusal = `Exception: NFC write error: Exception: ${OTHER_TAG_MESSAGE}`;
    expect(env.answers()[0]!.error).toBe(`CARD_WRITE_ERROR: Failed to write to NFC card: ${refusal}`);
    expect(auditEntry(env).entry).toMatchObject({ wasGranted: false, errorMessage: refusal });
    expect(auditEntry(env).description.stage).toBe('operation_failed');
    expect(env.phone.sim.tags.export(other).memory).toBe(before);
    expect(env.phone.sim.tags.get(checked)!.records).toEqual([]);
    expect(env.provider.cards).toEqual([]);
  });

  it('refuses the checked tag when content was put on it between the blank check and the write tap, as not blank', async () => {
    const env = await requestEnv();
    const checked = env.phone.sim.tags.create({ kind: 'NTAG215' });
    // Starts as null so that the comparison at the end fails if the write tap was never reached.
    let memoryAtWriteTap: string | null = null;
    env.script.atTag.blankCheck = () => env.present(checked);
    env.script.atTag.write = async () => {
      env.phone.sim.tags.update(checked, { records: [{ type: 'text', text: 'put on it meanwhile' }] });
      // Taken after the test's own change to the tag, so any later difference would come from the
      // write that should have been refused.
      memoryAtWriteTap = env.phone.sim.tags.export(checked).memory;
      await env.present(checked);
    };
    await env.run(env.request('write', writeParams));
    expect(env.answers()).toEqual([{ success: 'false', error: 'CARD_NOT_BLANK: 卡片不为空：Card content changed after the blank check', timestamp: expect.any(String) }]);
    expect(auditEntry(env).entry).toMatchObject({ cardId: 'pending', wasGranted: false, errorMessage: 'Card not blank: Card content changed after the blank check' });
    expect(auditEntry(env).description.stage).toBe('card_not_blank');
    expect(env.phone.sim.tags.export(checked).memory).toBe(memoryAtWriteTap);
    expect(env.phone.sim.tags.get(checked)!.records).toEqual([expect.objectContaining({ type: 'text', text: 'put on it meanwhile' })]);
    expect(env.provider.cards).toEqual([]);
    expectNoSecretAnywhere(env);
  });

  it('answers a write the tag refuses with the write failure', async () => {
    const env = await requestEnv();
    // A read-only tag can be blank, so it passes the blank check and the refusal comes at the
    // second tap.
    const readOnly = env.phone.sim.tags.create({ kind: 'NTAG215', readOnly: true });
    env.script.atTag.blankCheck = () => env.present(readOnly);
    env.script.atTag.write = () => env.present(readOnly);
    await env.run(env.request('write', writeParams));
    expect(env.answers()[0]!.error).toBe('CARD_WRITE_ERROR: Failed to write to NFC card: Exception: NFC write error: Exception: NFC card write operation failed');
  });

  it.each<[RequestTagStep]>([['blankCheck'], ['write']])('leaving the card wait at the %s answers a cancellation and writes nothing', async (step) => {
    const env = await requestEnv();
    const tag = env.phone.sim.tags.create({ kind: 'NTAG215' });
    // For 'blankCheck' the wait is left at the first tap; for 'write' the first tap succeeds and
    // the wait is left at the second. In both cases the NFC session must be closed afterwards.
    env.script.atTag.blankCheck = step === 'blankCheck' ? (leave) => leave() : () => env.present(tag);
    env.script.atTag.write = (leave) => {
      env.phone.sim.tags.remove();
      leave();
    };
    await env.run(env.request('write', writeParams));
    expect(env.answers()[0]!.error).toBe('USER_CANCELLED: User cancelled the write operation');
    expect(auditEntry(env).description).toMatchObject({ stage: 'user_denied', stageMessage: 'User cancelled while waiting for the card' });
    expect(env.phone.sim.tags.get(tag)!.records).toEqual([]);
    expect(env.phone.sim.nfc.sessionActive()).toBe(false);
  });

  it('keeps the log tab current at every stage, not only when a card was made', async () => {
    const env = await requestEnv({ confirmWrite: null });
    let stageSeen: unknown;
    env.provider.thirdPartyDialogs = {
      ...env.provider.thirdPartyDialogs!,
      // Reads the access log while the confirmation is still open. The entry must already be there
      // with its first stage, not appear only when the request ends.
      showWriteConfirmationDialog: async () => {
        stageSeen = JSON.parse(env.provider.accessLogs[0]!.requestData!).stage;
        return false;
      },
    };
    await env.run(env.request('write', writeParams));
    expect(stageSeen).toBe('request_received');
    expect(auditEntry(env).description.stage).toBe('user_denied');
  });
});

describe('the fit of a card for another app, before the PIN', () => {
  // Takes the byte count out of a refusal text. Without a match the result is NaN, which equals no
  // used size, so a changed wording fails the test.
  const sized = (message: string) => Number(/takes (\d+) bytes/.exec(message)?.[1]);

  it('refuses a tag too small at the blank check, with both sizes, before the PIN: the size told is the size the card takes', async () => {
    const env = await requestEnv();
    const small = env.phone.sim.tags.create({ kind: 'NTAG213' });
    env.script.atTag.blankCheck = () => env.present(small);
    await env.run(env.request('write', writeParams));
    expect(env.shown).toEqual(['authorize write', `confirm My wallet key - ${DATA.length}`, 'tag blankCheck']);
    const error = env.answers()[0]!.error!;
    // The size is copied from the answer itself, so this text alone does not prove it right. The
    // second half of the test does, by writing the same request to a larger tag and comparing the
    // bytes used.
    const text = `Exception: NFC write error: Exception: The card for this request takes ${sized(error)} bytes, more than the 137 bytes of this tag; it fits an NTAG215 (492 bytes) or an NTAG216 (868 bytes)`;
    expect(env.answers()).toEqual([{ success: 'false', error: `CARD_WRITE_ERROR: Failed to write to NFC card: ${text}`, timestamp: expect.any(String) }]);
    expect(auditEntry(env).description).toMatchObject({ stage: 'operation_failed', stageMessage: text });
    expect(env.told).toEqual([{ action: 'write', appName: 'MetaMask', cardName: 'My wallet key', failure: 'too_small' }]);
    expect(env.phone.sim.tags.get(small)!.records).toEqual([]);

    // Written to a tag that holds it, the same card takes the bytes the refusal named.
    const fits = await requestEnv();
    const tag = blankTagAtBothTaps(fits);
    await fits.run(fits.request('write', writeParams));
    expect(fits.answers()[0]!.success).toBe('true');
    expect(fits.phone.sim.tags.get(tag)!.used).toBe(sized(error));
  });

  it('refuses data whose card no tag holds before the user is asked anything more', async () => {
    const env = await requestEnv();
    const tag = blankTagAtBothTaps(env);
    // 700 characters stay below the limit of 1024, so the plain length check lets them through.
    // Sealed and wrapped as a card they take more than the 868 bytes of the largest tag, which is
    // known before any tag is presented.
    const data = 'k'.repeat(700);
    await env.run(env.request('write', { ...writeParams, data }));
    expect(env.shown).toEqual(['authorize write']);
    const bytes = thirdPartyCardBytes(data, 'cardTypeData', APP);
    expect(bytes).toBeGreaterThan(868);
    expect(env.answers()[0]!.error).toBe(
      `CARD_WRITE_ERROR: Failed to write to NFC card: Exception: NFC write error: Exception: The card for this request takes ${bytes} bytes, more than any NTAG holds; it fits no NTAG (an NTAG216 (868 bytes) is the largest)`,
    );
    expect(env.told.map((t) => t.failure)).toEqual(['too_small']);
    expect(env.phone.sim.tags.get(tag)!.records).toEqual([]);
    for (const line of env.lines()) expect(line).not.toContain(data);
  });

  // The ceilings the protocol reference gives: the most data each tag takes, and one byte more refused.
  it.each([
    ['NTAG213', 137],
    ['NTAG215', 492],
    ['NTAG216', 868],
  ] as const)('%s takes the largest data that fits and refuses one byte more, before the PIN', async (kind, capacity) => {
    const largest = largestThirdPartyData(capacity, 'cardTypeData', APP);
    // Tests the limit from both sides. If the largest size is L, then L bytes must be written and
    // L + 1 refused.
    for (const [bytes, written] of [[largest, true], [largest + 1, false]] as const) {
      // Where nothing fits a tag, the largest size is 0 and there is no request to write; the
      // refusal of one byte is still tested.
      if (bytes === 0) continue;
      const env = await requestEnv();
      const tag = env.phone.sim.tags.create({ kind });
      env.script.atTag.blankCheck = () => env.present(tag);
      env.script.atTag.write = () => env.present(tag);
      // An 'é' takes two bytes in UTF-8 but counts as one character, so the sizes must be reckoned
      // in bytes. repeat() drops the fraction: for 7 bytes it gives three 'é' and one 'a', which
      // is 6 + 1.
      await env.run(env.request('write', { ...writeParams, data: 'é'.repeat(bytes / 2) + 'a'.repeat(bytes % 2) }));
      expect(env.answers()[0]!.success).toBe(String(written));
      // The PIN is asked exactly when the card will fit, so a refusal for size comes before it.
      expect(env.shown.includes('authenticate')).toBe(written);
      if (written) expect(env.phone.sim.tags.get(tag)!.used).toBeLessThanOrEqual(capacity);
      else expect(env.answers()[0]!.error).toMatch(/^CARD_WRITE_ERROR: .* takes \d+ bytes, more than /);
    }
  });
});

describe('a read request from another app', () => {
  const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
  const envelope = 'U2FsdGVk:c2VhbGVk';
  const registered = new NFCCard({ id: '04A1B2C3D4E5F6', name: 'Savings', cardType: 'cardTypeMnemonic', encryptedData: envelope, createdAt: at, lastAccessedAt: at });
  // Builds the text of a tag that holds a card: the prefix, then the sealed data, the type and the
  // id as JSON.
  const cardText = (encryptedData: string, id: string) => `Cardora_${JSON.stringify({ encryptedData, cardType: 'cardTypeMnemonic', id })}`;

  async function withCard(script: Partial<Script> = {}) {
    const env = await requestEnv(script);
    await env.services.storageService.saveCard(registered);
    // requestEnv has already initialized the provider over an empty store. Initializing again
    // brings the card saved just above into its list, where the selection dialog can offer it.
    await env.run(env.provider.initialize());
    return env;
  }

  it('sends the chosen card sealed, decrypts nothing, and logs the read under the app', async () => {
    const env = await withCard();
    const tag = env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: cardText(envelope, registered.id) }] });
    env.script.atTag.read = () => env.present(tag);
    await env.run(env.request('read', { requestId: 'r1', returnUrl: RETURN }));
    const [answer] = env.answers();
    expect(answer).toMatchObject({ success: 'true' });
    // The answer holds the same envelope that was on the tag, and no PIN was asked for, so the app
    // receives sealed data.
    expect(JSON.parse(answer!.data!)).toEqual({ encryptedData: envelope, cardType: 'cardTypeMnemonic', id: registered.id });
    expect(env.provider.accessLogs.map((l) => [l.requestingApp, l.action, l.cardId, l.wasGranted])).toEqual([[APP, 'read', registered.id, true]]);
    const sending = env.lines().find((l) => l.startsWith('Sending response to: '));
    expect(sending).not.toContain(envelope);
    // The card was accessed: its last access moved, in the register and in the store.
    const readAt = env.provider.accessLogs[0]!.timestamp.epochMillis;
    const [stored] = await env.services.storageService.getAllCards();
    // Both the list in memory and the store must carry the time of the log entry. Updating one
    // alone would lose the change at the next start or show an old time until then.
    expect([env.provider.cards[0]!.lastAccessedAt.epochMillis, stored!.lastAccessedAt.epochMillis]).toEqual([readAt, readAt]);
    expect(readAt).not.toBe(at.epochMillis);
  });

  it('refuses to send a card other than the one chosen', async () => {
    const env = await withCard();
    // Differs from the chosen card in both id and sealed data. Since its content was read from the
    // tag, the test also makes sure that no part of it reaches the answer link.
    const stranger = env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: cardText('b3RoZXI=:b3RoZXI=', '04FFFFFFFFFFFF') }] });
    env.script.atTag.read = () => env.present(stranger);
    await env.run(env.request('read', { returnUrl: RETURN }));
    expect(env.answers()).toEqual([{ success: 'false', error: `READ_ERROR: ${OTHER_CARD_MESSAGE}`, timestamp: expect.any(String) }]);
    expect(env.provider.cards[0]!.lastAccessedAt).toEqual(at);
    expect(env.phone.sim.links.opened()[0]!.url).not.toContain('b3RoZXI');
    expect(env.provider.accessLogs[0]).toMatchObject({ wasGranted: false, errorMessage: OTHER_CARD_MESSAGE, action: 'read' });
  });

  it.each<[string, Partial<Script>, string]>([
    ['no card is chosen', { chooseCard: () => null }, 'USER_CANCELLED: User cancelled the write operation'],
    ['the card wait is left', { atTag: { read: (leave) => leave() } }, 'USER_CANCELLED: User cancelled the write operation'],
    ['authorization is denied', { authorize: null }, 'USER_DENIED: 用户拒绝了授权请求'],
  ])('%s: answered %j', async (_name, script, error) => {
    const env = await withCard(script);
    await env.run(env.request('read', { returnUrl: RETURN }));
    expect(env.answers()).toEqual([{ success: 'false', error, timestamp: expect.any(String) }]);
    expect(env.phone.sim.nfc.sessionActive()).toBe(false);
  });

  it('answers a tag without a card with an NFC code', async () => {
    const env = await withCard();
    const url = env.phone.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: 'https://example.com' }] });
    env.script.atTag.read = () => env.present(url);
    await env.run(env.request('read', { returnUrl: RETURN }));
    // Any of the three codes is accepted; what matters is that the app gets an error and the
    // access log records a refused read.
    expect(env.answers()[0]!.error).toMatch(/^(CARD_READ_ERROR|NFC_ERROR|READ_ERROR): /);
    expect(env.provider.accessLogs[0]).toMatchObject({ wasGranted: false, action: 'read' });
  });

  it('remembers a grant of a confirmed sender: the second read shows no authorization dialog, a write still does', async () => {
    // Choosing no card and refusing the confirmation end the requests soon after authorization,
    // which is the part under test. The remembered choice covers reading: the second read skips
    // the dialog, and the write asks again.
    const env = await withCard({ authorize: { authorized: true, rememberChoice: true }, chooseCard: () => null, confirmWrite: false });
    await env.run(env.request('read', { returnUrl: RETURN }));
    await env.run(env.request('read', { returnUrl: RETURN }));
    await env.run(env.request('write', { ...writeParams }));
    expect(env.shown.filter((s) => s.startsWith('authorize'))).toEqual(['authorize read', 'authorize write']);
  });

  it('never remembers a grant for a sender the platform did not confirm', async () => {
    const env = await withCard({ authorize: { authorized: true, rememberChoice: true }, chooseCard: () => null });
    // With a null sender the request merely claims to come from this app. If the grant were
    // remembered, another app using the same name could read without asking, so two dialogs are
    // expected for two reads.
    await env.run(env.request('read', { returnUrl: RETURN }, null));
    await env.run(env.request('read', { returnUrl: RETURN }, null));
    expect(env.shown.filter((s) => s.startsWith('authorize'))).toHaveLength(2);
  });
});

describe('requests in general', () => {
  it('answers sign and backup as not implemented', async () => {
    const env = await requestEnv();
    await env.run(env.request('sign', { returnUrl: RETURN, rawData: 'abc' }));
    await env.run(env.provider._handleBackupAction(new Map([['returnUrl', RETURN]])));
    expect(env.answers().map((a) => a.error)).toEqual(['NOT_IMPLEMENTED: 签名功能暂未实现', 'NOT_IMPLEMENTED: 备份功能暂未实现']);
  });

  // An invalid request keeps none of its parameters, not even where to answer.
  it.each([
    ['refused as invalid', 'delete', { authorize: { authorized: true, rememberChoice: false } }, 'validation_failed', [], '不支持的操作: delete', { requestId: null, returnUrl: 'not_provided' }],
    ['denied by the user', 'read', { authorize: null }, 'user_denied', ['USER_DENIED: 用户拒绝了授权请求'], '用户拒绝了授权请求', { requestId: 'q-1', returnUrl: 'provided' }],
  ] as const)('records a request %s in the access log, without its data', async (_case, action, script, stage, answers, message, params) => {
    const env = await requestEnv(script);
    await env.run(env.request(action, { data: DATA, requestId: 'q-1', returnUrl: RETURN }));
    expect(env.answers().map((a) => a.error)).toEqual(answers);
    // An invalid request is turned away before any dialog, and since its return URL is dropped
    // with the other parameters, the app gets no answer. The access log is then the one place that
    // shows it.
    expect(env.shown).toEqual(stage === 'user_denied' ? ['authorize read'] : []);
    // Recorded after the answer, in its own time.
    await env.until(() => env.provider.accessLogs.length > 0);
    const [entry] = env.provider.accessLogs;
    expect(env.provider.accessLogs).toHaveLength(1);
    expect(entry).toMatchObject({ requestingApp: APP, action, cardId: 'pending', wasGranted: false, errorMessage: message });
    expect(JSON.parse(entry!.requestData!)).toMatchObject({ stage, ...params, stageMessage: message });
    expectNoSecretAnywhere(env);
  });

  it('holds a request until the app is unlocked, then shows it', async () => {
    const phone = createSimPlatform({ mode: 'test' });
    const started = await startCardora(phone.platform);
    const provider = createAppProvider(started, { now: () => phone.platform.clock.now() });
    await drive(phone.sim, provider.initialize());
    started.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    const shown: string[] = [];
    started.services.authorizationManager.showAuthorizationDialog = async (action) => (shown.push(action), null);
    const whitelist = new AppWhitelistService(new LogHub().logger('w'));
    // Not awaited yet, since it cannot finish while the app is locked. Five simulated seconds then
    // pass without a dialog, and markUnlocked() lets it go on.
    const handled = provider._handleAuthorizationRequest(whitelist.validateRequest('read', APP, new Map([['returnUrl', RETURN]]), APP));
    await phone.sim.clock.advance(5_000);
    expect(shown).toEqual([]);
    provider.markUnlocked();
    await drive(phone.sim, handled);
    expect(shown).toEqual(['read']);
    // The dialog returned null, so the one link opened is the denial: a request that was held
    // still gets its answer.
    expect(phone.sim.links.opened()).toHaveLength(1);
  });

  it('holds a request again after an auto-lock, until the next unlock', async () => {
    const phone = createSimPlatform({ mode: 'test' });
    const started = await startCardora(phone.platform);
    // Passing the platform as autoLock lets the provider lock itself after time in the background;
    // the test above leaves it out.
    const provider = createAppProvider(started, { now: () => phone.platform.clock.now(), autoLock: phone.platform });
    await drive(phone.sim, provider.initialize());
    await drive(phone.sim, started.services.authService.setPIN('lock-pin-1'));
    started.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    const shown: string[] = [];
    started.services.authorizationManager.showAuthorizationDialog = async (action) => (shown.push(action), null);
    const whitelist = new AppWhitelistService(new LogHub().logger('w'));
    const request = () => provider._handleAuthorizationRequest(whitelist.validateRequest('read', APP, new Map([['returnUrl', RETURN]]), APP));
    provider.markUnlocked();
    await drive(phone.sim, request());
    expect(shown).toEqual(['read']);

    phone.sim.lifecycle.pause();
    // Sixty-one seconds in the background are enough to lock the app. The advance by zero after
    // resuming lets work that is already due run before the lock is checked.
    await phone.sim.clock.advance(61_000);
    phone.sim.lifecycle.resume();
    await phone.sim.clock.advance(0);
    expect(provider.isLocked).toBe(true);
    // Sent while locked, so shown must still hold just the read from before the lock. The second
    // 'read' may appear only after the next unlock.
    const held = request();
    await phone.sim.clock.advance(5_000);
    expect(shown).toEqual(['read']);
    provider.markUnlocked();
    expect(provider.isLocked).toBe(false);
    await drive(phone.sim, held);
    expect(shown).toEqual(['read', 'read']);
  });

  it('drops a request when no screen is up, with a warning and no answer', async () => {
    const env = await requestEnv();
    env.navigatorKey.currentContext = null;
    await env.run(env.request('read', { returnUrl: RETURN }));
    expect(env.lines()).toContain('No context available for authorization dialog');
    expect(env.answers()).toEqual([]);
  });
});

describe('what the user is told after a read or a write for another app', () => {
  const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
  const registered = new NFCCard({ id: '04A1B2C3D4E5F6', name: 'Savings', cardType: 'cardTypeMnemonic', encryptedData: 'U2FsdGVk:c2VhbGVk', createdAt: at, lastAccessedAt: at });
  // The text on this tag carries no id, unlike cardText above. A match with the chosen card
  // therefore cannot rest on an id in the text; the cases differ in the sealed data.
  const cardTag = (env: Env, encryptedData: string) =>
    env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData, cardType: 'cardTypeMnemonic' })}` }] });

  // A null failure means the user is told of a success, while 'nothing' means that tellOutcome is
  // not called. Cancelling is the user's own act, so those cases expect no message.
  type Told = [string, Partial<Script>, (env: Env) => unknown, 'read' | 'write', RequestOutcome['failure'] | 'nothing'];
  const cases: Told[] = [
    ['a card written', {}, blankTagAtBothTaps, 'write', null],
    ['a tag that is not blank', {}, (env) => {
      const full = cardTag(env, 'b3RoZXI=:b3RoZXI=');
      env.script.atTag.blankCheck = () => env.present(full);
    }, 'write', 'not_blank'],
    ['a tag too small for the card', {}, (env) => {
      const small = env.phone.sim.tags.create({ kind: 'NTAG213' });
      env.script.atTag.blankCheck = () => env.present(small);
      env.script.atTag.write = () => env.present(small);
    }, 'write', 'too_small'],
    ['a tag filled between the taps', {}, (env) => {
      const tag = env.phone.sim.tags.create({ kind: 'NTAG215' });
      env.script.atTag.blankCheck = () => env.present(tag);
      // The content changes after the blank check and before the tag is presented again. The app
      // is answered that the card is not blank, but the user gets the more exact
      // 'changed_since_check'.
      env.script.atTag.write = () => (env.phone.sim.tags.update(tag, { records: [{ type: 'text', text: 'meanwhile' }] }), env.present(tag));
    }, 'write', 'changed_since_check'],
    ['another tag at the write tap', {}, (env) => {
      // Two blank tags of the same kind, so neither content nor size can tell them apart: the
      // refusal has to come from the tag's identity.
      const [checked, other] = [env.phone.sim.tags.create({ kind: 'NTAG215' }), env.phone.sim.tags.create({ kind: 'NTAG215' })];
      env.script.atTag.blankCheck = () => env.present(checked);
      env.script.atTag.write = () => env.present(other);
    }, 'write', 'other_tag'],
    ['a wrong sealing PIN after biometrics', { authenticate: 'biometric_success', encryptionPin: 'wrong-pin-123' }, blankTagAtBothTaps, 'write', 'wrong_pin'],
    ['a write the user refused', { confirmWrite: false }, () => undefined, 'write', 'nothing'],
    ['a write whose card wait the user left', {}, (env) => void (env.script.atTag.blankCheck = (leave) => leave()), 'write', 'nothing'],
    ['a write whose authentication was cancelled', { authenticate: null }, blankTagAtBothTaps, 'write', 'nothing'],
    ['the chosen card sent', {}, (env) => {
      const tag = cardTag(env, registered.encryptedData);
      env.script.atTag.read = () => env.present(tag);
    }, 'read', null],
    ['another card presented than the one chosen', {}, (env) => {
      const tag = cardTag(env, 'b3RoZXI=:b3RoZXI=');
      env.script.atTag.read = () => env.present(tag);
    }, 'read', 'not_chosen_card'],
    ['a read the user cancelled', { chooseCard: () => null }, () => undefined, 'read', 'nothing'],
  ];

  it.each(cases)('%s', async (_name, script, arrange, action, failure) => {
    const env = await requestEnv(script);
    await env.services.storageService.saveCard(registered);
    // Loads the registered card saved just above, which the read cases need for the selection. The
    // write cases have it too, and it does not affect them.
    await env.run(env.provider.initialize());
    await arrange(env);
    await env.run(env.request(action, action === 'write' ? writeParams : { returnUrl: RETURN }));
    expect(env.answers()).toHaveLength(1);
    const cardName = action === 'write' ? 'My wallet key' : 'Savings';
    // The list is compared whole, so a success or failure must be told once and a cancellation not
    // at all.
    expect(env.told).toEqual(failure === 'nothing' ? [] : [{ action, appName: 'MetaMask', cardName, failure }]);
    expect(JSON.stringify(env.told)).not.toContain(DATA);
  });
});

describe('requests that arrive while another is on view', () => {
  /** The answers opened, by the return URL path each went to. */
  const answersByPath = (env: Env) => {
    const byPath = new Map<string, string[]>();
    for (const o of env.phone.sim.links.opened()) {
      const url = new URL(o.url);
      byPath.set(url.pathname, [...(byPath.get(url.pathname) ?? []), url.searchParams.get('error') ?? 'success']);
    }
    return byPath;
  };
  /** An environment whose authorization dialog stays on view until `userActs` opens, then is denied. */
  async function denyingWhenUserActs() {
    // The gate starts closed and holds the first dialog. Once opened it stays open, so the dialogs
    // that follow are denied without waiting.
    const userActs = new Gate();
    const env = await requestEnv({
      authorize: async () => {
        await userActs.wait();
        return null;
      },
    });
    return { userActs, env };
  }
  // The return URL has to be encoded to travel as one parameter of the link. Each index gives its
  // own app, request id and return path, which ties an answer to its request.
  const readLink = (i: number, app = `com.wallet${i}`) => `cardora:/read?app=${app}&requestId=r${i}&returnUrl=${encodeURIComponent(`myapp://cb/r${i}`)}`;

  it('answers each of 50 links sent at once exactly once: one dialog on view, the busy ones refused at once and audited, "Deny all waiting" for the rest', async () => {
    const userActs = new Gate();
    let seen: AuthorizationDialogDetails | undefined;
    const env = await requestEnv({
      authorize: async (details) => {
        seen = details;
        await userActs.wait();
        details.waiting?.denyAll();
        return null;
      },
    });
    // Of 50 links the first goes on view and the next five wait, which leaves 44 to be refused at
    // once. The links are sent without waiting, as if they had all arrived together.
    for (let i = 0; i < 50; i++) env.phone.sim.links.send(readLink(i), `com.wallet${i}`);
    await env.until(() => env.answers().length >= 44);
    // One more second gives any surplus answer or second dialog time to appear before the counts
    // are checked.
    await env.phone.sim.clock.advance(1_000);
    expect(env.shown).toEqual(['authorize read']);
    // The dialog on view follows the count as links arrive.
    expect(seen?.waiting?.count()).toBe(5);
    expect(seen?.returnUrl).toBe('myapp://cb/r0');
    const busy = 'USER_DENIED: Refused: too many requests are waiting';
    expect(env.answers().map((a) => a.error)).toEqual(Array(44).fill(busy));

    userActs.open();
    await env.until(() => env.answers().length === 50);
    await env.phone.sim.clock.advance(1_000);
    expect(env.shown).toEqual(['authorize read']);
    const byPath = answersByPath(env);
    expect(byPath.size).toBe(50);
    // Requests 0 to 5 were denied by the user, r0 in the dialog and r1 to r5 through denyAll().
    // From r6 on they were refused because the queue was full. Each path must hold exactly one
    // answer.
    for (let i = 0; i < 50; i++) expect(byPath.get(`/r${i}`)).toEqual([i <= 5 ? 'USER_DENIED: 用户拒绝了授权请求' : busy]);

    const audited = env.provider.accessLogs.filter((l) => JSON.parse(l.requestData ?? '{}').stage === 'queue_busy');
    // The refused apps are com.wallet6 to com.wallet49, hence the offset of 6 for 44 entries. Both
    // lists are sorted because the order of recording is not what is tested.
    expect(audited.map((l) => l.requestingApp).sort()).toEqual(Array.from({ length: 44 }, (_, i) => `com.wallet${i + 6}`).sort());
    expect(audited[0]).toMatchObject({ action: 'read', wasGranted: false, cardId: 'pending', errorMessage: 'Refused: too many requests are waiting' });
    expect(Object.keys(JSON.parse(audited[0]!.requestData!))).toEqual(['stage', 'appName', 'appVerified', 'requestId', 'returnUrl', 'timestamp', 'stageMessage']);
    // The one on view and the five refused with it are each recorded as denied.
    const denied = env.provider.accessLogs.filter((l) => JSON.parse(l.requestData ?? '{}').stage === 'user_denied');
    expect(denied.map((l) => [l.requestingApp, l.action, l.wasGranted, l.errorMessage]).sort()).toEqual(
      Array.from({ length: 6 }, (_, i) => [`com.wallet${i}`, 'read', false, '用户拒绝了授权请求']),
    );
  });

  it('refuses a second write of an app while its first waits, audits it as a write without its data, and shows the first in its turn', async () => {
    const { userActs, env } = await denyingWhenUserActs();
    const write = (i: number) =>
      `cardora:/write?app=${APP}&data=${DATA}&cardName=Key+${i}&requestId=w${i}&returnUrl=${encodeURIComponent(`metamask://cb/w${i}`)}`;
    // The read of another app takes the view, so the first write has to wait and the second is the
    // one refused. Had the first write been on view, the second would have been allowed to wait.
    env.phone.sim.links.send(readLink(0, 'com.other'), 'com.other');
    env.phone.sim.links.send(write(1), APP);
    env.phone.sim.links.send(write(2), APP);
    await env.until(() => env.answers().length === 1);
    expect(env.answers()[0]!.error).toBe('USER_DENIED: Refused: a request from this app is already waiting');
    expect(new URL(env.phone.sim.links.opened()[0]!.url).pathname).toBe('/w2');
    await env.until(() => env.provider.accessLogs.length === 1);
    const [entry] = env.provider.accessLogs;
    expect(entry).toMatchObject({ action: 'write', requestingApp: APP, wasGranted: false, errorMessage: 'Refused: a request from this app is already waiting' });
    // The card name tells which write was recorded; the plus sign in the link is read as a space,
    // giving 'Key 2'. The data is noted by its length alone.
    expect(JSON.parse(entry!.requestData!)).toMatchObject({ stage: 'queue_busy', appName: 'MetaMask', dataSize: DATA.length, cardName: 'Key 2', requestId: 'w2', returnUrl: 'provided' });

    userActs.open();
    await env.until(() => env.answers().length === 3);
    expect(env.shown).toEqual(['authorize read', 'authorize write']);
    expectNoSecretAnywhere(env);
  });

  it('answers a request that waited 10 minutes of the phone\'s clock as cancelled; the one on view is not timed out', async () => {
    const { userActs, env } = await denyingWhenUserActs();
    env.phone.sim.links.send(readLink(0), 'com.wallet0');
    env.phone.sim.links.send(readLink(1), 'com.wallet1');
    // One second short of ten minutes nothing may be answered. The hour that follows expires r1,
    // while r0 has been on view for almost 70 minutes and still waits for the user.
    await env.phone.sim.clock.advance(10 * 60_000 - 1_000);
    expect(env.answers()).toEqual([]);
    await env.phone.sim.clock.advance(60 * 60_000);
    expect(answersByPath(env)).toEqual(new Map([['/r1', ['USER_CANCELLED: Cancelled: the request waited longer than 10 minutes']]]));
    userActs.open();
    await env.until(() => env.answers().length === 2);
    expect(answersByPath(env).get('/r0')).toEqual(['USER_DENIED: 用户拒绝了授权请求']);
    expect(env.shown).toEqual(['authorize read']);
    await env.until(() => env.provider.accessLogs.length === 2);
    const recorded = env.provider.accessLogs.map((l) => [l.requestingApp, JSON.parse(l.requestData!).stage, l.errorMessage]);
    // Both ends are recorded, with different stages: the one on view as denied by the user, the
    // one that waited as expired.
    expect(recorded.sort()).toEqual([
      ['com.wallet0', 'user_denied', '用户拒绝了授权请求'],
      ['com.wallet1', 'expired', 'Cancelled: the request waited longer than 10 minutes'],
    ]);
  });
});

describe('ThirdPartyRequests', () => {
  it('asks nothing until the app is unlocked, then hands an authorized write to the route it was given', async () => {
    const app = { packageId: APP, displayName: 'MetaMask', isVerified: true, identityConfirmed: true };
    const params = new Map([['returnUrl', RETURN]]);
    const authorize = vi.fn(async () => ({ isAuthorized: true, app, action: 'write', params }));
    const sendErrorResponse = vi.fn(async () => undefined);
    // Holds the few members this path uses; the cast stands in for the rest, so code that reaches
    // for another member of the host would find undefined.
    const host = {
      navigatorKey: { currentContext: testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' })) },
      authorizationManager: { handleAuthorizationRequest: authorize },
      errorHandler: { sendErrorResponse },
      logger: new LogHub().logger('AppProvider'),
    } as unknown as RequestHost;
    const unlocked = new Gate();
    const writeRoute = vi.fn(async () => undefined);
    const clock = createSimPlatform({ mode: 'test' }).platform.clock;
    const requests = new ThirdPartyRequests({ host, clock, isUnlocked: () => unlocked.isOpen, whenUnlocked: () => unlocked.wait(), writeRoute });

    const handled = requests.handleAuthorizationRequest({ isValid: true, app, action: 'write', additionalParams: params });
    // A real timer of zero runs after the pending promise steps, so a call to authorize that did
    // not wait for the unlock would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(authorize).not.toHaveBeenCalled();
    unlocked.open();
    await handled;
    expect(authorize).toHaveBeenCalledTimes(1);
    // The route receives the parameters and the app as the authorization returned them. Sending no
    // error here matters too, since answering the app is now up to the route.
    expect(writeRoute).toHaveBeenCalledWith(params, app);
    expect(sendErrorResponse).not.toHaveBeenCalled();
  });
});
