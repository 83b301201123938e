// The wallet client of packages/link against the app itself: the links it builds are the requests
// the app reads, the answers the app sends are the answers it parses, the envelopes the app seals
// are the ones it opens, and its limits and tables are the app's.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CARD_TYPES,
  DEFAULT_MESSAGES,
  LIMITS,
  REFUSED_RETURN_SCHEMES,
  cardBytes,
  cardoraPageAddress,
  formEncode as clientFormEncode,
  openEnvelope,
  parseAnswer,
  readRequestLink,
  requestIdOf,
  returnUrlFor,
  writeRequestLink,
} from '../../packages/link/src/index.js';
import { THIRD_PARTY_CARD_TYPES } from '../../src/core/services/app_whitelist_service.js';
import { sealWithPin } from '../../src/core/services/card_envelope.js';
import { MAX_RETURN_URL_LENGTH, formEncode, returnUrlRefusal } from '../../src/core/services/deep_link_service.js';
import { thirdPartyCardBytes } from '../../src/core/services/third_party_card.js';
import { DEFAULT_ERROR_MESSAGES, MAX_CARD_NAME_LENGTH, MAX_WRITE_DATA_LENGTH } from '../../src/core/services/write_error_handler.js';
import { linkFromParameters } from '../../src/platform/page_links.js';
import { deepLinkEnv, fixedStamp } from '../core/services/deep_link_env.js';

describe('the client\'s requests, as the app reads them', () => {
  it('reads a client-built write with every parameter as given', async () => {
    // The link goes in through the environment's link source once the service has been
    // initialized, and the validator records what the service made of it.
    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    // The space, the slash and the accented letter must survive two encodings, since this id
    // travels as a parameter of its own and again inside the return URL.
    const returnUrl = returnUrlFor('https://wallet.example/answer', 'w 1/é');
    // The data holds the characters that form encoding gives a meaning to. Its `dataSize` of 14
    // below counts characters, not UTF-8 bytes, of which the accented letter would make 15.
    env.links.send(writeRequestLink({ app: 'com.example.wallet', data: 'seed + é & = %', cardType: 'cardTypeCredential', cardName: 'Mon coffre', requestId: 'w 1/é', returnUrl }));
    // Comparing the whole list also proves that the link led to exactly one call, with no
    // parameter beyond these.
    expect(env.validator.calls).toEqual([
      {
        action: 'write',
        app: 'com.example.wallet',
        sender: null,
        params: {
          app: 'com.example.wallet', data: 'seed + é & = %', dataSize: '14', cardType: 'cardTypeCredential', cardName: 'Mon coffre', requestId: 'w 1/é', returnUrl,
          timestamp: fixedStamp, operationType: 'write', requiresBlankCard: 'true', requiresAuthentication: 'true',
        },
      },
    ]);
  });

  it('carries a link through the page address in both forms to the same link', () => {
    // Both addresses are made awkward on purpose: the return URL has a fragment of its own that
    // looks like a request marker, and the page address already has a query. Neither may be
    // mistaken for the link or cut it short.
    const link = readRequestLink({ app: 'x', returnUrl: 'https://wallet.example/a#cardora-request=1' });
    const fragment = new URL(cardoraPageAddress('https://cardora.example/?sim', link, 'fragment'));
    const query = new URL(cardoraPageAddress('https://cardora.example/?sim', link, 'query'));
    expect(linkFromParameters(fragment.hash)).toBe(link);
    expect(linkFromParameters(query.search)).toBe(link);
  });
});

describe('the app\'s answers, as the client reads them', () => {
  // Web addresses and custom schemes are both tried, and for the path form one base that ends in a
  // slash and one that has no path at all.
  it.each([
    ['fragment', 'https://wallet.example/answer'],
    ['fragment', 'mywallet://cardora/answer'],
    ['path', 'https://wallet.example/answers/'],
    ['path', 'mywallet://cardora'],
  ] as const)('keeps the request id in the %s of %s through a success and an error', async (carry, base) => {
    const env = deepLinkEnv();
    const returnUrl = returnUrlFor(base, 'r-1 ✓', carry);
    await env.service.sendResponse(returnUrl, true, 'Card created with ID: 1735787045678_4242');
    // The app sends one text, and the client takes it apart at the colon: `USER_DENIED` becomes
    // the code and the rest the message.
    await env.service.sendResponse(returnUrl, false, undefined, 'USER_DENIED: 用户拒绝了授权请求');
    // The id is read from the opened URLs, not from `returnUrl`, so this shows that appending an
    // answer leaves the id intact in both outcomes.
    expect(env.opener.opened.map((url) => requestIdOf(url, carry))).toEqual(['r-1 ✓', 'r-1 ✓']);
    expect(env.opener.opened.map((url) => parseAnswer(url))).toEqual([
      { success: true, data: 'Card created with ID: 1735787045678_4242', timestamp: fixedStamp },
      { success: false, code: 'USER_DENIED', message: '用户拒绝了授权请求', timestamp: fixedStamp },
    ]);
  });

  it('opens envelopes the app sealed, and fails one under another PIN', async () => {
    const envelope = sealWithPin('legal winner thank year wave sausage worth useful legal winner thank yellow', '2468-ab');
    await expect(openEnvelope(envelope, '2468-ab')).resolves.toBe('legal winner thank year wave sausage worth useful legal winner thank yellow');
    // The PINs differ only in the case of the last letter, so this also holds the client to
    // telling cases apart.
    await expect(openEnvelope(envelope, '2468-aB')).rejects.toMatchObject({ reason: 'pin' });
  });
});

describe('the client\'s tables and limits are the app\'s', () => {
  it('names the same card types, limits and default messages', () => {
    // Compared as arrays, so the order has to match as well as the names.
    expect([...CARD_TYPES]).toEqual([...THIRD_PARTY_CARD_TYPES]);
    expect(LIMITS).toEqual({ data: MAX_WRITE_DATA_LENGTH, cardName: MAX_CARD_NAME_LENGTH, returnUrl: MAX_RETURN_URL_LENGTH });
    // The client's table leaves these four codes out, so they are dropped from the app's before
    // comparing. The order of the remaining entries counts too.
    const raised = [...DEFAULT_ERROR_MESSAGES].filter(([code]) => !['APP_NOT_WHITELISTED', 'DATA_INVALID', 'ENCRYPTION_ERROR', 'STORAGE_ERROR'].includes(code));
    expect(Object.entries(DEFAULT_MESSAGES)).toEqual(raised);
  });

  it('refuses the return URL schemes the app refuses', () => {
    // Each scheme has to be refused on both sides: by the app when it judges the URL, and by the
    // client before it builds a link. `web+wallet` is added by hand to try a `web+` scheme beside
    // the listed ones.
    for (const scheme of [...REFUSED_RETURN_SCHEMES, 'web+wallet']) {
      expect(returnUrlRefusal(`${scheme}:x`)).not.toBeNull();
      expect(() => writeRequestLink({ app: 'a', data: 'd', returnUrl: `${scheme}:x` })).toThrow(/opens no answer/);
    }
  });

  it('form-encodes every text as the app does, unpaired surrogates too', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(fc.constantFrom('\uD800', '\uDFFF', ' ', '+', '!', '*', "'", '(', ')', '~'), fc.string({ unit: 'binary', maxLength: 1 })), maxLength: 40 }), (text) => {
        expect(clientFormEncode(text)).toBe(formEncode(text));
      }),
      { numRuns: 500 },
    );
  });

  it('counts the bytes of a write\'s card as the app does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), fc.string({ maxLength: 60 }), fc.constantFrom(...CARD_TYPES), (data, app, type) => {
        // The two functions take the app and the type in opposite order; both are strings, so a
        // swap would compile.
        expect(cardBytes(data, app, type)).toBe(thirdPartyCardBytes(data, type, app));
      }),
      { numRuns: 300 },
    );
  });
});
