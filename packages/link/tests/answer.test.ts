/*
 * Pins how a caller reads the answer that comes back on its return URL. isAnswer tells whether a
 * URL is an answer at all, and parseAnswer turns it into a success with data or a failure with a
 * code and message. The data of a success is then read by cardOf, when it is a card's JSON, or by
 * createdCardId, when it is a write's sentence. A URL or card of the wrong shape throws
 * CardoraAnswerError, while createdCardId gives null.
 */
import { describe, expect, it } from 'vitest';
import { CardoraAnswerError, cardOf, createdCardId, isAnswer, isKnownErrorCode, parseAnswer, type ErrorAnswer } from '../src/index.js';

const stamp = '2025-01-02T03%3A04%3A05.678';

describe('parseAnswer', () => {
  it.each([
    [`https://w.example/a?success=true&data=Card+created+with+ID%3A+1700000000000_42&timestamp=${stamp}#cardora-request=r`, { success: true, data: 'Card created with ID: 1700000000000_42', timestamp: '2025-01-02T03:04:05.678' }],
    [`mywallet://cb?success=true&timestamp=${stamp}`, { success: true, data: null, timestamp: '2025-01-02T03:04:05.678' }],
    [`https://w.example/a?success=false&error=USER_DENIED%3A+%E7%94%A8%E6%88%B7%E6%8B%92%E7%BB%9D%E4%BA%86%E6%8E%88%E6%9D%83%E8%AF%B7%E6%B1%82&timestamp=${stamp}`, { success: false, code: 'USER_DENIED', message: '用户拒绝了授权请求', timestamp: '2025-01-02T03:04:05.678' }],
    [`https://w.example/a?success=false&error=CARD_NOT_BLANK%3A+%E5%8D%A1%E7%89%87%E4%B8%8D%E4%B8%BA%E7%A9%BA%EF%BC%9AA%3A+b&timestamp=${stamp}`, { success: false, code: 'CARD_NOT_BLANK', message: '卡片不为空：A: b', timestamp: '2025-01-02T03:04:05.678' }],
    ['https://w.example/a?success=false&error=SOMETHING_NEW', { success: false, code: 'SOMETHING_NEW', message: '', timestamp: '' }],
  ])('%s', (url, expected) => {
    expect(isAnswer(url)).toBe(true);
    expect(parseAnswer(url)).toEqual(expected);
  });

  it('tells known codes from codes this client does not know', () => {
    expect(isKnownErrorCode(parseAnswer('https://w.example/?success=false&error=NOT_IMPLEMENTED%3A+x') as ErrorAnswer)).toBe(true);
    expect(isKnownErrorCode(parseAnswer('https://w.example/?success=false&error=SOMETHING_NEW%3A+x') as ErrorAnswer)).toBe(false);
  });

  // The last URL has success=true after the '#', so only the query counts.
  it.each(['https://w.example/a', 'https://w.example/a?success=yes', 'https://w.example/a#success=true'])('refuses %s, which is no answer', (url) => {
    expect(isAnswer(url)).toBe(false);
    expect(() => parseAnswer(url)).toThrow(CardoraAnswerError);
  });
});

describe('the data of a success', () => {
  it('reads the card object of a read, keeping only what it knows', () => {
    const data = JSON.stringify({ id: '04A2B3C4D5E6F7', encryptedData: 'bm9uY2U=:c2VhbGVk', cardType: 'cardTypeData', createdBy: 'io.x', isThirdPartyCard: true, extra: 1 });
    // toEqual skips undefined properties, so it shows that 'extra' is dropped but not whether an
    // absent field is left out or undefined.
    expect(cardOf(data)).toEqual({ id: '04A2B3C4D5E6F7', encryptedData: 'bm9uY2U=:c2VhbGVk', cardType: 'cardTypeData', createdBy: 'io.x', isThirdPartyCard: true });
    expect(cardOf('{"encryptedData":"e","cardType":"cardTypeMnemonic"}')).toEqual({ encryptedData: 'e', cardType: 'cardTypeMnemonic' });
  });

  // '[1]' and '"text"' are valid JSON but no card object; the last two lack a string
  // encryptedData.
  it.each(['not json', '[1]', '"text"', '{"cardType":"t"}', '{"encryptedData":1,"cardType":"t"}'])('refuses %s as a card', (data) => {
    expect(() => cardOf(data)).toThrow(CardoraAnswerError);
  });

  it('takes the register id out of a write\'s sentence', () => {
    expect(createdCardId('Card created with ID: 1700000000000_42')).toBe('1700000000000_42');
    expect(createdCardId('something else')).toBeNull();
    expect(createdCardId(null)).toBeNull();
  });
});
