// Whether a presented tag suits Cardora: NDEF and writable, how large, which chip family, and
// what it already holds. The NFC service runs the tag session; this class only analyses.

import type { Logger } from '../logger.js';
import { NDEF_MAX_SIZE_UNKNOWN, type DiscoveredTag } from '../../platform/ports.js';
import type { NdefMessage } from '../../platform/ndef.js';
import { errorText } from '../../lib/errors.js';
import { isJsonObject } from '../../lib/json.js';
import { decodeNdefTextPayload, ndefMessageByteLength } from './card_payload.js';
import { recordContentText } from './nfc/tag_content.js';
import { techMap } from './nfc/tag_identity.js';

/**
 * Matched at the very start of the first record's text; a prefix other than CURRENT_PREFIX marks
 * the data as legacy.
 */
const CARDORA_PREFIXES = ['Cardora_', 'QUILO_'] as const;
const CURRENT_PREFIX = 'Cardora_';
const PREVIEW_LENGTH = 100;
/**
 * Inclusive: a tag of exactly 180 bytes is called ample, one of 179 small.
 */
const AMPLE_CAPACITY_BYTES = 180;
/** Android reports NTAG21x's ATQA 0x0044 as the byte pair [0x44, 0x00]. */
const NTAG_ATQA = 0x44;
/**
 * ASCII only, 1 to 999 characters, line breaks allowed. Empty text, Chinese text or a slash does
 * not match and ends up as "Unknown Format".
 */
const PLAIN_TEXT = /^[A-Za-z0-9_\s\-.,!?]{1,999}$/;

/**
 * Mutable on purpose of being filled in steps: analyzeCard starts from these defaults and
 * overwrites what it learns, so a step that is skipped or fails leaves its defaults in place.
 */
export class CardCompatibilityResult {
  /**
   * Turned off here only by failed(). A tag without NDEF or one that is read-only keeps true and
   * is told apart by isNdefCompatible and isWritable.
   */
  isCompatible = true;
  error: string | undefined = undefined;
  nfcTechnologies: string[] = [];
  cardType = 'Unknown';
  hasNdef = false;
  isNdefCompatible = false;
  isWritable = false;
  maxSize = 0;
  /**
   * Bytes of the encoded message, whereas existingDataSize counts characters of the first record's
   * text; the two are not comparable.
   */
  currentSize = 0;
  availableSpace = 0;
  hasExistingData = false;
  existingDataSize = 0;
  existingDataPreview: string | undefined = undefined;
  isCardoraFormat = false;
  isLegacyCardora = false;
  cardoraPrefix: string | undefined = undefined;
  isValidCardoraData = false;
  thirdPartyFormat: string | undefined = undefined;
  recommendations: string[] = [];
  /**
   * False where the facility cannot tell before a write (Web NFC): maxSize, availableSpace and
   * isWritable are then no facts about the tag, and the JSON form says "unknown".
   */
  maxSizeKnown = true;
  isWritableKnown = true;

  static failed(error: string): CardCompatibilityResult {
    const result = new CardCompatibilityResult();
    result.isCompatible = false;
    result.error = error;
    return result;
  }

  /**
   * The first condition that applies decides, so the checks go from what rules a card out to what
   * it holds.
   */
  get compatibilitySummary(): string {
    if (!this.isCompatible) return `❌ 不兼容: ${this.error ?? '未知错误'}`;
    if (!this.isNdefCompatible) return '❌ 不支持NDEF格式';
    if (!this.isWritable) return '❌ 只读卡片，无法写入';
    if (!this.hasExistingData) return '✅ 空白卡片，可以使用';
    if (this.isCardoraFormat) return this.isLegacyCardora ? '📜 包含旧版本Cardora数据' : '✅ 包含Cardora数据';
    return `⚠️ 包含第三方数据 (${this.thirdPartyFormat ?? '未知格式'})`;
  }

  /**
   * Unset fields become null because JSON.stringify would drop undefined ones. Both lists are
   * copied, so changing the output leaves the result untouched.
   */
  toJson(): Record<string, unknown> {
    const unknown = 'unknown';
    return {
      isCompatible: this.isCompatible,
      error: this.error ?? null,
      nfcTechnologies: [...this.nfcTechnologies],
      cardType: this.cardType,
      hasNdef: this.hasNdef,
      isNdefCompatible: this.isNdefCompatible,
      isWritable: this.isWritableKnown ? this.isWritable : unknown,
      maxSize: this.maxSizeKnown ? this.maxSize : unknown,
      currentSize: this.currentSize,
      availableSpace: this.maxSizeKnown ? this.availableSpace : unknown,
      hasExistingData: this.hasExistingData,
      existingDataSize: this.existingDataSize,
      existingDataPreview: this.existingDataPreview ?? null,
      isCardoraFormat: this.isCardoraFormat,
      isLegacyCardora: this.isLegacyCardora,
      cardoraPrefix: this.cardoraPrefix ?? null,
      isValidCardoraData: this.isValidCardoraData,
      thirdPartyFormat: this.thirdPartyFormat ?? null,
      compatibilitySummary: this.compatibilitySummary,
      recommendations: [...this.recommendations],
    };
  }
}

/**
 * ATQA as a number: facilities give it as a number or, as Android does, as its two bytes
 * least significant first. Null for any other shape.
 */
function atqaNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  // Plain arrays of integers are accepted beside Uint8Array. An empty array passes `every`, which
  // is why the next line checks the length.
  const bytes = value instanceof Uint8Array ? Array.from(value) : Array.isArray(value) && value.every((v) => Number.isInteger(v)) ? (value as number[]) : null;
  if (!bytes || bytes.length === 0 || bytes.length > 2) return null;
  // The first byte is the low one: [0x44, 0x00] gives 0x44 | (0 << 8) = 0x44. A lone byte gets a
  // high byte of zero.
  return bytes[0]! | ((bytes[1] ?? 0) << 8);
}

/** SAK as a number: a number, or a single byte. */
function sakNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Uint8Array && value.length === 1) return value[0]!;
  return null;
}

export class CardCompatibilityService {
  constructor(private readonly logger: Logger) {}

  /** The analysis of a discovered tag; never fails. */
  async analyzeCard(tag: DiscoveredTag): Promise<CardCompatibilityResult> {
    const { logger } = this;
    // Whatever throws outside the two inner guards ends in a failed result, so callers check
    // `isCompatible` instead of catching.
    try {
      logger.info('开始分析NFC卡片兼容性...');
      const result = new CardCompatibilityResult();
      result.nfcTechnologies = Object.keys(tag.data);
      result.hasNdef = result.nfcTechnologies.includes('ndef');
      const ndef = tag.ndef;
      // Both are needed: the technology listed in the tag's data and the NDEF handle. Otherwise
      // isNdefCompatible stays false and the content is not read.
      if (result.hasNdef && ndef) {
        const facts = techMap(tag.data, 'ndef');
        result.isNdefCompatible = true;
        result.isWritable = ndef.isWritable;
        // Compared with false so that a missing flag, or no facts, counts as known; a facility has
        // to deny it explicitly.
        result.isWritableKnown = facts?.isWritableKnown !== false;
        result.maxSizeKnown = ndef.maxSize !== NDEF_MAX_SIZE_UNKNOWN && facts?.maxSizeKnown !== false;
        result.maxSize = result.maxSizeKnown ? ndef.maxSize : 0;
        // Measured on the cached message, not the one read below; without a cached message it is
        // 0. A 144-byte tag caching 40 bytes has 104 available.
        result.currentSize = ndef.cachedMessage ? ndefMessageByteLength(ndef.cachedMessage) : 0;
        // An unknown capacity has no room to speak of, rather than a negative one.
        result.availableSpace = result.maxSizeKnown ? result.maxSize - result.currentSize : 0;
        // Has its own guard so that a failed read costs only the content fields; card type and
        // recommendations are still worked out.
        try {
          const message = await ndef.read();
          // Counts records, not their text, so a message whose one record is empty still counts as
          // existing data.
          result.hasExistingData = (message?.records.length ?? 0) > 0;
          if (message && result.hasExistingData) this._analyzeExistingData(message, result);
        } catch (error) {
          logger.warning(`读取现有数据失败: ${errorText(error)}`);
        }
      }
      result.cardType = this._identifyCardType(tag);
      // Must come last: it reads the card type and the NDEF fields set above.
      result.recommendations = this._generateRecommendations(result);
      logger.info(`卡片兼容性分析完成: ${result.isCompatible ? '兼容' : '不兼容'}`);
      return result;
    } catch (error) {
      logger.error(`卡片兼容性分析失败: ${errorText(error)}`);
      // Starts from a fresh result, so fields filled before the error are discarded.
      return CardCompatibilityResult.failed(errorText(error));
    }
  }

  _decodeNdefTextPayload(payload: Uint8Array): string {
    return decodeNdefTextPayload(payload);
  }

  /**
   * Writes its findings into `result` and looks at the first record only. An error is logged, and
   * the fields set before it remain.
   */
  _analyzeExistingData(message: NdefMessage, result: CardCompatibilityResult): void {
    try {
      const first = message.records[0];
      if (!first) return;
      // A URI record is read as its whole URI: decoded as text its prefix code would be taken for
      // a language length and the URL would never be recognised.
      const text = recordContentText(first);
      result.existingDataSize = text.length;
      // Text of 101 characters becomes its first 100 plus "...", while existingDataSize keeps the
      // full 101.
      result.existingDataPreview = text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text;
      const prefix = CARDORA_PREFIXES.find((p) => text.startsWith(p));
      if (prefix === undefined) {
        result.thirdPartyFormat = this._identifyThirdPartyFormat(text);
        return;
      }
      result.isCardoraFormat = true;
      result.cardoraPrefix = prefix;
      result.isLegacyCardora = prefix !== CURRENT_PREFIX;
      try {
        const parsed: unknown = JSON.parse(text.slice(prefix.length));
        // The body after the prefix must be an object or null: `Cardora_{"id":1}` leaves {"id":1}
        // and is valid, while a body of 42 parses but is not.
        result.isValidCardoraData = parsed === null || isJsonObject(parsed);
      } catch {
        // Cardora's prefix with a body that is no JSON: the format is Cardora's, the data not valid.
      }
    } catch (error) {
      this.logger.warning(`分析现有数据时发生错误: ${errorText(error)}`);
    }
  }

  /**
   * Prefixes are case-sensitive and come first. JSON is tried before plain text, so a bare 123 or
   * true is reported as "JSON Data".
   */
  _identifyThirdPartyFormat(text: string): string {
    if (text.startsWith('http://') || text.startsWith('https://')) return 'URL';
    if (text.startsWith('tel:')) return 'Phone Number';
    if (text.startsWith('mailto:')) return 'Email';
    if (text.startsWith('wifi:')) return 'WiFi Credentials';
    if (text.startsWith('BEGIN:VCARD')) return 'vCard Contact';
    try {
      JSON.parse(text);
      return 'JSON Data';
    } catch {
      // not JSON
    }
    return PLAIN_TEXT.test(text) ? 'Plain Text' : 'Unknown Format';
  }

  _identifyCardType(tag: DiscoveredTag): string {
    const { data } = tag;
    if ('nfca' in data) {
      const nfca = techMap(data, 'nfca');
      if (!nfca) return 'NFC-A Compatible';
      // iOS tells no ATQA or SAK of an NFC-A tag, only its MIFARE family: NTAGs are of the Ultralight family.
      if (nfca.atqa === undefined && nfca.sak === undefined && nfca.mifareFamily === 'ultralight') return 'NTAG (推荐)';
      const sak = sakNumber(nfca.sak);
      if (atqaNumber(nfca.atqa) === NTAG_ATQA && sak === 0) return 'NTAG (推荐)';
      if (sak === 8 || sak === 0x18) return 'Mifare Classic (不推荐)';
      if (sak === 0) return 'Mifare Ultralight';
      return 'NFC-A Compatible';
    }
    if ('nfcb' in data) return 'NFC-B';
    if ('nfcf' in data) return 'NFC-F (FeliCa)';
    if ('nfcv' in data) return 'NFC-V (ISO15693)';
    return 'Unknown NFC Type';
  }

  _generateRecommendations(result: CardCompatibilityResult): string[] {
    // This and the next check return at once, since advice on content or capacity is pointless for
    // a card that cannot be used.
    if (!result.isNdefCompatible) return ['❌ 卡片不支持NDEF格式，无法使用', '💡 建议使用NTAG213/215/216卡片'];
    if (!result.isWritable) return ['❌ 卡片为只读模式，无法写入数据', '💡 请使用可写入的NFC卡片'];
    const lines: string[] = [];
    if (!result.isWritableKnown) lines.push('❓ 此平台无法得知卡片是否只读，写入时才能确定');
    if (!result.hasExistingData) lines.push('✅ 空白卡片，可以直接写入');
    else if (result.isCardoraFormat && result.isLegacyCardora) lines.push('📜 检测到旧版本Cardora数据', '🔄 建议升级到新格式以获得更好兼容性');
    else if (result.isCardoraFormat) lines.push('✅ 检测到Cardora格式数据', '⚠️ 写入新数据将覆盖现有数据');
    else lines.push('⚠️ 检测到第三方应用数据', `📝 格式: ${result.thirdPartyFormat ?? '未知'}`, '🔄 写入Cardora数据将覆盖现有数据', '💾 建议先备份现有数据');
    // Tested before the size because an unknown capacity is stored as 0 and would be reported as a
    // small card.
    if (!result.maxSizeKnown) lines.push('❓ 此平台无法得知卡片容量，写入时才能确定数据是否放得下');
    else if (result.maxSize >= AMPLE_CAPACITY_BYTES) lines.push(`✅ 卡片容量充足 (${result.maxSize}字节)`);
    else lines.push(`⚠️ 卡片容量较小 (${result.maxSize}字节)`, '💡 建议使用容量更大的卡片');
    // Matches on the label text from _identifyCardType, so rewording a label there can silently
    // drop this advice.
    if (result.cardType.includes('NTAG')) lines.push(`✅ 推荐的卡片类型: ${result.cardType}`);
    else if (result.cardType.includes('Mifare Classic')) lines.push(`⚠️ 不推荐的卡片类型: ${result.cardType}`, '💡 建议使用NTAG系列卡片');
    return lines;
  }
}
