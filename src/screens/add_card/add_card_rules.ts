// The add-card screen's rules, apart from the screen: card types, the data validator, when an
// address is derived, what the name and description become, and the texts built from reports
// and failures.

import type { CardDataReport } from '../../core/services/nfc_service.js';
import { TagTooSmall } from '../../core/services/nfc/write_session.js';
import type { WalletAddressMap } from '../../core/services/wallet_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { hasMnemonicWordCount, hasPrivateKeyLength, isWalletCardType } from '../../models/card_type.js';
import type { NFCCard } from '../../models/nfc_card.js';
import { secretProblem, type SecretProblem } from '../../models/secret_check.js';
import { holdsEnvelope } from '../../models/tag_only.js';
import { CARD_TYPE_CHOICES, cardTypeDisplayName, type CardTypeChoice } from '../../ui/card_types.js';
import { failureText, interruptedWriteText, tooSmallFailure } from '../../ui/failure_text.js';
import type { AddressesSource } from '../card_read.js';

/** In the selector's order; index 0 is the default. */
export const CARD_TYPES = CARD_TYPE_CHOICES;

/** A key outside the table is shown as it is. */
export const typeDisplayName = cardTypeDisplayName;

/** The type index of an initial type given by its English display name; anything else is the mnemonic. */
export function typeIndexOfDisplayName(name: string | null | undefined): number {
  const index = CARD_TYPES.findIndex((type) => type.english === name);
  return index < 0 ? 0 : index;
}

/** The data field's message, or null when the text is valid. */
export function validateCardData(text: string | null | undefined, type: CardTypeChoice, t: TextPicker): string | null {
  if (!text || text.trim() === '') return t(`Please enter ${type.english.toLowerCase()}`, `请输入${type.chinese}`);
  if (type.key === 'cardTypeMnemonic' && !hasMnemonicWordCount(text, { trimFirst: true, splitOn: 'whiteSpaceRuns' })) {
    return t('Mnemonic should be 12 or 24 words', '助记词应该是12个或24个单词');
  }
  return null;
}

/**
 * The warning under the data field, or null. A key being typed is not warned about before it
 * has its full length or a write was tried; a phrase is checked once it has its word count.
 */
export function secretWarning(typeKey: string, text: string, validated: boolean, shown: SecretShown, t: TextPicker): string | null {
  const problem = secretProblem(typeKey, text);
  if (!problem) return null;
  if (typeKey === 'cardTypePrivateKey' && !validated && text.trim().length < 64) return null;
  return secretProblemText(problem, shown, t);
}

/** Whether the secret is on view: a mistyped word is a near copy of a seed word, so it is named only then. */
export type SecretShown = 'revealed' | 'masked';

export function secretProblemText(problem: SecretProblem, shown: SecretShown, t: TextPicker): string {
  switch (problem.kind) {
    case 'unknownWord':
      return shown === 'revealed'
        ? t(`Word ${problem.position} “${problem.word}” is not in the BIP-39 word list`, `第 ${problem.position} 个单词“${problem.word}”不在 BIP-39 词表中`)
        : t(`Word ${problem.position} is not in the BIP-39 word list`, `第 ${problem.position} 个单词不在 BIP-39 词表中`);
    case 'checksum':
      return t('The last word does not match the checksum', '最后一个单词与校验和不符');
    case 'keyFormat':
      return t('A private key is 64 hexadecimal digits, optionally after “0x”', '私钥应为 64 位十六进制数字，可带“0x”前缀');
    case 'keyRange':
      return t('This is not a valid secp256k1 private key: it is zero or not below the curve order', '这不是有效的 secp256k1 私钥：它为零或不小于曲线的阶');
  }
}

/** The question before a secret with a fault is written. */
export function invalidSecretQuestion(problem: SecretProblem, t: TextPicker): string {
  return problem.kind === 'unknownWord' || problem.kind === 'checksum'
    ? t('This is not a valid BIP-39 phrase. Write it anyway?', '这不是有效的 BIP-39 助记词。仍要写入吗？')
    : t('This is not a valid private key. Write it anyway?', '这不是有效的私钥。仍要写入吗？');
}

export function validateCardName(text: string, t: TextPicker): string | null {
  return text.trim() === '' ? t('Please enter card name', '请输入卡片名称') : null;
}

export type Derivation = { readonly from: 'mnemonic' | 'privateKey'; readonly text: string };

/** What the screen derives from as the data changes: a mnemonic split on single spaces, a key by its trimmed length. */
export function derivationOnChange(typeKey: string, data: string): Derivation | null {
  const text = data.trim();
  if (typeKey === 'cardTypeMnemonic') return hasMnemonicWordCount(text, { trimFirst: false, splitOn: 'singleSpace' }) ? { from: 'mnemonic', text } : null;
  if (typeKey === 'cardTypePrivateKey') return hasPrivateKeyLength(text) ? { from: 'privateKey', text } : null;
  return null;
}

/** What an imported card's address is derived from: words split on runs of white space, a key by its exact length. */
export function derivationOnImport(typeKey: string, decrypted: string): Derivation | null {
  if (typeKey === 'cardTypeMnemonic') return hasMnemonicWordCount(decrypted, { trimFirst: true, splitOn: 'whiteSpaceRuns' }) ? { from: 'mnemonic', text: decrypted } : null;
  if (typeKey === 'cardTypePrivateKey') return hasPrivateKeyLength(decrypted) ? { from: 'privateKey', text: decrypted } : null;
  return null;
}

/** The addresses of the secret a derivation names. */
export function deriveAddresses(wallet: AddressesSource, derivation: Derivation): Promise<WalletAddressMap> {
  return derivation.from === 'mnemonic' ? wallet.getAddressesFromMnemonic(derivation.text) : wallet.getAddressesFromPrivateKey(derivation.text);
}

export interface NameFields {
  readonly name: string;
  readonly description: string;
}

/**
 * The name and description once an address is known: an empty name or an earlier address gives
 * way to the address; a typed name stays and is copied into an empty description.
 */
export function fieldsAfterAddress(typeKey: string, address: string | null, fields: NameFields): NameFields {
  if (!address || !isWalletCardType(typeKey)) return fields;
  let { name, description } = fields;
  if (name.trim() === '' || name.trim().startsWith('0x')) name = address;
  const typed = name.trim();
  if (description.trim() === '' && !typed.startsWith('0x') && typed !== '' && typed !== address) description = typed;
  return { name, description };
}

/** The name once the data yields no address: the earlier address no longer names the card. */
export function fieldsWithoutAddress(previousAddress: string | null, fields: NameFields): NameFields {
  return previousAddress && fields.name.trim() === previousAddress ? { ...fields, name: '' } : fields;
}

/** What the register knows of a card, as the overwrite check needs it. */
export type RegisteredCard = Pick<NFCCard, 'id' | 'name' | 'encryptedData'>;

/** The registered card the checked tag holds, by its envelope or by the tag's serial as the card's id; null for none. */
export function registeredCardOnTag<C extends RegisteredCard>(report: Pick<CardDataReport, 'dataType' | 'encryptedData' | 'checkedTag'>, cards: readonly C[]): C | null {
  if (report.dataType !== 'cardora') return null;
  const envelope = report.encryptedData;
  const byEnvelope = envelope === undefined ? undefined : cards.find((card) => holdsEnvelope(card, envelope));
  const uid = report.checkedTag?.uid;
  return byEnvelope ?? (uid ? cards.find((card) => card.id === uid) : undefined) ?? null;
}

/** The paragraph that names the registered card a write would replace. */
export function registeredCardText(card: RegisteredCard, t: TextPicker): string {
  return t(
    `This tag holds your card “${card.name}”. Writing replaces it and removes it from your cards.`,
    `此标签存有您的卡片“${card.name}”。写入将替换它，并将其从您的卡片中移除。`,
  );
}

/** The confirmation text before an overwrite, with the data-size paragraph when the report has a size. */
export function existingDataText(report: Pick<CardDataReport, 'dataType' | 'dataSize' | 'interruptedWrite'>, t: TextPicker): string {
  const tail = t('Continuing will overwrite existing data, this operation cannot be undone.\n\nConfirm to reset card data?', '继续操作将覆盖现有数据，此操作无法撤销。\n\n是否确认重置卡片数据？');
  let text: string;
  if (report.interruptedWrite === true) text = interruptedWriteText(t) + tail;
  else if (report.dataType === 'cardora') text = t('This NFC card already contains Cardora app data. ', '此NFC卡片已包含Cardora应用数据。') + tail;
  else if (report.dataType === 'third-party') text = t('This NFC card already contains third-party app data. ', '此NFC卡片已包含第三方应用数据。') + tail;
  else text = t('This NFC card already contains data. ', '此NFC卡片已包含数据。') + tail;
  if (report.dataSize !== undefined) {
    text += '\n\n' + t(`Data Size: ${report.dataSize} characters`, `数据大小：${report.dataSize} 个字符`);
  }
  return text;
}

export interface FailureDialogText {
  readonly title: string;
  readonly message: string;
}

function suggestions(t: TextPicker): string {
  return t(
    '\n\nSuggested solutions:\n1. Check that NFC is turned on\n2. Hold the tag against the back of the device\n3. Try writing again',
    '\n\n建议解决方案：\n1. 检查NFC功能是否已启用\n2. 确保卡片紧贴设备背面\n3. 重新尝试写入操作',
  );
}

/** Title and message of the write error dialog, split from the failure's text at its blank lines. */
export function writeFailureDialog(failure: string, t: TextPicker): FailureDialogText {
  const text = failureText(failure, t);
  const fallbackTitle = t('Write failed', '写入失败');
  if (!text.includes('\n')) return { title: fallbackTitle, message: text + suggestions(t) };
  const parts = text.split('\n\n');
  if (parts.length >= 2) return { title: parts[0]!, message: parts.slice(1).join('\n\n') };
  return { title: fallbackTitle, message: text };
}

/** The write error dialog for a card the tag has no room for: the sizes, and tags that hold it. */
export function tooSmallDialog(small: Pick<TagTooSmall, 'size' | 'capacity'>, t: TextPicker): FailureDialogText {
  return tooSmallFailure(small.size, small.capacity, t);
}

/** The tag-too-small failure behind a write failure, through the failures it caused. */
export function tooSmallIn(error: unknown): TagTooSmall | null {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth++) {
    if (at instanceof TagTooSmall) return at;
  }
  return null;
}

/** The name and description of an imported card. */
export function importedFields(typeKey: string, address: string | null, t: TextPicker): { name: string; description: string | null } {
  const imported = t('Imported', '导入的') + typeDisplayName(typeKey, t);
  if (isWalletCardType(typeKey) && address) return { name: address, description: imported };
  return { name: imported, description: null };
}

/** The decrypted text as the import confirmation shows it. */
export function importPreview(decrypted: string): string {
  return decrypted.length > 100 ? `${decrypted.slice(0, 100)}...` : decrypted;
}
