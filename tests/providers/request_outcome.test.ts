/*
 * Checks that requestFailureOf turns what was thrown into the failure code the user is told. Some
 * rows are recognized by a message inside a longer text, and one by an error nested in causes;
 * what matches nothing falls back to 'failed'.
 */
import { describe, expect, it } from 'vitest';
import { TagTooSmall } from '../../src/core/services/nfc/write_session.js';
import { CHANGED_TAG_MESSAGE, NFC_NOT_AVAILABLE, OTHER_TAG_MESSAGE } from '../../src/core/services/nfc_service.js';
import { CardoraException } from '../../src/lib/errors.js';
import { requestFailureOf } from '../../src/providers/request_outcome.js';

describe('what the user is told of a failure', () => {
  // In the first row TagTooSmall sits two causes deep, under two general messages, so looking at
  // the outer error alone would not give 'too_small'. The last row throws a plain string, which
  // has neither message nor cause.
  it.each<[string, unknown, string]>([
    ['a tag too small, under the failures it caused', new CardoraException('NFC write error: x', { cause: new CardoraException('NFC操作失败', { cause: new TagTooSmall('数据过大无法写入', 300, 137) }) }), 'too_small'],
    ['the checked tag changed', new CardoraException(`NFC write error: Exception: ${CHANGED_TAG_MESSAGE}`), 'changed_since_check'],
    ['another tag', new CardoraException(`NFC write error: Exception: ${OTHER_TAG_MESSAGE}`), 'other_tag'],
    ['a wrong PIN', new CardoraException('PIN verification failed'), 'wrong_pin'],
    ['NFC not available', new CardoraException(NFC_NOT_AVAILABLE), 'nfc_off'],
    ['NFC switched off', new Error('NFC is disabled'), 'nfc_off'],
    ['a write that timed out', new CardoraException('NFC写入操作超时，请重新尝试'), 'timed_out'],
    ['anything else', new Error('Tag connection lost'), 'failed'],
    ['not even an error', 'boom', 'failed'],
  ])('%s', (_name, error, failure) => {
    expect(requestFailureOf(error)).toBe(failure);
  });
});
