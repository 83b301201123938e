/*
 * Checks the date and time texts and the card type names shown to the user. Dates are built from
 * local parts and formatted in local time, so the expected texts hold in whatever time zone the
 * tests run. Card type keys are looked up in both languages, and a key with no name comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/lib/date_time.js';
import { formatDate, formatDateTime, formatTime } from '../../src/ui/format.js';
import { cardTypeDisplayName } from '../../src/ui/card_types.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;
/**
 * Months are passed counting from 1, but Date counts from 0, hence `mo - 1`: local(2024, 3, 5) is
 * 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => DateTime.fromEpochMillis(new Date(y, mo - 1, d, h, mi).getTime());

describe('date and time texts, local time', () => {
  // Month, day, hour and minute are padded to two digits, but a year is not padded to four: 987
  // stays 987.
  it.each([
    [local(2024, 3, 5, 9, 5), '2024-03-05', '09:05'],
    [local(2024, 12, 31, 23, 59), '2024-12-31', '23:59'],
    [local(2025, 1, 1, 0, 0), '2025-01-01', '00:00'],
    [local(987, 6, 7, 12, 30), '987-06-07', '12:30'],
  ])('%s', (value, date, time) => {
    expect(formatDate(value)).toBe(date);
    expect(formatTime(value)).toBe(time);
    expect(formatDateTime(value)).toBe(`${date} ${time}`);
  });

  it('takes a Date as well as a DateTime', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 9, 7))).toBe('2024-03-05 09:07');
  });
});

describe('card type display names', () => {
  // Keys match by exact case. "toString" is there because a plain object inherits that name, and a
  // careless lookup would return a function instead of the key.
  it.each([
    ['cardTypeMnemonic', 'Mnemonic', '助记词'],
    ['cardTypePrivateKey', 'Private Key', '私钥'],
    ['cardTypePassword', 'Password', '密码'],
    ['cardTypeData', 'Data', '数据'],
    ['cardTypeCredential', 'Credential', '凭证'],
    ['cardTypePayment', 'Payment', '支付'],
    ['cardTypeAccess', 'Access', '门禁'],
    ['cardTypeUnknown', 'cardTypeUnknown', 'cardTypeUnknown'],
    ['cardtypedata', 'cardtypedata', 'cardtypedata'],
    ['toString', 'toString', 'toString'],
    ['', '', ''],
  ])('%j is %j / %j', (key, english, chinese) => {
    expect(cardTypeDisplayName(key, en)).toBe(english);
    expect(cardTypeDisplayName(key, zh)).toBe(chinese);
  });
});
