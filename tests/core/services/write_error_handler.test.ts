/*
 * Checks how a write request is validated and how its outcome reaches both the log and the calling
 * app. `harness` builds a `WriteErrorHandler` over a private log hub and a sender that records its
 * arguments, so a test can compare the answer with the logged lines. Validation comes first, then
 * error and success answers, then the mapping of authentication and NFC failures to codes. The
 * closing tests require that the data to be written appears in neither output, first with fixed
 * cases and then with generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { WriteErrorHandler, WriteValidationResult, type ResponseSender } from '../../../src/core/services/write_error_handler.js';
import { CardoraException } from '../../../src/lib/errors.js';

/**
 * The arguments of one `sendResponse` call, in order. An error goes in the fourth place with
 * `data` undefined; a success passes three arguments.
 */
type Sent = [returnUrl: string, success: boolean, data?: string, error?: string];

/**
 * Each call creates a new sink, hub and list, so entries from one case cannot show up in another.
 */
function harness() {
  const sink = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(sink);
  const sent: Sent[] = [];
  const sender: ResponseSender = {
    // Rest parameters keep the number of arguments as passed, so an expected tuple also fixes how
    // many there were.
    async sendResponse(...args: Sent) {
      sent.push(args);
    },
  };
  const handler = new WriteErrorHandler(hub.logger('WriteErrorHandler'), sender);
  const lines = () => sink.entries().map((e) => `${e.level}: ${e.message}`);
  return { handler, sent, lines };
}

const RETURN = 'myapp://cb';

describe('validateWriteRequest', () => {
  const valid = { app: 'io.metamask', data: 'secret' };
  const of = (entries: Record<string, string>) => new Map(Object.entries(entries));
  // The columns after the name are the parameters, the expected code and the expected message,
  // with null for a valid request. Rows with two faults fix the order of checks: data size before
  // card type, and card type before card name. Length counts UTF-16 units, so 1024 Chinese
  // characters pass although they take 3072 bytes in UTF-8, while 513 emoji count as 1026 and
  // fail. An empty card type is refused, yet a missing one is accepted; an empty card name is
  // accepted.
  it.each<[string, Map<string, string> | null | undefined, string | null, string | null]>([
    ['no parameters', undefined, 'MISSING_PARAMETER', 'Request parameters are null'],
    ['null parameters', null, 'MISSING_PARAMETER', 'Request parameters are null'],
    ['no app, no data', of({}), 'MISSING_PARAMETER', 'Missing required app parameter'],
    ['an empty app', of({ app: '', data: 'x' }), 'MISSING_PARAMETER', 'Missing required app parameter'],
    ['no data', of({ app: 'a' }), 'MISSING_PARAMETER', 'Missing required data parameter'],
    ['empty data', of({ app: 'a', data: '' }), 'MISSING_PARAMETER', 'Missing required data parameter'],
    ['1024 characters of data', of({ ...valid, data: 'x'.repeat(1024) }), null, null],
    ['1024 non-ASCII characters', of({ ...valid, data: '密'.repeat(1024) }), null, null],
    ['1025 characters of data', of({ ...valid, data: 'x'.repeat(1025) }), 'DATA_TOO_LARGE', 'Data size 1025 bytes exceeds 1KB limit'],
    ['an emoji counted in UTF-16 units', of({ ...valid, data: '😀'.repeat(513) }), 'DATA_TOO_LARGE', 'Data size 1026 bytes exceeds 1KB limit'],
    ['no card type', of(valid), null, null],
    ...['cardTypeData', 'cardTypeCredential', 'cardTypePayment', 'cardTypeAccess'].map((type): [string, Map<string, string>, null, null] => [`card type ${type}`, of({ ...valid, cardType: type }), null, null]),
    ['an empty card type', of({ ...valid, cardType: '' }), 'INVALID_CARD_TYPE', 'Unsupported card type: '],
    ['a user card type', of({ ...valid, cardType: 'cardTypeMnemonic' }), 'INVALID_CARD_TYPE', 'Unsupported card type: cardTypeMnemonic'],
    ['a card type in other case', of({ ...valid, cardType: 'carddata' }), 'INVALID_CARD_TYPE', 'Unsupported card type: carddata'],
    ['a 50-character name', of({ ...valid, cardName: 'n'.repeat(50) }), null, null],
    ['an empty name', of({ ...valid, cardName: '' }), null, null],
    ['a 51-character name', of({ ...valid, cardName: 'n'.repeat(51) }), 'INVALID_CARD_NAME', 'Card name 51 characters exceeds 50 character limit'],
    ['too much data and a bad type: data decides', of({ ...valid, data: 'x'.repeat(2000), cardType: 'bad' }), 'DATA_TOO_LARGE', 'Data size 2000 bytes exceeds 1KB limit'],
    ['a bad type and a long name: type decides', of({ ...valid, cardType: 'bad', cardName: 'n'.repeat(60) }), 'INVALID_CARD_TYPE', 'Unsupported card type: bad'],
  ])('%s', (_name, params, code, message) => {
    const result = harness().handler.validateWriteRequest(params);
    // Missing fields become null to match the table. `isValid` must be true exactly when the row
    // expects no code.
    expect([result.isValid, result.errorCode ?? null, result.errorMessage ?? null]).toEqual([code === null, code, message]);
  });

  it('builds results through its two constructors', () => {
    // Spreading copies the instance's own fields into a plain object, so the comparison covers
    // what the result itself holds.
    expect({ ...WriteValidationResult.success() }).toEqual({ isValid: true, errorCode: undefined, errorMessage: undefined });
    expect({ ...WriteValidationResult.error('C', 'M') }).toEqual({ isValid: false, errorCode: 'C', errorMessage: 'M' });
  });
});

describe('sendErrorResponse', () => {
  // Only an undefined custom message selects the default; an empty one is kept and gives
  // `WRITE_ERROR: ` with nothing after it. A code without a default keeps its own name in the
  // answer and gets the general text.
  it.each<[string, string, string | undefined, string]>([
    ['a custom message', 'CARD_NOT_BLANK', '卡片不为空：Card contains Cardora formatted data', '卡片不为空：Card contains Cardora formatted data'],
    ['an empty custom message', 'WRITE_ERROR', '', ''],
    ['the default of a listed code', 'USER_CANCELLED', undefined, 'User cancelled the write operation'],
    ['the default of a code never raised', 'STORAGE_ERROR', undefined, 'Failed to save card information to local storage'],
    ['a code outside the table', 'NOT_IMPLEMENTED', undefined, 'Unknown error occurred'],
  ])('takes %s', async (_name, code, custom, message) => {
    const { handler, sent, lines } = harness();
    await handler.sendErrorResponse({}, code, RETURN, custom);
    expect(sent).toEqual([[RETURN, false, undefined, `${code}: ${message}`]]);
    // An empty context adds no `Context:` part to the log line.
    expect(lines()).toEqual([`error: Write Error [${code}]: ${message}`]);
  });

  // Fixes the default texts word for word, since they are sent to the calling app. The last three
  // rows have no default of their own; `user_denied` shows that the lookup is sensitive to letter
  // case.
  it.each([
    ['MISSING_PARAMETER', 'Required parameter is missing from the request'],
    ['DATA_TOO_LARGE', 'Data size exceeds the maximum limit for NFC cards'],
    ['INVALID_CARD_TYPE', 'The specified card type is not supported'],
    ['INVALID_CARD_NAME', 'Card name exceeds the maximum length limit'],
    ['WRITE_ERROR', 'Failed to write data to the NFC card'],
    ['USER_DENIED', 'User denied the write operation'],
    ['USER_CANCELLED', 'User cancelled the write operation'],
    ['CARD_NOT_BLANK', 'Target NFC card contains existing data and cannot be overwritten'],
    ['NFC_ERROR', 'NFC communication error occurred'],
    ['NFC_NOT_AVAILABLE', 'NFC is not available on this device'],
    ['NFC_DISABLED', 'NFC is disabled. Please enable NFC in device settings'],
    ['CARD_READ_ERROR', 'Failed to read from the NFC card'],
    ['CARD_WRITE_ERROR', 'Failed to write to the NFC card'],
    ['AUTH_REQUIRED', 'User authentication is required for this operation'],
    ['AUTH_FAILED', 'User authentication failed'],
    ['PIN_INCORRECT', 'The provided PIN is incorrect'],
    ['NO_CONTEXT', 'Unable to display user interface'],
    ['PROCESSING_ERROR', 'Error occurred while processing the request'],
    ['AUTHORIZATION_ERROR', 'Error occurred during authorization process'],
    ['INTERNAL_ERROR', 'An internal error occurred'],
    ['APP_NOT_WHITELISTED', 'The requesting application is not authorized to perform write operations'],
    ['DATA_INVALID', 'The provided data format is invalid or corrupted'],
    ['ENCRYPTION_ERROR', 'Failed to encrypt the data'],
    ['STORAGE_ERROR', 'Failed to save card information to local storage'],
    ['UNSUPPORTED_ACTION', 'Unknown error occurred'],
    ['READ_ERROR', 'Unknown error occurred'],
    ['user_denied', 'Unknown error occurred'],
  ])('answers %s without a message of its own with its default', async (code, message) => {
    const { handler, sent } = harness();
    await handler.sendErrorResponse({}, code, RETURN);
    expect(sent).toEqual([[RETURN, false, undefined, `${code}: ${message}`]]);
  });

  it.each<[string, string | null | undefined]>([
    ['no return URL', undefined],
    ['a null return URL', null],
    ['an empty return URL', ''],
  ])('with %s only logs', async (_name, returnUrl) => {
    // Undefined, null and an empty string are treated alike: there is nowhere to answer, so
    // nothing is sent, but the error is still logged with its context.
    const { handler, sent, lines } = harness();
    await handler.sendErrorResponse({ app: 'io.metamask' }, 'NO_CONTEXT', returnUrl);
    expect(sent).toEqual([]);
    expect(lines()).toEqual(['error: Write Error [NO_CONTEXT]: Unable to display user interface\nContext: {app: io.metamask}']);
  });

  it('writes the context in order, maps and lists as the logs do', async () => {
    const { handler, lines } = harness();
    const params = new Map([['app', 'io.metamask'], ['dataSize', '6'], ['cardType', 'cardTypeData']]);
    // The context may be a `Map` as well as a plain object. Nested maps are written in braces,
    // lists in brackets, and an exception by its text form, here `Exception: boom`.
    const context = new Map<string, unknown>([['app', 'io.metamask'], ['params', params], ['flags', [true, 3, null]], ['failure', new CardoraException('boom')]]);
    await handler.sendErrorResponse(context, 'WRITE_ERROR', undefined, 'x');
    expect(lines()).toEqual([
      'error: Write Error [WRITE_ERROR]: x\nContext: {app: io.metamask, params: {app: io.metamask, dataSize: 6, cardType: cardTypeData}, flags: [true, 3, null], failure: Exception: boom}',
    ]);
  });

  it('waits for the response to be sent', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` holds the real resolver before the handler
    // is called. The no-op above only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sink = new MemoryLogSink();
    const hub = new LogHub();
    hub.addSink(sink);
    const handler = new WriteErrorHandler(hub.logger('W'), { sendResponse: () => gate });
    let done = false;
    const pending = handler.sendErrorResponse({}, 'AUTH_REQUIRED', RETURN).then(() => (done = true));
    // Two microtask turns give a handler that did not wait for the sender time to finish, and
    // `done` would then already be true.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await pending;
    expect(done).toBe(true);
    // The log entry is complete and occurs once, even though the response was held back for a
    // while.
    expect(sink.entries().map((e) => e.message)).toEqual(['Write Error [AUTH_REQUIRED]: User authentication is required for this operation']);
  });
});

describe('sendSuccessResponse', () => {
  // A card id takes precedence over data, and its sentence travels in the `data` position. Without
  // either, the answer still goes out with undefined there. A missing or empty return URL
  // suppresses the answer but not the log line.
  it.each<[string, string | undefined, string | undefined, string | undefined, Sent[]]>([
    ['a new card', RETURN, undefined, '1700000000000_42', [[RETURN, true, 'Card created with ID: 1700000000000_42']]],
    ['a card id before data', RETURN, 'ignored', 'c1', [[RETURN, true, 'Card created with ID: c1']]],
    ['read data', RETURN, 'iv:ct', undefined, [[RETURN, true, 'iv:ct']]],
    ['no data at all', RETURN, undefined, undefined, [[RETURN, true, undefined]]],
    ['no return URL', undefined, undefined, 'c1', []],
    ['an empty return URL', '', 'iv:ct', undefined, []],
  ])('answers %s and logs the completion', async (_name, returnUrl, data, cardId, expected) => {
    const { handler, sent, lines } = harness();
    await handler.sendSuccessResponse(returnUrl, data, cardId);
    expect(sent).toEqual(expected);
    expect(lines()).toEqual(['info: Write operation completed successfully']);
  });
});

describe('failure mapping', () => {
  const context = { app: 'io.metamask', operation: 'write' };
  // The order of the tests on the failure text matters. `wrong` or `incorrect` gives
  // `PIN_INCORRECT` only together with a mention of the PIN in either letter case, so `wrong
  // fingerprint, cancelled` falls through to the cancellation. Both spellings of cancelled count.
  // What is left becomes `AUTH_FAILED` with the failure text appended; a plain string is used as
  // it is, while a `CardoraException` brings its `Exception: ` prefix.
  it.each<[string, unknown, string]>([
    ['a wrong PIN', new CardoraException('Wrong PIN entered'), 'PIN_INCORRECT: The provided PIN is incorrect'],
    ['an incorrect PIN', new Error('pin is incorrect'), 'PIN_INCORRECT: The provided PIN is incorrect'],
    ['"wrong" without a PIN', new CardoraException('wrong fingerprint, cancelled'), 'USER_CANCELLED: User cancelled authentication'],
    ['a cancellation', new CardoraException('Authentication canceled by user'), 'USER_CANCELLED: User cancelled authentication'],
    ['a failed PIN check', new CardoraException('PIN verification failed'), 'AUTH_FAILED: Authentication failed: Exception: PIN verification failed'],
    ['a plain text failure', 'auth lost', 'AUTH_FAILED: Authentication failed: auth lost'],
  ])('handleAuthError: %s', async (_name, failure, error) => {
    const { handler, sent, lines } = harness();
    await handler.handleAuthError(context, failure, RETURN);
    expect(sent).toEqual([[RETURN, false, undefined, error]]);
    // The expected log line is derived from the expected answer by splitting at the first colon:
    // `AUTH_FAILED: Authentication failed: auth lost` gives the code `AUTH_FAILED` and the message
    // `Authentication failed: auth lost`. Later colons stay in the message.
    expect(lines()).toEqual([`error: Write Error [${error.slice(0, error.indexOf(':'))}]: ${error.slice(error.indexOf(': ') + 2)}\nContext: {app: io.metamask, operation: write}`]);
  });

  // `Exception: ` appears twice because the inner failure text was already wrapped once, and the
  // text form of the outer exception adds another.
  const writeFailed = 'Exception: NFC write error: Exception: NFC card write operation failed';
  // Several texts match more than one case, and the rows fix which wins. Not supported comes
  // before disabled, and turned off comes before a mention of writing. A text naming neither a
  // state of NFC nor a read or write, such as a lost tag, ends as the general `NFC_ERROR`.
  it.each<[string, unknown, string]>([
    ['NFC not available', new CardoraException('NFC not available'), 'NFC_NOT_AVAILABLE: NFC is not available on this device'],
    ['not supported, also disabled', new CardoraException('Write not supported, NFC disabled'), 'NFC_NOT_AVAILABLE: NFC is not available on this device'],
    ['NFC disabled', new CardoraException('NFC is disabled'), 'NFC_DISABLED: NFC is disabled. Please enable NFC in device settings'],
    ['turned off during a write', new CardoraException('NFC turned off while writing'), 'NFC_DISABLED: NFC is disabled. Please enable NFC in device settings'],
    ['a read-only tag on write', new CardoraException('NFC write error: Tag is read-only'), 'CARD_READ_ERROR: Failed to read from NFC card: Exception: NFC write error: Tag is read-only'],
    ['a failed write', new CardoraException('NFC write error: Exception: NFC card write operation failed'), `CARD_WRITE_ERROR: Failed to write to NFC card: ${writeFailed}`],
    ['a lost tag', new CardoraException('Tag connection lost'), 'NFC_ERROR: NFC communication error: Exception: Tag connection lost'],
  ])('handleNFCError: %s', async (_name, failure, error) => {
    const { handler, sent } = harness();
    await handler.handleNFCError(context, failure, RETURN);
    expect(sent).toEqual([[RETURN, false, undefined, error]]);
  });
});

describe('the data to be written', () => {
  // Its length is 111, which returns as `dataSize: 111` in the expected context below; changing
  // this text means changing that number too.
  const secret = 'xprv9s21ZrQH143K3GJpoapnV8SFfukcVBSfeCficPSGfubmSFDxo1kuHnLisriDvSnRRuL2Qrg5ggqHKNVpxR86QEC8w35uxmGoggxtQTPvfUu';
  const params = new Map([['app', 'io.metamask'], ['data', secret], ['dataSize', String(secret.length)], ['returnUrl', RETURN]]);
  // The data sits here twice, at the top level and inside `params`, so removing it from one level
  // alone would still leak it.
  const context = new Map<string, unknown>([['app', 'io.metamask'], ['data', secret], ['params', params]]);

  it.each<[string, (handler: WriteErrorHandler) => Promise<void>]>([
    ['a context that carries it', (h) => h.sendErrorResponse(context, 'WRITE_ERROR', RETURN)],
    ['a message that quotes it', (h) => h.sendErrorResponse(context, 'WRITE_ERROR', RETURN, `Unexpected token in "${secret}"`)],
    ['an NFC failure that quotes it', (h) => h.handleNFCError(context, new CardoraException(`NFC write error: ${secret}`), RETURN)],
    ['an auth failure that quotes it', (h) => h.handleAuthError(context, new Error(`auth refused for ${secret}`), RETURN)],
  ])('never reaches a log line or the caller: %s', async (_name, run) => {
    const { handler, sent, lines } = harness();
    await run(handler);
    // Gathers the log lines and the string arguments sent to the caller; the filter drops the
    // boolean and the undefined data argument.
    const texts = [...lines(), ...sent.flatMap((call) => call.filter((part): part is string => typeof part === 'string'))];
    expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    // The `data` entry is left out entirely at both levels, key included. The other entries keep
    // their order, and the size stays because it does not reveal the content.
    expect(lines()[0]).toContain('Context: {app: io.metamask, params: {app: io.metamask, dataSize: 111, returnUrl: myapp://cb}}');
  });

  it('leaves a message alone when the context carries no data', async () => {
    const { handler, sent } = harness();
    // Every string contains the empty string, so treating empty data as something to withhold
    // would spoil ordinary messages. This one must come through unchanged.
    await handler.sendErrorResponse({ app: 'io.metamask', data: '' }, 'WRITE_ERROR', RETURN, 'Storage save error: disk full');
    expect(sent).toEqual([[RETURN, false, undefined, 'WRITE_ERROR: Storage save error: disk full']]);
  });
});

describe('the data to be written, for any data and message', () => {
  // Takes the message out of a log line. The added 3 covers the bracket, colon and space after the
  // code, so for `WRITE_ERROR` the cut is 14 characters past the match. The part from `Context: `
  // on is dropped.
  const messageOf = (text: string, code: string) => text.slice(text.indexOf(`${code}]: `) + code.length + 3).split('\nContext: ')[0];
  it('is withheld wherever the message quotes it', async () => {
    // Data has at least one character, because an empty string would be found in any answer. The
    // `binary` unit goes beyond printable text, so characters with a special meaning in patterns
    // or replacements can occur as well.
    await fc.assert(
      fc.asyncProperty(fc.string({ minLength: 1, maxLength: 40, unit: 'binary' }), fc.array(fc.string({ maxLength: 12, unit: 'binary' }), { maxLength: 4 }), async (data, parts) => {
        const { handler, sent, lines } = harness();
        // Joining with the data as separator places it between and after the parts: `a` and `b`
        // with data `X` give `aXbX`. With no parts the message is empty and quotes nothing.
        const message = [...parts, ''].join(data);
        // The data is present only inside the nested `params`, so the handler has to look there to
        // know what to withhold.
        await handler.sendErrorResponse({ app: 'io.metamask', params: new Map([['data', data]]) }, 'WRITE_ERROR', RETURN, message);
        // The code prefix is cut off first, since short data such as `E` also occurs in
        // `WRITE_ERROR` and would be reported as a leak.
        const answered = (sent[0]?.[3] ?? '').slice('WRITE_ERROR: '.length);
        expect(answered.includes(data)).toBe(false);
        // Log and caller must receive the same withheld text, so checking the answer for the data
        // covers the logged message too.
        expect(messageOf(lines()[0] ?? '', 'WRITE_ERROR')).toBe(answered);
      }),
    );
  });
});
