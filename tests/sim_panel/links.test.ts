/*
 * Checks how an opened URL is split into target, fragment and decoded parameters for display, and
 * that the ready-made example links are well formed. The first part feeds literal URLs to the
 * decoder; the second parses each example with the platform's `URL`, independently of that
 * decoder.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_APP, EXAMPLE_RETURN_URL, LINK_EXAMPLES, decodeOpenedUrl } from '../../src/sim_panel/links.js';

/**
 * 200 characters, of which the first 40 are A: a cut after 32 shows only A's, while `length` must
 * still report 200.
 */
const envelope = 'A'.repeat(40) + 'Z'.repeat(160);

describe('decodeOpenedUrl', () => {
  // In the malformed row, `%E0%A4` starts a UTF-8 sequence that never ends and becomes one U+FFFD,
  // while `%A` and `%zz` are no escapes and stay literal. A question mark after `#` belongs to the
  // fragment.
  it.each([
    {
      url: 'testwallet://callback?success=false&error=INVALID_CARD_TYPE%3A+Unsupported+card+type%3A+x&timestamp=2026-01-02T03%3A04%3A05.006',
      target: 'testwallet://callback',
      fragment: null,
      parameters: [
        ['success', 'false'],
        ['error', 'INVALID_CARD_TYPE: Unsupported card type: x'],
        ['timestamp', '2026-01-02T03:04:05.006'],
      ],
    },
    { url: 'myapp://cb?success=true#frag?x=1', target: 'myapp://cb', fragment: 'frag?x=1', parameters: [['success', 'true']] },
    { url: 'myapp:/cb', target: 'myapp:/cb', fragment: null, parameters: [] },
    // Malformed escapes stay as they are rather than failing the panel.
    { url: 'myapp://cb?error=%E0%A4%A&%zz=1', target: 'myapp://cb', fragment: null, parameters: [['error', '\uFFFD%A'], ['%zz', '1']] },
  ])('takes $url apart', ({ url, target, fragment, parameters }) => {
    const decoded = decodeOpenedUrl(url);
    expect(decoded.target).toBe(target);
    expect(decoded.fragment).toBe(fragment);
    expect(decoded.parameters.map((p) => [p.name, p.shown])).toEqual(parameters);
    expect(decoded.parameters.every((p) => !p.shortened)).toBe(true);
  });

  it('shortens a long "data" value and gives its length; other values stay whole', () => {
    const { parameters } = decodeOpenedUrl(`x://cb?success=true&data=${envelope}&error=${envelope}`);
    const data = parameters.find((p) => p.name === 'data')!;
    expect(data.shortened).toBe(true);
    expect(data.length).toBe(envelope.length);
    expect(data.shown).toBe(`${'A'.repeat(32)}…`);
    expect(parameters.find((p) => p.name === 'error')).toMatchObject({ shown: envelope, shortened: false });
  });
});

describe('link examples', () => {
  it.each(LINK_EXAMPLES.map((e) => [e.id, e.url]))('%s is a well-formed request of the listed example app', (id, url) => {
    const link = new URL(url);
    expect(link.protocol).toBe('cardora:');
    // The id's part before its first dash must equal the link's path, so a new example's id has to
    // start with its operation.
    expect(link.pathname).toBe(`/${id.split('-')[0]}`);
    expect(link.searchParams.get('app')).toBe(EXAMPLE_APP);
    expect(link.searchParams.get('returnUrl')).toBe(EXAMPLE_RETURN_URL);
  });
});
