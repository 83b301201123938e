/*
 * Covers the outgoing half of the exchange and its way back. Request builders check their fields
 * and form-encode them into a cardora: link, which cardoraPageAddress can wrap in a page's address
 * or webSchemeLink can rename. returnUrlFor hides a request id in the fragment or path of a return
 * URL, and requestIdOf finds it again after the query has been replaced by the answer. The same
 * carry must be given to both, or the id is looked for in the wrong place.
 */
import { describe, expect, it } from 'vitest';
import {
  CardoraRequestError,
  cardoraPageAddress,
  formEncode,
  readRequestLink,
  requestIdOf,
  returnUrlFor,
  webSchemeLink,
  writeRequestLink,
  type WriteRequest,
} from '../src/index.js';

describe('request links', () => {
  it('builds a read link with the given parameters only, form-encoded', () => {
    // The return URL is escaped a second time as a parameter value, so its '%20' becomes '%2520'
    // and one decoding restores it exactly.
    expect(readRequestLink({ app: 'com.example.wallet', requestId: 'r 1', returnUrl: 'https://wallet.example/a#cardora-request=r%201' })).toBe(
      'cardora:/read?app=com.example.wallet&requestId=r+1&returnUrl=https%3A%2F%2Fwallet.example%2Fa%23cardora-request%3Dr%25201',
    );
    expect(readRequestLink({ app: 'x' })).toBe('cardora:/read?app=x');
  });

  it('builds a write link in the order Cardora documents, every byte outside the unreserved set escaped', () => {
    expect(writeRequestLink({ app: 'io.x', data: 'seed é+&/~', cardType: 'cardTypeAccess', cardName: 'My card', requestId: '7', returnUrl: 'mywallet://cb' })).toBe(
      'cardora:/write?app=io.x&data=seed+%C3%A9%2B%26%2F~&cardType=cardTypeAccess&cardName=My+card&requestId=7&returnUrl=mywallet%3A%2F%2Fcb',
    );
    // The emoji is two UTF-16 units but one code point of four UTF-8 bytes; escaping each unit
    // alone would not give these bytes.
    expect(formEncode('a😀')).toBe('a%F0%9F%98%80');
  });

  // Each row below spoils one field of this valid request, so the code thrown can come only from
  // that field.
  const good: WriteRequest = { app: 'io.x', data: 'd' };
  // 'as never' gets a bad card type past the compiler, as untyped callers could. 'JavaScript:' in
  // mixed case shows that the scheme is matched regardless of case.
  it.each<[string, WriteRequest, string]>([
    ['an empty app', { ...good, app: '' }, 'MISSING_PARAMETER'],
    ['empty data', { ...good, data: '' }, 'MISSING_PARAMETER'],
    ['data over 1024 characters', { ...good, data: 'x'.repeat(1025) }, 'DATA_TOO_LARGE'],
    ['a card type in the wrong case', { ...good, cardType: 'carddata' as never }, 'INVALID_CARD_TYPE'],
    ['a card name over 50 characters', { ...good, cardName: 'n'.repeat(51) }, 'INVALID_CARD_NAME'],
    ['a return URL that runs script', { ...good, returnUrl: 'JavaScript:alert(1)' }, 'RETURN_URL_REFUSED'],
    ['a return URL to a web+ handler', { ...good, returnUrl: 'web+wallet:/cb' }, 'RETURN_URL_REFUSED'],
    ['a return URL over 8192 characters', { ...good, returnUrl: `https://w.example/${'a'.repeat(8192)}` }, 'RETURN_URL_REFUSED'],
    ['a return URL without a scheme', { ...good, returnUrl: '/answer' }, 'RETURN_URL_REFUSED'],
  ])('refuses a write with %s, with the code Cardora would answer', (_name, request, code) => {
    expect(() => writeRequestLink(request)).toThrow(expect.objectContaining({ name: 'CardoraRequestError', code }));
  });

  it('takes the limits themselves', () => {
    // 1024 'é' are 2048 bytes in UTF-8, so the data limit counts characters, not bytes.
    expect(() => writeRequestLink({ ...good, data: 'é'.repeat(1024), cardName: 'n'.repeat(50) })).not.toThrow();
    // An empty card name is accepted, unlike an empty app or empty data.
    expect(() => writeRequestLink({ ...good, cardName: '' })).not.toThrow();
  });
});

describe('the address of Cardora\'s page', () => {
  const link = writeRequestLink({ app: 'io.x', data: 'secret words', returnUrl: 'https://w.example/a' });

  // A page that already has a query, '?sim', gets the link joined with '&'; one without gets '?'.
  it.each([
    ['fragment', 'https://cardora.example/app/?sim', 'https://cardora.example/app/?sim#link='],
    ['query', 'https://cardora.example/app/?sim', 'https://cardora.example/app/?sim&link='],
    ['query', 'http://127.0.0.1:5178/', 'http://127.0.0.1:5178/?link='],
  ] as const)('carries the link in the %s', (carry, page, start) => {
    const address = cardoraPageAddress(page, link, carry);
    expect(address.startsWith(start)).toBe(true);
    const url = new URL(address);
    // Reading the parameter undoes only the outer encoding, so the link must come back with its
    // own escapes intact.
    const carried = carry === 'fragment' ? new URLSearchParams(url.hash.slice(1)).get('link') : url.searchParams.get('link');
    expect(carried).toBe(link);
    // Only the fragment form keeps the data out of what a browser sends to the server.
    expect(`${url.origin}${url.pathname}${url.search}`.includes('secret')).toBe(carry === 'query');
  });

  it('names the link under web+cardora: for a browser that hands it to Cardora', () => {
    expect(webSchemeLink('cardora:/read?app=x')).toBe('web+cardora:/read?app=x');
  });
});

describe('matching answers to requests', () => {
  /** What Cardora does to a return URL: its query replaced by the answer, the rest kept. */
  const answered = (returnUrl: string) => {
    const url = new URL(returnUrl);
    // Assigning search discards the whole old query, which is why an id can travel only in the
    // fragment or the path.
    url.search = '?success=true&timestamp=2025-01-02T03%3A04%3A05.678';
    return url.href;
  };

  // Ids with '/', '#', '?' or spaces must be escaped, or they would end the segment or fragment
  // early. The path bases cover a trailing slash and no path at all.
  it.each([
    ['fragment', 'https://wallet.example/answer', 'r-1'],
    ['fragment', 'mywallet://cardora/answer', 'id with spaces/and #'],
    ['path', 'https://wallet.example/answer', 'r-2'],
    ['path', 'https://wallet.example/answer/', 'ré/3?'],
    ['path', 'mywallet://cardora', 'r-4'],
  ] as const)('brings the request id back in the %s of %s', (carry, base, id) => {
    const returnUrl = returnUrlFor(base, id, carry);
    expect(requestIdOf(answered(returnUrl), carry)).toBe(id);
  });

  it('refuses a base whose query the answer would replace', () => {
    expect(() => returnUrlFor('https://wallet.example/answer?rid=1', 'r')).toThrow(CardoraRequestError);
  });

  it('finds no id in an answer without one', () => {
    expect(requestIdOf('https://wallet.example/answer?success=true')).toBeNull();
  });
});
