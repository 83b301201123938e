/*
 * Covers how access-log entries are worded for the list: the name and icon of an action, the
 * requesting app, the order of entries and the card they concern. Names are chosen through a
 * picker that receives the English and the Chinese text, so the same call can be checked in both
 * languages. Unknown or missing values have a defined fallback, such as the raw text, a help icon
 * or null, and much of the tables is about those.
 */
import { describe, expect, it } from 'vitest';
import { backspaceOutline, banOutline, createOutline, eyeOutline, helpCircleOutline, keyOutline, pencilOutline } from 'ionicons/icons';
import { actionDisplayName, actionIcon, logAction, logCardName, newestFirst, requestingAppName } from '../../../src/screens/home/log_display.js';
import { AccessLog } from '../../../src/models/access_log.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { listOf } from '../../../src/lib/chunked_list.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

describe('access-log actions', () => {
  // Case doesn't matter, but the whole action must match: "lock" isn't taken for "lockout", nor
  // "write_request" for "write". An unknown action is shown as stored, with the help icon, and the
  // empty text stays empty.
  it.each([
    ['read', 'Read Data', '读取数据', eyeOutline],
    ['READ', 'Read Data', '读取数据', eyeOutline],
    ['write', 'Write Data', '写入数据', pencilOutline],
    ['WRITE', 'Write Data', '写入数据', pencilOutline],
    ['Sign', 'Sign Data', '签名数据', createOutline],
    ['wipe', 'Tag Wiped', '擦除卡片', backspaceOutline],
    ['PIN_CHANGE', 'PIN Changed', '修改PIN码', keyOutline],
    ['lockout', 'PIN Locked', 'PIN码已锁定', banOutline],
    ['lock', 'lock', 'lock', helpCircleOutline],
    ['backup', 'backup', 'backup', helpCircleOutline],
    ['write_request', 'write_request', 'write_request', helpCircleOutline],
    ['', '', '', helpCircleOutline],
  ])('%j shows %j / %j', (action, english, chinese, icon) => {
    expect(actionDisplayName(action, en)).toBe(english);
    expect(actionDisplayName(action, zh)).toBe(chinese);
    expect(actionIcon(action)).toBe(icon);
  });

  it('an entry without an action was a read', () => {
    // `logAction` fills in the missing action before the name and icon are looked up, so both show
    // a read.
    expect(logAction({ action: null })).toBe('read');
    expect(logAction({ action: 'sign' })).toBe('sign');
    expect(actionDisplayName(logAction({ action: null }), en)).toBe('Read Data');
    expect(actionIcon(logAction({ action: null }))).toBe(eyeOutline);
  });
});

describe('requesting app as shown', () => {
  // Only the exact stored text "手动读取" is translated. "Manual Read" stays English in Chinese too,
  // and a leading space is enough to make it an ordinary app name.
  it.each([
    ['手动读取', 'Manual Read', '手动读取'],
    ['Manual Read', 'Manual Read', 'Manual Read'],
    ['MetaMask', 'MetaMask', 'MetaMask'],
    [' 手动读取', ' 手动读取', ' 手动读取'],
  ])('%j reads %j / %j', (stored, english, chinese) => {
    expect(requestingAppName(stored, en)).toBe(english);
    expect(requestingAppName(stored, zh)).toBe(chinese);
  });
});

describe('the list order and the card of an entry', () => {
  // `fields` comes last, so a case can replace the default card id `c1` or add request data.
  const entry = (id: string, micros: number, fields: Partial<ConstructorParameters<typeof AccessLog>[0]> = {}) =>
    new AccessLog({ id, cardId: 'c1', requestingApp: 'Manual Read', timestamp: DateTime.fromEpochMicros(micros), wasGranted: true, ...fields });

  it('puts the newest first: the key order, the order of making, backwards; the list given is left as it was', () => {
    // The entries are given oldest first. Two share the timestamp 2, so their order can't come
    // from the time: reversing the list puts `_7` before `_1`, while a stable sort by time would
    // keep `_1` first.
    const logs = listOf([entry('1700000000001_5', 1), entry('1700000000002_1', 2), entry('1700000000002_7', 2), entry('1700000000009_3', 9)]);
    expect([...newestFirst(logs)].map((l) => l.id)).toEqual(['1700000000009_3', '1700000000002_7', '1700000000002_1', '1700000000001_5']);
    // The source list must not be reversed in place.
    expect(logs.toArray().map((l) => l.id)).toEqual(['1700000000001_5', '1700000000002_1', '1700000000002_7', '1700000000009_3']);
    expect([...newestFirst(listOf<AccessLog>([]))]).toEqual([]);
  });

  // The registered name wins over the one in the request, so a renamed card shows "Savings" and
  // not "Old". The request's name serves only when the id isn't registered; an empty name or
  // broken JSON then gives null instead of an error.
  it.each([
    ['a registered card, by its name now', { cardId: 'c1' }, 'Savings'],
    ['a registered card before the request named one', { cardId: 'c1', requestData: '{"cardName":"Old"}' }, 'Savings'],
    ['a request that named its card', { cardId: 'pending', requestData: '{"stage":"user_denied","cardName":"Key"}' }, 'Key'],
    ['a request that named none', { cardId: 'pending', requestData: '{"cardName":null}' }, null],
    ['a request named with the empty text', { cardId: 'pending', requestData: '{"cardName":""}' }, null],
    ['unreadable request data', { cardId: 'pending', requestData: '{"cardName":' }, null],
    ['a card no longer registered', { cardId: 'gone' }, null],
    ['no card', { cardId: '' }, null],
  ] as const)('of %s is %j', (_case, fields, name) => {
    expect(logCardName(entry('1', 0, fields), new Map([['c1', 'Savings']]))).toBe(name);
  });
});
