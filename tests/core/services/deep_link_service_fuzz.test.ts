/*
 * Feeds generated links and return URLs to the service and checks properties that must hold for
 * all of them: nothing throws outward, and a response goes only to an acceptable return URL. The
 * generators favour nearly valid input, so that many runs get past the first checks. `soundBase`
 * restates the return URL rules on its own and serves as the yardstick for what was opened in both
 * tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzz } from '../../fuzz.js';
import { deepLinkEnv, settle } from './deep_link_env.js';

/**
 * Used twice: to generate URLs that must be refused and, in `soundBase`, to decide that they are.
 * The comparison there is in lower case, so entries must be lower case.
 */
const refused = ['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'cardora', 'intent', 'content', 'filesystem', 'view-source', 'chrome', 'chrome-extension', 'jar', 'web+cardora', 'web+x'];

/**
 * The last generator straddles the length limit in `soundBase`: the prefix has 11 characters, so
 * the URLs run from 8111 to 8311, and 8181 letters give exactly 8192.
 */
const returnUrls = fc.oneof(
  fc.constantFrom('myapp://cb', 'myapp://cb?old=1#frag', 'https://wallet.example/return', 'x-app:done#f'),
  fc.constantFrom(...refused).chain((s) => fc.tuple(fc.constantFrom(s, s.toUpperCase(), ` ${s}`), fc.string()).map(([p, rest]) => `${p}:${rest}`)),
  fc.string(),
  fc.webUrl(),
  fc.integer({ min: 8100, max: 8300 }).map((n) => `myapp://cb/${'a'.repeat(n)}`),
);

/** Query values as callers really send them: encoded, raw, with broken escapes, or huge. */
const value = fc.oneof(
  fc.string().map(encodeURIComponent),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom('%', '%G1', '%E9', '%C3', '%%41', '%ZZ', '+', '&', '='),
  fc.integer({ min: 1000, max: 3000 }).chain((n) => fc.constantFrom('a'.repeat(n), '%C3%A9'.repeat(n), '%'.repeat(n))),
);

const key = fc.constantFrom('app', 'data', 'cardType', 'cardName', 'returnUrl', 'rawData', 'transactionData', 'requestId', 'x');
const pair = fc.oneof(
  fc.tuple(key, value).map(([k, v]) => `${k}=${v}`),
  returnUrls.map((u) => `returnUrl=${encodeURIComponent(u)}`),
  fc.constantFrom('cardType=cardTypePayment', 'app=io.metamask', 'data=d', 'app', 'data'),
);

/**
 * The weights make eight in ten links use the app's scheme and eight in ten a known action.
 * `%77rite` is `write` with its first letter escaped. Up to eight pairs from a few keys often
 * repeat a key.
 */
const link = fc
  .record({
    scheme: fc.oneof(
      { arbitrary: fc.constantFrom('cardora', 'CARDORA', 'Cardora'), weight: 8 },
      { arbitrary: fc.constantFrom('javascript', 'myapp', 'https'), weight: 1 },
      { arbitrary: fc.string(), weight: 1 },
    ),
    authority: fc.constantFrom('', '//', '//any', '//read'),
    action: fc.oneof({ arbitrary: fc.constantFrom('read', 'write', 'sign'), weight: 8 }, { arbitrary: fc.constantFrom('READ', '', '%77rite'), weight: 1 }, { arbitrary: fc.string(), weight: 1 }),
    path: fc.array(fc.oneof(fc.string(), fc.string().map(encodeURIComponent)), { maxLength: 2 }),
    query: fc.array(pair, { maxLength: 8 }),
    sender: fc.option(fc.constantFrom('io.metamask', 'com.other', '')),
  })
  .map(({ scheme, authority, action, path, query, sender }) => ({
    url: `${scheme}:${authority}/${[action, ...path].join('/')}${query.length ? '?' + query.join('&') : ''}`,
    sender,
  }));

/** The caller's return URL up to its query, when its scheme is one a response may go to. */
function soundBase(returnUrl: string): string | null {
  // Length is measured before trimming, so surrounding spaces count towards the limit.
  if (returnUrl.length > 8192) return null;
  const text = returnUrl.trim();
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (!scheme || refused.includes(scheme) || scheme.startsWith('web+')) return null;
  return text.split('#')[0]!.split('?')[0]!;
}

describe('DeepLinkService under arbitrary links', () => {
  it('never throws outward, and opens at most the sound return URL of a failing write', async () => {
    await fuzz(
      'deep link: arbitrary request links',
      fc.asyncProperty(link, async ({ url, sender }) => {
        const env = deepLinkEnv();
        env.setHandler();
        await env.service.initialize();
        expect(() => env.links.send(url, sender)).not.toThrow();
        await settle();
        // Most outcomes open nothing and are acceptable as they are; the checks below concern
        // failing writes that were answered.
        if (env.opener.opened.length === 0) return;
        expect(env.opener.opened).toHaveLength(1);
        const parsed = new URL(url);
        // Read and sign requests are answered by their handlers only; a failing check there stays silent.
        expect(parsed.protocol).toBe('cardora:');
        expect(decodeURIComponent(parsed.pathname.replace(/^\//, '').split('/')[0]!)).toBe('write');
        expect(env.handled).toEqual([]);
        // Of a repeated `returnUrl` the last one counts, as with other parameters.
        const returnUrl = parsed.searchParams.getAll('returnUrl').at(-1);
        expect(returnUrl).toBeDefined();
        const base = soundBase(returnUrl!);
        expect(base).not.toBeNull();
        expect(env.opener.opened[0]!.startsWith(`${base}?success=false&error=`)).toBe(true);
      }),
      400,
    );
  });

  it('sends a response only to a sound return URL, with its query replaced', async () => {
    await fuzz(
      'deep link: responses to arbitrary return URLs',
      fc.asyncProperty(returnUrls, fc.boolean(), fc.option(fc.string().map((s) => `SECRET-${s}`), { nil: undefined }), async (returnUrl, success, data) => {
        const env = deepLinkEnv();
        await expect(env.service.sendResponse(returnUrl, success, data)).resolves.toBeUndefined();
        const base = soundBase(returnUrl);
        // This holds in one direction only. A sound base may still open nothing, for instance when
        // the URL does not parse, and the loop below then has nothing to check.
        if (base === null) expect(env.opener.opened).toEqual([]);
        for (const opened of env.opener.opened) expect(opened.startsWith(`${base}?success=${success}&`)).toBe(true);
        expect(env.lines().join('\n')).not.toContain('SECRET-');
      }),
      400,
    );
  });
});
