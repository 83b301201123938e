// What the links section composes and shows: ready-made request links of the "cardora:" protocol,
// and the URLs the app opened taken apart into their parameters.

import { formQuery } from '../core/services/deep_link_service.js';

/** A listed app with a verified entry, so its examples reach the authorization dialog. */
export const EXAMPLE_APP = 'app.cardora.testwallet';
export const EXAMPLE_RETURN_URL = 'testwallet://callback';

function requestLink(action: string, params: readonly (readonly [string, string])[]): string {
  return `cardora:/${action}?${formQuery(params)}`;
}

export interface LinkExample {
  readonly id: string;
  readonly label: string;
  readonly url: string;
}

export const LINK_EXAMPLES: readonly LinkExample[] = [
  {
    id: 'read',
    label: 'Read',
    url: requestLink('read', [
      ['app', EXAMPLE_APP],
      ['requestId', 'read-1'],
      ['returnUrl', EXAMPLE_RETURN_URL],
    ]),
  },
  {
    id: 'write',
    label: 'Write',
    url: requestLink('write', [
      ['app', EXAMPLE_APP],
      ['data', 'Door code of the test lab'],
      ['cardType', 'cardTypeAccess'],
      ['cardName', 'Test lab door'],
      ['requestId', 'write-1'],
      ['returnUrl', EXAMPLE_RETURN_URL],
    ]),
  },
  {
    id: 'write-bad-type',
    label: 'Write, bad card type',
    url: requestLink('write', [
      ['app', EXAMPLE_APP],
      ['data', 'Door code of the test lab'],
      ['cardType', 'cardTypeUnknown'],
      ['requestId', 'write-2'],
      ['returnUrl', EXAMPLE_RETURN_URL],
    ]),
  },
  {
    id: 'sign',
    label: 'Sign',
    url: requestLink('sign', [
      ['app', EXAMPLE_APP],
      ['transactionData', '{"to":"0x1234...","value":"1000000000000000000"}'],
      ['requestId', 'sign-1'],
      ['returnUrl', EXAMPLE_RETURN_URL],
    ]),
  },
];

/** Longer "data" values (a read's envelope) are cut to this many characters for the list. */
const DATA_SHOWN = 32;

export interface DecodedParameter {
  readonly name: string;
  /** The value as shown: a long "data" value shortened. */
  readonly shown: string;
  /** The decoded value's length in characters. */
  readonly length: number;
  readonly shortened: boolean;
}

export interface DecodedUrl {
  /** Scheme, authority and path: everything before the query. */
  readonly target: string;
  readonly fragment: string | null;
  readonly parameters: readonly DecodedParameter[];
}

/** Splits an opened URL by hand, so that no URL the app opened can make this throw. */
export function decodeOpenedUrl(url: string): DecodedUrl {
  const hash = url.indexOf('#');
  const beforeFragment = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? null : url.slice(hash + 1);
  const question = beforeFragment.indexOf('?');
  const target = question < 0 ? beforeFragment : beforeFragment.slice(0, question);
  const query = question < 0 ? '' : beforeFragment.slice(question + 1);
  const parameters: DecodedParameter[] = [];
  if (query !== '') {
    for (const [name, value] of new URLSearchParams(query)) {
      const shortened = name === 'data' && value.length > DATA_SHOWN;
      parameters.push({ name, shown: shortened ? `${value.slice(0, DATA_SHOWN)}…` : value, length: value.length, shortened });
    }
  }
  return { target, fragment, parameters };
}
