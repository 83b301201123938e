import { describe, expect, it } from 'vitest';
import { WriteErrorHandler, WriteValidationResult } from '../../../src/core/services/write_error_handler.js';

const handler = () => new WriteErrorHandler();

describe('validateWriteRequest', () => {
  const valid = { app: 'io.metamask', data: 'secret' };
  const of = (entries: Record<string, string>) => new Map(Object.entries(entries));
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
    const result = handler().validateWriteRequest(params);
    expect([result.isValid, result.errorCode ?? null, result.errorMessage ?? null]).toEqual([code === null, code, message]);
  });

  it('builds results through its two constructors', () => {
    expect({ ...WriteValidationResult.success() }).toEqual({ isValid: true, errorCode: undefined, errorMessage: undefined });
    expect({ ...WriteValidationResult.error('C', 'M') }).toEqual({ isValid: false, errorCode: 'C', errorMessage: 'M' });
  });
});
