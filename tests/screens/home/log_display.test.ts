/*
 * Checks how access-log entries are worded and which icon they get. Action names match whatever
 * their case, but only as a whole: `write_request` is unknown, so it is shown unchanged with the
 * help icon. The wording functions take a picker that receives the English and the Chinese text
 * and returns one of them.
 */
import { describe, expect, it } from 'vitest';
import { createOutline, eyeOutline, helpCircleOutline, pencilOutline } from 'ionicons/icons';
import { actionDisplayName, actionIcon, logAction, requestingAppName } from '../../../src/screens/home/log_display.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

describe('access-log actions', () => {
  it.each([
    ['read', 'Read Data', '读取数据', eyeOutline],
    ['READ', 'Read Data', '读取数据', eyeOutline],
    ['write', 'Write Data', '写入数据', pencilOutline],
    ['WRITE', 'Write Data', '写入数据', pencilOutline],
    ['Sign', 'Sign Data', '签名数据', createOutline],
    ['backup', 'backup', 'backup', helpCircleOutline],
    ['write_request', 'write_request', 'write_request', helpCircleOutline],
    ['', '', '', helpCircleOutline],
  ])('%j shows %j / %j', (action, english, chinese, icon) => {
    expect(actionDisplayName(action, en)).toBe(english);
    expect(actionDisplayName(action, zh)).toBe(chinese);
    expect(actionIcon(action)).toBe(icon);
  });

  it('an entry without an action was a read', () => {
    // The display functions are given the result of `logAction`, so a null action is settled
    // before wording or icon is chosen.
    expect(logAction({ action: null })).toBe('read');
    expect(logAction({ action: 'sign' })).toBe('sign');
    expect(actionDisplayName(logAction({ action: null }), en)).toBe('Read Data');
    expect(actionIcon(logAction({ action: null }))).toBe(eyeOutline);
  });
});

describe('requesting app as shown', () => {
  it.each([
    ['手动读取', 'Manual Read', '手动读取'],
    ['Manual Read', 'Manual Read', 'Manual Read'],
    ['MetaMask', 'MetaMask', 'MetaMask'],
    [' 手动读取', ' 手动读取', ' 手动读取'],
  ])('%j reads %j / %j', (stored, english, chinese) => {
    // Only the exact stored text 手动读取 is translated. A leading space prevents it, and a stored
    // `Manual Read` stays English even with the Chinese picker.
    expect(requestingAppName(stored, en)).toBe(english);
    expect(requestingAppName(stored, zh)).toBe(chinese);
  });
});
