/*
 * Sends links through a service built by `deepLinkEnv`, whose replaced platform parts record what
 * was validated, handled, opened and logged, and checks those records. A link enters through the
 * `links` object or a direct call, passes the parameter checks, and then reaches the validator and
 * the handler, or ends in a warning and, for a failing write, an error response to the return URL.
 * Order matters throughout: a link is dispatched once a handler is set and `initialize` has run,
 * and is held before that. The later groups call the response sender and the request URL builders
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HELD_LINKS } from '../../../src/core/services/deep_link_service.js';
import { deepLinkEnv, encodedStamp, fixedStamp, settle } from './deep_link_env.js';

/**
 * Encoded, so that the inner `?`, `=` and `#` stay inside one parameter value and do not end or
 * split the outer link's query. The URL has its own query and fragment, to show what a response
 * does with each.
 */
const ret = encodeURIComponent('myapp://cb?old=1#frag');
/**
 * The answer expected at `ret`: the caller's `old=1` is gone, the new query takes its place, and
 * `#frag` stays at the end. The `error` argument is inserted as it is, so callers must pass it
 * already form-encoded, with `+` for a space and `%3A` for a colon.
 */
const errorAt = (error: string) => `myapp://cb?success=false&error=${error}&timestamp=${encodedStamp}#frag`;
/**
 * Each `é` is one character in the string but two bytes in UTF-8. This value therefore separates
 * the two ways of measuring: 1024 characters, 2048 bytes. The row that uses it expects the write
 * to pass with a `dataSize` of 1024, so the limit counts characters.
 */
const nonAscii = 'é'.repeat(1024);

/**
 * One link and all it should cause. A row without `opened` expects that no URL is opened, while a
 * row without `warning` leaves the warnings unchecked.
 */
interface LinkCase {
  readonly name: string;
  readonly link: string;
  readonly sender?: string | null;
  /** The action and additional-parameter map the whitelist receives; null when the link stops before. */
  readonly validated: { action: string; app: string; params: Record<string, string> } | null;
  readonly opened?: readonly string[];
  readonly warning?: string;
}

/**
 * The key order inside each `params` is part of the expectation, because the test compares it
 * separately. In the row "sign with both" the link names `rawData` first, yet the map must list
 * `transactionData` before it. A parameter the link lacks must be absent from the map, while one
 * given as empty, such as `cardName=`, stays as an empty string.
 */
const linkCases: readonly LinkCase[] = [
  { name: 'authority but no path segment', link: 'cardora://read?app=x', validated: null, warning: 'No action specified in deep link' },
  { name: 'upper-case action', link: 'cardora:/READ?app=x', validated: null, warning: 'Unknown action: READ' },
  { name: 'unknown action with more segments', link: 'cardora:/delete/all?app=x', validated: null, warning: 'Unknown action: delete/all' },
  { name: 'other scheme', link: 'myapp:/read?app=x', validated: null, warning: 'Unknown scheme: myapp' },
  { name: 'read without app', link: `cardora:/read?returnUrl=${ret}`, validated: null, warning: 'Missing requesting app parameter' },
  {
    name: 'read with empty app',
    link: `cardora:/read?app=&requestId=r1&returnUrl=${ret}`,
    validated: { action: 'read', app: '', params: { requestId: 'r1', returnUrl: 'myapp://cb?old=1#frag', timestamp: fixedStamp } },
  },
  { name: 'read, three slashes', link: 'cardora:///read?app=x', validated: { action: 'read', app: 'x', params: { timestamp: fixedStamp } } },
  { name: 'read, any authority, extra segments', link: 'CARDORA://any/read/more?app=x', validated: { action: 'read', app: 'x', params: { timestamp: fixedStamp } } },
  { name: 'a parameter named twice counts with its last value', link: 'cardora:/read?app=a&app=b', validated: { action: 'read', app: 'b', params: { timestamp: fixedStamp } } },
  {
    name: 'write of exactly 1024 characters',
    link: `cardora:/write?app=x&data=${'a'.repeat(1024)}`,
    validated: {
      action: 'write',
      app: 'x',
      params: {
        app: 'x', data: 'a'.repeat(1024), dataSize: '1024', cardType: 'cardTypeData', cardName: 'x Card', timestamp: fixedStamp,
        operationType: 'write', requiresBlankCard: 'true', requiresAuthentication: 'true',
      },
    },
  },
  {
    name: 'write of 1025 characters',
    link: `cardora:/write?app=x&data=${'a'.repeat(1025)}&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('DATA_TOO_LARGE%3A+Data+size+exceeds+1KB+limit')],
    warning: 'Write data too large: 1025 bytes',
  },
  {
    name: 'write of 1024 non-ASCII characters',
    link: `cardora:/write?app=x&data=${encodeURIComponent(nonAscii)}&cardType=cardTypeAccess&cardName=&requestId=7&returnUrl=${ret}`,
    validated: {
      action: 'write',
      app: 'x',
      params: {
        app: 'x', data: nonAscii, dataSize: '1024', cardType: 'cardTypeAccess', cardName: '', requestId: '7', returnUrl: 'myapp://cb?old=1#frag',
        timestamp: fixedStamp, operationType: 'write', requiresBlankCard: 'true', requiresAuthentication: 'true',
      },
    },
  },
  {
    name: 'write with an empty card type',
    link: `cardora:/write?app=x&data=d&cardType=&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('INVALID_CARD_TYPE%3A+Unsupported+card+type%3A+')],
    warning: 'Invalid card type: ',
  },
  {
    name: 'write without card name, form-decoded data',
    link: 'cardora:/write?app=com.example.x&data=a+b%26c',
    validated: {
      action: 'write',
      app: 'com.example.x',
      params: {
        app: 'com.example.x', data: 'a b&c', dataSize: '5', cardType: 'cardTypeData', cardName: 'com.example.x Card', timestamp: fixedStamp,
        operationType: 'write', requiresBlankCard: 'true', requiresAuthentication: 'true',
      },
    },
  },
  {
    name: 'write without app, data missing too',
    link: `cardora:/write?app=&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('MISSING_PARAMETER%3A+Missing+required+app+parameter')],
    warning: 'Missing or empty requesting app parameter',
  },
  {
    name: 'write with empty data',
    link: `cardora:/write?app=x&data=&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('MISSING_PARAMETER%3A+Missing+required+data+parameter')],
    warning: 'Missing or empty data parameter for write request',
  },
  {
    name: 'write with a case-changed card type',
    link: `cardora:/write?app=x&data=d&cardType=carddata&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('INVALID_CARD_TYPE%3A+Unsupported+card+type%3A+carddata')],
    warning: 'Invalid card type: carddata',
  },
  {
    name: 'write with a 51-character name',
    link: `cardora:/write?app=x&data=d&cardName=${'n'.repeat(51)}&returnUrl=${ret}`,
    validated: null,
    opened: [errorAt('INVALID_CARD_NAME%3A+Card+name+exceeds+50+character+limit')],
    warning: 'Card name too long: 51 characters',
  },
  { name: 'write error without return URL', link: `cardora:/write?app=x&data=${'a'.repeat(1025)}`, validated: null, opened: [], warning: 'Write request error: DATA_TOO_LARGE - Data size exceeds 1KB limit' },
  {
    name: 'sign with raw data only',
    link: 'cardora:/sign?app=x&rawData=00ff&requestId=9',
    validated: { action: 'sign', app: 'x', params: { requestId: '9', rawData: '00ff', timestamp: fixedStamp } },
  },
  {
    name: 'sign with both',
    link: `cardora:/sign?rawData=r&app=x&transactionData=t&returnUrl=${ret}`,
    validated: { action: 'sign', app: 'x', params: { returnUrl: 'myapp://cb?old=1#frag', transactionData: 't', rawData: 'r', timestamp: fixedStamp } },
  },
  { name: 'sign with neither', link: `cardora:/sign?app=x&returnUrl=${ret}`, validated: null, warning: 'Missing transaction data or raw data parameter' },
  { name: 'sign without app', link: 'cardora:/sign?rawData=r', validated: null, warning: 'Missing requesting app parameter' },
];

describe('DeepLinkService link checks', () => {
  it.each(linkCases)('$name', async ({ link, sender = null, validated, opened = [], warning }) => {
    const env = deepLinkEnv();
    // The handler has to be set before `initialize`; otherwise the link would be held and none of
    // the checks would run.
    env.setHandler();
    await env.service.initialize();
    env.links.send(link, sender);
    // `send` gives nothing to await, so pending promise work, such as opening the error response,
    // needs time to finish before the records are read.
    await settle();
    expect(env.opener.opened).toEqual(opened);
    if (validated === null) {
      // A link stopped by a check must reach neither the validator nor the handler, whether or not
      // an error response went out.
      expect(env.validator.calls).toEqual([]);
      expect(env.handled).toEqual([]);
    } else {
      expect(env.validator.calls).toHaveLength(1);
      const call = env.validator.calls[0]!;
      // The recorded call also carries the sender, which has a test of its own, so just these
      // three fields are compared.
      expect({ action: call.action, app: call.app, params: call.params }).toEqual(validated);
      // `toEqual` ignores the order of keys, so the order is compared as a list of names.
      expect(Object.keys(call.params)).toEqual(Object.keys(validated.params));
      expect(env.handled).toHaveLength(1);
    }
    if (warning !== undefined) expect(env.lines('warning')).toContain(warning);
    // A link that fails a check is a warning; the error level is kept for exceptions, so it must
    // stay empty in every row.
    expect(env.lines('error')).toEqual([]);
  });

  it('logs the scheme and path of a link, never its query', async () => {
    const env = deepLinkEnv();
    // Called directly, without `initialize` or a handler: the logging under test happens while the
    // link is being processed, before a handler is needed. `secret-words` has 12 characters, which
    // is the size the last assertion expects in place of the value.
    env.service._handleIncomingLink({ url: 'cardora:/write?app=x&data=secret-words', senderPackageId: null });
    expect(env.lines()).toContain('Received deep link: cardora:/write');
    expect(env.lines().join('\n')).not.toContain('secret-words');
    expect(env.lines('info')).toContain('Processing write request from x with 12 bytes of data');
  });

  it('holds the launching link until the handler is set, then dispatches it once', async () => {
    const env = deepLinkEnv();
    // The launching link must be in place before the first `initialize`, which is the call that
    // picks it up.
    env.links.initial = { url: `cardora:/read?app=x&returnUrl=${ret}`, senderPackageId: null };
    await env.service.initialize();
    await settle();
    expect(env.validator.calls).toEqual([]);
    // A held link is not even logged as received, so the later count of exactly one log line
    // proves that it was processed once and not merely handled once.
    expect(env.lines()).not.toContain('Received deep link: cardora:/read');

    // The application state's call delivers it, and no later call delivers it again.
    env.setHandler();
    await env.service.initialize();
    await env.service.initialize();
    expect(env.handled.map((r) => r.action)).toEqual(['read']);
    expect(env.lines().filter((l) => l === 'Received deep link: cardora:/read')).toHaveLength(1);
  });

  it('answers a failing launching write link once, when the handler is set', async () => {
    const env = deepLinkEnv();
    // The empty `data` makes this write fail its check, and the failure is answered at the return
    // URL. Since checking waits for the handler too, the answer must not go out during the first
    // `initialize`.
    env.links.initial = { url: `cardora:/write?app=x&data=&returnUrl=${ret}`, senderPackageId: null };
    await env.service.initialize();
    await settle();
    expect(env.opener.opened).toEqual([]);
    env.setHandler();
    await env.service.initialize();
    // The repeated call would open the return URL a second time if the held link were not removed
    // on delivery.
    await env.service.initialize();
    await settle();
    expect(env.opener.opened).toEqual([errorAt('MISSING_PARAMETER%3A+Missing+required+data+parameter')]);
  });

  it('holds later links that arrive before the handler is set, in their order, up to a limit', async () => {
    const env = deepLinkEnv();
    env.links.initial = { url: 'cardora:/read?app=launch', senderPackageId: null };
    await env.service.initialize();
    // The launching link takes one of the held places. With a limit of 3, the loop sends a0 to a3;
    // launch, a0 and a1 are held, and a2 and a3 are dropped. Whatever the limit, two links are too
    // many, hence two warnings.
    for (let i = 0; i < MAX_HELD_LINKS + 1; i++) env.links.send(`cardora:/read?app=a${i}`);
    expect(env.validator.calls).toEqual([]);
    expect(env.lines('warning')).toEqual(['Deep link dropped: too many links before the app was ready', 'Deep link dropped: too many links before the app was ready']);
    env.setHandler();
    await env.service.initialize();
    // The earliest links are kept and the newest dropped, and delivery follows arrival, with the
    // launching link first.
    expect(env.handled.map((r) => r.app?.packageId)).toEqual(['launch', ...Array.from({ length: MAX_HELD_LINKS - 1 }, (_, i) => `a${i}`)]);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['io.metamask', 'io.metamask'],
    ['com.other', 'com.other'],
  ])('hands on the platform-reported sender %j, never the declared app', async (sender, expected) => {
    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    // Every link declares `io.metamask` as its app, while the reported sender may be missing or
    // different. Taking the sender from the `app` parameter would fail the `null` and `com.other`
    // rows. All three actions are sent, since each must pass the sender on.
    for (const action of ['read?app=io.metamask', 'sign?app=io.metamask&rawData=r', 'write?app=io.metamask&data=d']) {
      env.links.send(`cardora:/${action}`, sender);
    }
    expect(env.validator.calls.map((c) => c.sender)).toEqual([expected, expected, expected]);
  });

  it('logs a failing handler under its action', async () => {
    const env = deepLinkEnv();
    // The handler is async, so its error arrives as a rejected promise after `send` has returned.
    // The service has to catch it there, or it would surface as an unhandled rejection.
    env.service.onAuthorizationRequest = async () => {
      throw new Error('boom');
    };
    await env.service.initialize();
    env.links.send('cardora:/read?app=x');
    env.links.send('cardora:/sign?app=x&rawData=r');
    env.links.send('cardora:/write?app=x&data=d');
    await settle();
    // Three errors from three links also show that one failing handler call does not stop the
    // links after it.
    expect(env.lines('error')).toEqual(['Error handling read request: Error: boom', 'Error handling sign request: Error: boom', 'Error handling write request: Error: boom']);
  });

  it('logs a link it cannot parse', () => {
    const env = deepLinkEnv();
    // The `URL` constructor throws on this text. The call must log that error and return normally,
    // as a throw here would fail the test.
    env.service._handleIncomingLink({ url: 'not a link', senderPackageId: null });
    expect(env.lines('error')).toEqual(['Error handling deep link: TypeError: Invalid URL']);
  });
});

describe('DeepLinkService lifecycle', () => {
  it('dispatches each later link once after a second initialize, and none after dispose', async () => {
    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    await env.service.initialize();
    env.links.send('cardora:/read?app=x');
    // One link handled once, although `initialize` ran twice: the second call must not leave two
    // active listeners. Its log line, by contrast, is expected once per call.
    expect(env.handled).toHaveLength(1);
    expect(env.lines('info').filter((l) => l === 'Deep link service initialized')).toHaveLength(2);
    env.service.dispose();
    expect(env.service.onAuthorizationRequest).toBeNull();
    env.links.send('cardora:/read?app=x');
    // The single call is the one from before `dispose`; the second link adds nothing.
    expect(env.validator.calls).toHaveLength(1);
  });

  it('logs an error on the link stream and keeps receiving', async () => {
    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    // Initializing twice makes a leftover first listener visible, because the stream error would
    // then be logged twice.
    await env.service.initialize();
    env.links.fail(new Error('intent lost'));
    env.links.send('cardora:/read?app=x');
    expect(env.lines('error')).toEqual(['Deep link error: Error: intent lost']);
    expect(env.handled).toHaveLength(1);
  });

  it('receives no links when the receiver fails', async () => {
    const env = deepLinkEnv();
    env.links.failInitial = new Error('no receiver');
    await env.service.initialize();
    expect(env.lines('error')).toEqual(['Failed to initialize deep link service: Error: no receiver']);
    // A failure while fetching the launching link must leave no listener behind, so later links do
    // not reach a service whose start failed.
    expect(env.links.listeners.size).toBe(0);
  });
});

describe('DeepLinkService.sendResponse', () => {
  it.each<[string, boolean, string | undefined, string | undefined, string]>([
    ['myapp://cb?old=1#frag', false, undefined, 'USER_DENIED: User denied the write operation', errorAt('USER_DENIED%3A+User+denied+the+write+operation')],
    ['myapp://cb', true, 'Card created with ID: 1_2', undefined, `myapp://cb?success=true&data=Card+created+with+ID%3A+1_2&timestamp=${encodedStamp}`],
    ['https://Example.com', true, 'a~b-c._d é/', undefined, `https://Example.com?success=true&data=a~b-c._d+%C3%A9%2F&timestamp=${encodedStamp}`],
    ['  myapp:cb?x#  ', true, undefined, undefined, `myapp:cb?success=true&timestamp=${encodedStamp}#`],
    ['myapp://host/p/a%20th#f?g', false, "!'()*", 'E: m', `myapp://host/p/a%20th?success=false&data=%21%27%28%29%2A&error=E%3A+m&timestamp=${encodedStamp}#f?g`],
  ])('%j answers exactly', async (returnUrl, success, data, error, expected) => {
    const env = deepLinkEnv();
    await env.service.sendResponse(returnUrl, success, data, error);
    expect(env.opener.opened).toEqual([expected]);
  });

  // The second column is the scheme as the log shows it. Leading spaces and tabs are removed and
  // the comparison ignores case, but the warning keeps the caller's spelling, as in `JavaScript`.
  // Schemes beginning with `web+` are refused too, and the app's own scheme is on the list, so a
  // response cannot come back in as a request.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['  JavaScript:alert(1)', 'JavaScript'],
    ['DATA:text/html,<b>x</b>', 'DATA'],
    ['vbscript:msgbox', 'vbscript'],
    ['file:///etc/passwd', 'file'],
    ['blob:https://cardora.app/1', 'blob'],
    ['about:blank', 'about'],
    ['\tcardora:/read?app=x', 'cardora'],
    ['Intent://scan/#Intent;scheme=zxing;end', 'Intent'],
    ['web+Cardora:/read?app=x', 'web+Cardora'],
  ])('refuses %j', async (returnUrl, scheme) => {
    const env = deepLinkEnv();
    await env.service.sendResponse(returnUrl, true, 'envelope');
    expect(env.opener.opened).toEqual([]);
    expect(env.lines('warning')).toEqual([`Refused return URL scheme: ${scheme}`]);
  });

  it.each([
    ['', 'warning', 'No return URL provided'],
    ['not a url', 'error', 'Error sending response: Exception: Invalid return URL: no scheme'],
    ['java\nscript:alert(1)', 'error', 'Error sending response: Exception: Invalid return URL: no scheme'],
    ['myapp://[x', 'error', 'Error sending response: TypeError: Invalid URL'],
  ] as const)('opens nothing for %j', async (returnUrl, level, line) => {
    const env = deepLinkEnv();
    await env.service.sendResponse(returnUrl, true, 'envelope');
    expect(env.opener.opened).toEqual([]);
    expect(env.lines(level)).toEqual([line]);
  });

  it('logs the response with the length of its data in place of the data', async () => {
    const env = deepLinkEnv();
    const envelope = 'bm9uY2U=:Y2lwaGVy';
    await env.service.sendResponse('myapp://cb', true, envelope);
    // The envelope has 17 characters, so the logged URL reads `data=17` while the rest matches the
    // URL that is opened.
    expect(env.lines('info')).toEqual([`Sending response to: myapp://cb?success=true&data=${envelope.length}&timestamp=${encodedStamp}`]);
    expect(env.lines().join('\n')).not.toContain('Y2lwaGVy');
  });

  it('logs an opener that refuses, without the URL', async () => {
    const env = deepLinkEnv();
    // An opener that reports failure without throwing must still end as a logged error, and that
    // message must not quote the URL, because the URL carries the envelope.
    env.opener.accept = false;
    await env.service.sendResponse('myapp://cb', true, 'secret-envelope');
    expect(env.lines('error')).toEqual(['Error sending response: Exception: The return URL could not be opened']);
    expect(env.lines().join('\n')).not.toContain('secret-envelope');
  });
});

describe('DeepLinkService request URLs', () => {
  it('builds read and sign links with every value, even empty ones', () => {
    const { service } = deepLinkEnv();
    // The space in `r 1` becomes `+`, and the return URL's own `?` and `=` are escaped so that
    // they stay within its value.
    expect(service.generateReadRequestUrl('r 1', 'io.metamask', 'myapp://cb?x=1')).toBe(
      'cardora:/read?app=io.metamask&requestId=r+1&returnUrl=myapp%3A%2F%2Fcb%3Fx%3D1',
    );
    expect(service.generateReadRequestUrl('', '', '')).toBe('cardora:/read?app=&requestId=&returnUrl=');
    expect(service.generateSignRequestUrl('r', 'a', 'b')).toBe(
      'cardora:/sign?app=a&transactionData=%7B%22to%22%3A%220x1234...%22%2C%22value%22%3A%221000000000000000000%22%7D&requestId=r&returnUrl=b',
    );
  });

  it('builds links that the service reads back to the same parameters', async () => {
    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    // The literal `+` is the risky character here: unless it is written as `%2B`, reading the link
    // back would turn it into a space. The `&` in the return URL would likewise start a new
    // parameter.
    env.links.send(env.service.generateReadRequestUrl('r+1 é', 'app x', 'myapp://cb?a=1&b=2'));
    // An empty return URL comes back as an empty string and not as a missing key, because the
    // builder writes the parameter even when it has no value.
    env.links.send(env.service.generateSignRequestUrl('s', 'app', ''));
    expect(env.validator.calls.map((c) => [c.app, c.params])).toEqual([
      ['app x', { requestId: 'r+1 é', returnUrl: 'myapp://cb?a=1&b=2', timestamp: fixedStamp }],
      ['app', { requestId: 's', returnUrl: '', transactionData: '{"to":"0x1234...","value":"1000000000000000000"}', timestamp: fixedStamp }],
    ]);
  });
});
