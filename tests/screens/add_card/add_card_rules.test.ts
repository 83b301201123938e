/*
 * Checks the rules behind the add-card form: which type is selected, what input is accepted, when
 * an address is derived, how it fills the name and description, and what dialogs and previews say.
 * The rules are called directly and their results compared, so no screen or tag is set up. Wording
 * rules take a translator `t(english, chinese)`, and passing `en` or `zh` selects the language
 * expected. The tables share the sample secrets and addresses defined at the top.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_TYPES,
  derivationOnChange,
  derivationOnImport,
  existingDataText,
  fieldsAfterAddress,
  fieldsWithoutAddress,
  importPreview,
  importedFields,
  secretWarning,
  typeDisplayName,
  typeIndexOfDisplayName,
  validateCardData,
  validateCardName,
  writeFailureDialog,
  tooSmallDialog,
  tooSmallIn,
} from '../../../src/screens/add_card/add_card_rules.js';

import { TagTooSmall } from '../../../src/core/services/nfc/write_session.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { CJK } from '../../../src/ui/failure_text.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;
/**
 * The order of `CARD_TYPES` matters here: mnemonic, private key, password. The cast to a triple
 * tells the type checker that all three elements exist.
 */
const [MNEMONIC, KEY, PASSWORD] = CARD_TYPES as [(typeof CARD_TYPES)[0], (typeof CARD_TYPES)[0], (typeof CARD_TYPES)[0]];
/**
 * `w0` to `w11` are not BIP-39 words, so a rule that accepts them looks at the number of words and
 * not at the words.
 */
const twelve = Array.from({ length: 12 }, (_, i) => `w${i}`);
const HEX64 = 'a'.repeat(64);
const ADDR = '0x' + '1'.repeat(40);

describe('card types', () => {
  // The match is on the exact English display name: lower-case `password`, a Chinese name and a
  // missing value all fall back to index 0.
  it.each([
    ['Mnemonic', 0],
    ['Private Key', 1],
    ['Password', 2],
    ['password', 0],
    ['私钥', 0],
    [undefined, 0],
  ] as const)('the initial type %j selects index %i', (name, index) => {
    expect(typeIndexOfDisplayName(name)).toBe(index);
  });

  it('shows display names and an unknown key as it is', () => {
    expect(typeDisplayName('cardTypePrivateKey', en)).toBe('Private Key');
    expect(typeDisplayName('cardTypePrivateKey', zh)).toBe('私钥');
    expect(typeDisplayName('cardTypeCredential', zh)).toBe('凭证');
    expect(typeDisplayName('cardTypeLegacy', zh)).toBe('cardTypeLegacy');
  });
});

describe('validateCardData', () => {
  // Null and whitespace alone both count as blank. Words are separated by any run of whitespace,
  // so double spaces and newlines still give 12, while `twelve.slice(1)` leaves 11 and is refused.
  // `not a key at all` passes, because the form of a key is judged by `secretWarning`.
  it.each([
    [MNEMONIC, '', en, 'Please enter mnemonic'],
    [MNEMONIC, '   \n', zh, '请输入助记词'],
    [KEY, null, en, 'Please enter private key'],
    [PASSWORD, ' ', zh, '请输入密码'],
    [MNEMONIC, 'one two three', en, 'Mnemonic should be 12 or 24 words'],
    [MNEMONIC, twelve.slice(1).join(' '), zh, '助记词应该是12个或24个单词'],
    [MNEMONIC, twelve.join('  '), en, null],
    [MNEMONIC, ` ${twelve.join('\n')}\t`, en, null],
    [MNEMONIC, [...twelve, ...twelve].join(' '), en, null],
    [KEY, 'not a key at all', en, null],
    [PASSWORD, '密码 🔑 any text of any length'.repeat(200), en, null],
  ] as const)('%o with %j', (type, text, t, message) => {
    expect(validateCardData(text, type, t)).toBe(message);
  });

  it('asks for a name that is not blank', () => {
    expect(validateCardName('  ', en)).toBe('Please enter card name');
    expect(validateCardName('', zh)).toBe('请输入卡片名称');
    expect(validateCardName(' x ', en)).toBeNull();
  });
});

describe('when an address is derived', () => {
  // Stricter than `validateCardData`: outer whitespace is trimmed, but a double space or newline
  // between words gives null although the validator counts 12 words. A `0x` prefix is kept in the
  // text, and 63 digits give null.
  it.each([
    ['cardTypeMnemonic', ` ${twelve.join(' ')} `, { from: 'mnemonic', text: twelve.join(' ') }],
    ['cardTypeMnemonic', twelve.join('  '), null],
    ['cardTypeMnemonic', twelve.join('\n'), null],
    ['cardTypeMnemonic', 'one two three', null],
    ['cardTypePrivateKey', ` ${HEX64} `, { from: 'privateKey', text: HEX64 }],
    ['cardTypePrivateKey', `0x${HEX64}`, { from: 'privateKey', text: `0x${HEX64}` }],
    ['cardTypePrivateKey', HEX64.slice(1), null],
    ['cardTypePassword', HEX64, null],
  ] as const)('on change: %s %j', (type, data, expected) => {
    expect(derivationOnChange(type, data)).toEqual(expected);
  });

  // On import the text is taken as it stands: a phrase with double spaces still derives and keeps
  // them, and one leading space before a key is enough for null.
  it.each([
    ['cardTypeMnemonic', twelve.join('  '), { from: 'mnemonic', text: twelve.join('  ') }],
    ['cardTypeMnemonic', 'one two', null],
    ['cardTypePrivateKey', HEX64, { from: 'privateKey', text: HEX64 }],
    ['cardTypePrivateKey', ` ${HEX64}`, null],
    ['cardTypePassword', twelve.join(' '), null],
  ] as const)('on import: %s %j', (type, data, expected) => {
    expect(derivationOnImport(type, data)).toEqual(expected);
  });
});

describe('fieldsAfterAddress', () => {
  const NEW = '0x' + '2'.repeat(40);
  // A name that is blank or already an address is replaced by the new address; a typed name is
  // kept with its spaces. The typed name is also copied, trimmed, into a blank description: `
  // Savings ` stays the name and `Savings` becomes the description.
  it.each([
    ['an empty name takes the address', 'cardTypeMnemonic', ADDR, { name: '', description: '' }, { name: ADDR, description: '' }],
    ['an earlier address gives way to the new one', 'cardTypePrivateKey', NEW, { name: ADDR, description: '' }, { name: NEW, description: '' }],
    ['a typed name stays and moves into an empty description', 'cardTypePrivateKey', ADDR, { name: ' Savings ', description: ' ' }, { name: ' Savings ', description: 'Savings' }],
    ['a typed name leaves a description alone', 'cardTypeMnemonic', ADDR, { name: 'Savings', description: 'mine' }, { name: 'Savings', description: 'mine' }],
    ['no address changes nothing', 'cardTypeMnemonic', null, { name: '', description: '' }, { name: '', description: '' }],
    ['a password changes nothing', 'cardTypePassword', ADDR, { name: '', description: '' }, { name: '', description: '' }],
  ] as const)('%s', (_name, type, address, fields, expected) => {
    expect(fieldsAfterAddress(type, address, fields)).toEqual(expected);
  });
});

describe('secretWarning', () => {
  const typo = [...Array.from({ length: 11 }, () => 'abandon'), 'abuot'].join(' ');
  // Masked, the warning gives the position without the word, because a misspelling comes close to
  // revealing the seed word. Twelve times `abandon` uses listed words but fails the checksum. A
  // key of 20 digits stays quiet until `validated` is true, so the user is not interrupted while
  // typing.
  it.each([
    ['a word outside the list, shown', 'cardTypeMnemonic', typo, false, en, 'Word 12 “abuot” is not in the BIP-39 word list'],
    ['a word outside the list, shown, in Chinese', 'cardTypeMnemonic', typo, false, zh, '第 12 个单词“abuot”不在 BIP-39 词表中'],
    ['a word outside the list, masked: the near copy of a seed word is not named', 'cardTypeMnemonic', typo, false, en, 'Word 12 is not in the BIP-39 word list', 'masked'],
    ['a word outside the list, masked, in Chinese', 'cardTypeMnemonic', typo, false, zh, '第 12 个单词不在 BIP-39 词表中', 'masked'],
    ['a checksum that fails', 'cardTypeMnemonic', Array.from({ length: 12 }, () => 'abandon').join(' '), false, en, 'The last word does not match the checksum'],
    ['a phrase of three words: the count is the validator’s', 'cardTypeMnemonic', 'one two three', true, en, null],
    ['a key still being typed', 'cardTypePrivateKey', 'a'.repeat(20), false, en, null],
    ['a short key once a write was tried', 'cardTypePrivateKey', 'a'.repeat(20), true, zh, '私钥应为 64 位十六进制数字，可带“0x”前缀'],
    ['a key that is not hexadecimal', 'cardTypePrivateKey', 'z'.repeat(64), false, en, 'A private key is 64 hexadecimal digits, optionally after “0x”'],
    ['a key of zero', 'cardTypePrivateKey', '0x' + '0'.repeat(64), false, en, 'This is not a valid secp256k1 private key: it is zero or not below the curve order'],
    ['a valid key', 'cardTypePrivateKey', HEX64, false, en, null],
    ['a password', 'cardTypePassword', typo, true, en, null],
  ] as const)('%s', (_name, type, text, validated, t, expected, shown: 'revealed' | 'masked' = 'revealed') => {
    // Rows without a seventh element run as `revealed`.
    expect(secretWarning(type, text, validated, shown, t)).toBe(expected);
  });
});

describe('fieldsWithoutAddress', () => {
  // The name is trimmed and compared with the previous address, and is cleared when they are
  // equal. A different address counts as the user's own name here, unlike in `fieldsAfterAddress`.
  it.each([
    ['the earlier address as name is cleared', ADDR, { name: ADDR, description: 'mine' }, { name: '', description: 'mine' }],
    ['so is the earlier address with spaces around', ADDR, { name: ` ${ADDR} `, description: '' }, { name: '', description: '' }],
    ['a typed name stays', ADDR, { name: 'Savings', description: '' }, { name: 'Savings', description: '' }],
    ['another address stays', ADDR, { name: '0x' + '2'.repeat(40), description: '' }, { name: '0x' + '2'.repeat(40), description: '' }],
    ['with no earlier address nothing changes', null, { name: ADDR, description: '' }, { name: ADDR, description: '' }],
  ] as const)('%s', (_name, previous, fields, expected) => {
    expect(fieldsWithoutAddress(previous, fields)).toEqual(expected);
  });
});

describe('existingDataText', () => {
  it.each([
    ['cardora', en, 'This NFC card already contains Cardora app data. Continuing'],
    ['third-party', en, 'This NFC card already contains third-party app data. Continuing'],
    ['none', en, 'This NFC card already contains data. Continuing'],
    ['cardora', zh, '此NFC卡片已包含Cardora应用数据。继续操作'],
    ['third-party', zh, '此NFC卡片已包含第三方应用数据。继续操作'],
  ] as const)('%s wording', (dataType, t, start) => {
    const text = existingDataText({ dataType }, t);
    expect(text.startsWith(start)).toBe(true);
    expect(text.split('\n\n')).toHaveLength(2);
  });

  it('adds the data size as a last paragraph', () => {
    expect(existingDataText({ dataType: 'third-party', dataSize: 57 }, en).split('\n\n').at(-1)).toBe('Data Size: 57 characters');
    // A size of 0 is still printed, so the rule has to look for a missing size and not a falsy
    // one.
    expect(existingDataText({ dataType: 'cardora', dataSize: 0 }, zh)).toBe(
      '此NFC卡片已包含Cardora应用数据。继续操作将覆盖现有数据，此操作无法撤销。\n\n是否确认重置卡片数据？\n\n数据大小：0 个字符',
    );
  });
});

describe('writeFailureDialog', () => {
  // The `Exception: ` prefix is dropped. If there is a blank line, the text before the first one
  // is the title and the rest the message, later blank lines included. Otherwise the title is the
  // generic one, and a single line also gets suggested solutions, which `A\nB` does not. With
  // `en`, the known Chinese messages come out translated.
  it.each([
    ['three paragraphs', 'A\n\nB\n\nC', en, { title: 'A', message: 'B\n\nC' }],
    ['a structured message', 'Exception: ❌ T\n\n📝 问题描述：\nD\n', zh, { title: '❌ T', message: '📝 问题描述：\nD\n' }],
    [
      'a structured message in English',
      'Exception: ❌ NFC卡片写入失败\n\n📝 问题描述：\n数据写入NFC卡片时发生错误\n\n🔧 解决方案：\n1. 检查卡片是否为只读模式\n',
      en,
      { title: '❌ NFC tag write failed', message: '📝 Problem:\nAn error occurred while writing data to the NFC tag\n\n🔧 Solutions:\n1. Check whether the tag is read-only\n' },
    ],
    ['lines but no blank line', 'A\nB', zh, { title: '写入失败', message: 'A\nB' }],
    ['one line', 'Exception: PIN 验证失败', zh, { title: '写入失败', message: 'PIN 验证失败\n\n建议解决方案：\n1. 检查NFC功能是否已启用\n2. 确保卡片紧贴设备背面\n3. 重新尝试写入操作' }],
    [
      'one line in English',
      'Exception: PIN 验证失败',
      en,
      { title: 'Write failed', message: 'PIN verification failed\n\nSuggested solutions:\n1. Check that NFC is turned on\n2. Hold the tag against the back of the device\n3. Try writing again' },
    ],
  ] as const)('%s', (_name, text, t, expected) => {
    expect(writeFailureDialog(text, t)).toEqual(expected);
  });

  it.each([
    ['English', en, ['357 bytes', '137 bytes', '220 bytes too many', 'NTAG215', 'NTAG216']],
    ['Chinese', zh, ['357 字节', '137 字节', '超出 220 字节', 'NTAG215', 'NTAG216']],
  ] as const)('a card too large for the tag names its sizes and larger tags, in %s', (_name, t, parts) => {
    // The excess both languages have to name is 357 - 137 = 220.
    const shown = tooSmallDialog({ size: 357, capacity: 137 }, t);
    for (const part of parts) expect(shown.message).toContain(part);
    expect(CJK.test(shown.title + shown.message)).toBe(t === zh);
  });

  it('finds the tag-too-small failure behind the generic write failure it caused', () => {
    const small = new TagTooSmall('数据过大无法写入', 357, 137);
    // The generic failure carries the specific one as its `cause`. `toBe` asks for the same
    // object, so its size and capacity remain available for the dialog.
    expect(tooSmallIn(new CardoraException('❌ NFC卡片写入失败', { cause: small }))).toBe(small);
    expect(tooSmallIn(small)).toBe(small);
    expect(tooSmallIn(new CardoraException('❌ NFC卡片写入失败', { cause: new Error('other') }))).toBeNull();
    expect(tooSmallIn('text')).toBeNull();
  });
});

describe('import', () => {
  // With an address, the address is the name and the origin goes into the description. Without
  // one, or for a password, the origin is the name and the description is null.
  it.each([
    ['cardTypeMnemonic', ADDR, en, { name: ADDR, description: 'ImportedMnemonic' }],
    ['cardTypePrivateKey', ADDR, zh, { name: ADDR, description: '导入的私钥' }],
    ['cardTypePrivateKey', null, en, { name: 'ImportedPrivate Key', description: null }],
    ['cardTypePassword', ADDR, en, { name: 'ImportedPassword', description: null }],
    ['cardTypePassword', null, zh, { name: '导入的密码', description: null }],
  ] as const)('%s with address %j', (type, address, t, expected) => {
    expect(importedFields(type, address, t)).toEqual(expected);
  });

  it('previews at most 100 characters', () => {
    // The limit is inclusive: 100 characters stay whole, and 101 become the first 100 plus three
    // dots.
    expect(importPreview('x'.repeat(100))).toBe('x'.repeat(100));
    expect(importPreview('y'.repeat(101))).toBe(`${'y'.repeat(100)}...`);
  });
});
