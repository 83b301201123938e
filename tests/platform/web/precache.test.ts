/*
 * Checks how a build's file list becomes cached addresses, which of them answers a request, and
 * which caches a newer build may delete. The list is resolved once into a set, and requests are
 * judged against that set and the scope by method, mode and address. An expected null means the
 * cache has no answer.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, cachedAddressFor, precacheUrls, staleCaches } from '../../../src/platform/web/precache.js';

const SCOPE = 'https://cardora.example/app/';
const LIST = { version: 'v2', files: ['index.html', 'assets/index-1.js', 'icons/icon-192.png'] };
const PRECACHED = new Set(precacheUrls(LIST, SCOPE));

describe('precache', () => {
  it('resolves the build files against the scope', () => {
    expect([...PRECACHED]).toEqual([`${SCOPE}index.html`, `${SCOPE}assets/index-1.js`, `${SCOPE}icons/icon-192.png`]);
  });

  // Navigations inside the scope all get index.html, whatever their path or query. Other requests
  // need a listed file, compared without the query, so icon-192.png?v=3 finds icon-192.png.
  it.each([
    ['a page load of the app with options and a link', { url: `${SCOPE}?animations=off&link=cardora%3A%2Fread`, mode: 'navigate' }, `${SCOPE}index.html`],
    ['a page load of another address in the scope', { url: `${SCOPE}somewhere`, mode: 'navigate' }, `${SCOPE}index.html`],
    ['a build file', { url: `${SCOPE}assets/index-1.js`, mode: 'cors' }, `${SCOPE}assets/index-1.js`],
    ['a build file with a query', { url: `${SCOPE}icons/icon-192.png?v=3`, mode: 'no-cors' }, `${SCOPE}icons/icon-192.png`],
    ['a file the build does not have', { url: `${SCOPE}assets/other.js`, mode: 'cors' }, null],
    ['a build file sent with another method', { url: `${SCOPE}assets/index-1.js`, mode: 'cors', method: 'POST' }, null],
    ['another origin', { url: 'https://other.example/app/assets/index-1.js', mode: 'cors' }, null],
    ['a page outside the scope', { url: 'https://cardora.example/elsewhere/', mode: 'navigate' }, null],
  ])('%s', (_name, request, expected) => {
    // The default method comes first in the spread so that the POST row can override it.
    expect(cachedAddressFor({ method: 'GET', ...request }, SCOPE, PRECACHED)).toBe(expected);
  });

  it('deletes the caches of earlier builds only, never another app\'s', () => {
    expect(staleCaches([cacheName('v1'), cacheName('v2'), 'someone-else', cacheName('v0')], 'v2')).toEqual([cacheName('v1'), cacheName('v0')]);
  });
});
