// Return URLs that must never be opened, sent as other apps send them: through the simulated
// phone's link delivery, answered by the started app, with the phone's URL opener recording what
// was opened.

import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import { startCardora } from '../../../src/start_up.js';
import { MAX_RETURN_URL_LENGTH, returnDestination, returnUrlRefusal } from '../../../src/core/services/deep_link_service.js';

// Written out here rather than taken from the service: the test names what must be refused.
const REFUSED_SCHEMES = ['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'cardora', 'intent', 'content', 'filesystem', 'view-source', 'chrome', 'chrome-extension', 'jar', 'web+cardora', 'web+wallet'] as const;

const mixedCase = (s: string) => [...s].map((ch, i) => (i % 2 ? ch.toUpperCase() : ch.toLowerCase())).join('');
const hexOf = (ch: string) => '%' + ch.charCodeAt(0).toString(16).toUpperCase();

/** One return URL written many ways an opener might still read as `scheme`. */
function variants(scheme: string): { name: string; returnUrl: string; raw?: boolean }[] {
  const upper = scheme.toUpperCase();
  return [
    { name: 'as is', returnUrl: `${scheme}://x/cb` },
    { name: 'mixed case', returnUrl: `${mixedCase(scheme)}:x` },
    { name: 'upper case with blanks around', returnUrl: `  ${upper}:x \t` },
    { name: 'after tabs and a line break', returnUrl: `\t\n${scheme}:x` },
    { name: 'after a no-break space', returnUrl: `\u00A0${mixedCase(scheme)}:x` },
    { name: 'after a NUL', returnUrl: `\u0000${scheme}:x` },
    { name: 'a tab inside the scheme', returnUrl: `${scheme.slice(0, 1)}\t${scheme.slice(1)}:x` },
    { name: 'a line break inside the scheme', returnUrl: `${scheme.slice(0, 2)}\n${scheme.slice(2)}:x` },
    { name: 'its first letter percent-escaped', returnUrl: `${hexOf(scheme[0]!)}${scheme.slice(1)}:x` },
    { name: 'its colon percent-escaped', returnUrl: `${scheme}%3Ax` },
    { name: 'its colon as an HTML entity', returnUrl: `${scheme}&#58;x` },
    // Not encoded in the link: the escapes decode to the scheme itself.
    { name: 'escaped in the link', returnUrl: `${[...scheme].map(hexOf).join('')}%3A%2F%2Fx`, raw: true },
  ];
}

const table = REFUSED_SCHEMES.flatMap((scheme) => variants(scheme).map((v) => ({ ...v, scheme })));

const longReturnUrl = `myapp://cb/${'a'.repeat(MAX_RETURN_URL_LENGTH - 'myapp://cb/'.length + 1)}`;

async function phone() {
  const simulated = createSimPlatform({ mode: 'test' });
  const { services } = await startCardora(simulated.platform);
  // As the application state does: links are taken up once a request handler is set.
  services.deepLinkService.onAuthorizationRequest = async () => undefined;
  await services.deepLinkService.initialize();
  /** A write link that fails its checks (no data): its answer goes to the return URL at once. */
  const sendFailingWrite = (returnUrl: string, raw = false) =>
    simulated.sim.links.send(`cardora:/write?app=io.metamask&data=&returnUrl=${raw ? returnUrl : encodeURIComponent(returnUrl)}`, 'io.metamask');
  const opened = async () => {
    await simulated.sim.clock.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return simulated.sim.links.opened().map((o) => o.url);
  };
  return { sendFailingWrite, opened };
}

describe('return URLs that are refused', () => {
  it(`opens none of ${table.length} refused return URLs, and still opens a sound one sent among them`, async () => {
    const p = await phone();
    for (const { returnUrl, raw } of table) p.sendFailingWrite(returnUrl, raw);
    p.sendFailingWrite(longReturnUrl);
    p.sendFailingWrite('metamask://cardora/callback');
    const opened = await p.opened();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^metamask:\/\/cardora\/callback\?success=false&error=MISSING_PARAMETER/);
  });

  it.each(table)('refuses $scheme, $name', ({ returnUrl, raw }) => {
    const decoded = raw ? decodeURIComponent(returnUrl) : returnUrl;
    // Either refused outright, or not a URL any opener could take as that scheme.
    const refusal = returnUrlRefusal(decoded);
    if (refusal === null) expect(/^[A-Za-z][A-Za-z0-9+.-]*:/.test(decoded.trim())).toBe(false);
    expect(returnDestination(decoded)?.refused).toBe(true);
  });

  it('refuses a return URL longer than 8192 characters, however sound its scheme, and takes one of exactly 8192', async () => {
    expect(returnUrlRefusal(longReturnUrl)).toBe(`Refused return URL: longer than 8192 characters (${MAX_RETURN_URL_LENGTH + 1})`);
    const exact = longReturnUrl.slice(0, MAX_RETURN_URL_LENGTH);
    expect(returnUrlRefusal(exact)).toBeNull();
    const p = await phone();
    p.sendFailingWrite(longReturnUrl);
    p.sendFailingWrite(exact);
    const opened = await p.opened();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.startsWith(`${exact}?success=false&`)).toBe(true);
  });
});

describe('the return destination as the user is shown it', () => {
  it.each([
    ['no return URL', undefined, null],
    ['an empty one', '', null],
    ['a short one, whole', 'metamask://cardora/callback?x=1', { text: 'metamask://cardora/callback?x=1', refused: false }],
    ['a long one, by scheme and host', `https://wallet.example.com/${'p'.repeat(80)}`, { text: 'https://wallet.example.com…', refused: false }],
    ['a long one without a host', `sms:+15550100?body=${'b'.repeat(80)}`, { text: 'sms:…', refused: false }],
    ['a refused one', 'intent://scan/#Intent;scheme=zxing;end', { text: 'intent://scan/#Intent;scheme=zxing;end', refused: true }],
    ['one that does not parse', 'not a url', { text: 'not a url', refused: true }],
    ['one over the limit', longReturnUrl, { text: 'myapp://cb…', refused: true }],
    // A right-to-left override would make the shown text read otherwise than the URL.
    ['one with invisible characters', 'myapp://\u202Ekcabllac/\u200Bx', { text: 'myapp://\\u{202E}kcabllac/\\u{200B}x', refused: false }],
  ])('%s', (_name, returnUrl, expected) => {
    expect(returnDestination(returnUrl)).toEqual(expected);
  });
});
