// Whether a presented card may be treated as blank before another app's data is written to it.
// The detector reads every record of the tag itself: only a tag without any record with content
// is blank, since a short URL in the first record may sit in front of a sealed card in the next.

import { errorText } from '../../lib/errors.js';
import { isJsonObject } from '../../lib/json.js';
import type { Logger } from '../logger.js';
import type { CheckedTag, NFCService, NfcCallOptions } from './nfc_service.js';
import type { RecordContent, TagContent } from './nfc/tag_content.js';

/**
 * A failed read also gives `isBlank` false, with `error` set, so check `error` to tell an
 * unreadable card from one that holds data.
 */
export class BlankCardCheckResult {
  constructor(
    readonly isBlank: boolean,
    readonly reason: string,
    readonly data?: string,
    readonly error?: string,
    /** The tag the verdict is about, for a write that must reach that tag only. */
    readonly checkedTag?: CheckedTag,
  ) {}

  /**
   * Shows whether data and error are present, not what they contain.
   */
  toString(): string {
    return `BlankCardCheckResult(isBlank: ${this.isBlank}, reason: ${this.reason}, hasData: ${this.data !== undefined}, hasError: ${this.error !== undefined})`;
  }
}

/**
 * Case-sensitive substrings: one found anywhere in the trimmed text makes it structured, so "UUID:
 * 5" matches through "ID:".
 */
const MARKERS = ['BEGIN', 'END', '-----', 'Version:', 'Type:', 'ID:', 'Hash:', 'Signature:', '0x'];
const CARDORA_KEYS = ['id', 'encryptedData', 'cardType', 'createdAt'];
const SIGNIFICANT_LENGTH = 100;

/** What one record's text was found to be, weakest first: the strongest finding on a tag decides. */
const FINDINGS = ['minimal', 'significant', 'structured', 'cardora'] as const;
/**
 * The array index serves as the rank in classify, so reordering FINDINGS changes which record
 * decides.
 */
type Finding = (typeof FINDINGS)[number];
const MINIMAL_CONTENT: Record<RecordContent['kind'], string> = { text: 'a short text', uri: 'a URI', other: 'other data' };

/**
 * The wrapper keeps a valid JSON `null` or `false` apart from text that does not parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * isCardBlank reads the tag and passes its content to classify, which grades the records through
 * examine and turns the strongest finding into a verdict.
 */
export class BlankCardDetector {
  constructor(
    readonly nfcService: NFCService,
    readonly logger: Logger,
  ) {}

  async isCardBlank(options: NfcCallOptions = {}): Promise<BlankCardCheckResult> {
    this.logger.info('Starting blank card detection');
    let content: TagContent;
    try {
      content = await this.nfcService.readTagContent(options);
    } catch (error) {
      // An unreadable card is reported as not blank, so a read failure never clears the way for a
      // write.
      const failure = errorText(error);
      this.logger.error(`Error checking if card is blank: ${failure}`);
      return new BlankCardCheckResult(false, `Error reading card: ${failure}`, undefined, failure);
    }
    const verdict = this.classify(content);
    // The result's fields are readonly, so attaching the tag to classify's verdict takes a new
    // object.
    return content.checkedTag ? new BlankCardCheckResult(verdict.isBlank, verdict.reason, verdict.data, verdict.error, content.checkedTag) : verdict;
  }

  /** The verdict on what a tag holds: blank only when no record has content. */
  classify(content: TagContent): BlankCardCheckResult {
    const records = content.records.filter((record) => record.text.trim() !== '');
    if (records.length === 0) {
      this.logger.info('Card is blank: no data found');
      return new BlankCardCheckResult(true, 'Card contains no data');
    }
    let decided: { record: RecordContent; finding: Finding } | undefined;
    for (const record of records) {
      const finding = this.examine(record.text);
      // The strict comparison keeps the earliest record among equals: with minimal, structured,
      // structured, the second record decides.
      if (!decided || FINDINGS.indexOf(finding) > FINDINGS.indexOf(decided.finding)) decided = { record, finding };
      // Nothing ranks above this finding, so later records cannot change the outcome.
      if (finding === 'cardora') break;
    }
    const { record, finding } = decided!;
    const { text } = record;
    // `records[0]` is the first record with content, not necessarily the first on the tag; the
    // position is named only when a later one decides.
    const where = record === records[0] ? '' : ` in record ${record.position} of ${content.recordCount}`;
    if (where !== '') this.logger.info(`Deciding content is${where}`);
    // There is no default branch, so under strict null checks a finding added to FINDINGS without
    // a case here fails to compile.
    switch (finding) {
      case 'cardora':
        this.logger.warning('Card contains Cardora data, not blank');
        return new BlankCardCheckResult(false, `Card contains Cardora formatted data${where}`, text);
      case 'structured':
        this.logger.warning('Card contains structured data, not blank');
        return new BlankCardCheckResult(false, `Card contains structured data${where}`, text);
      case 'significant':
        this.logger.warning('Card contains significant content, not blank');
        return new BlankCardCheckResult(false, `Card contains significant amount of data (${text.length} chars)${where}`, text);
      case 'minimal':
        this.logger.warning(`Card contains ${MINIMAL_CONTENT[record.kind]}, not blank`);
        return new BlankCardCheckResult(false, `Card contains ${MINIMAL_CONTENT[record.kind]} (${text.length} chars)${where}`, text);
    }
  }

  /**
   * Tests run from strongest to weakest and the first match wins. Text that passes none is still
   * minimal, which classify treats as not blank.
   */
  private examine(text: string): Finding {
    this.logger.info(`Card contains data, analyzing content: ${text.length} characters`);
    if (this.holds(() => this._isCardoraData(text))) return 'cardora';
    if (this.holds(() => this._hasStructuredContent(text))) return 'structured';
    if (this.holds(() => this._hasSignificantContent(text))) return 'significant';
    return 'minimal';
  }

  /**
   * A test that throws counts as no match, so the text drops to a weaker finding instead of
   * aborting the check.
   */
  private holds(test: () => boolean): boolean {
    try {
      return test();
    } catch {
      return false;
    }
  }

  _isCardoraData(text: string): boolean {
    const parsed = parseJson(text);
    if (parsed.ok) {
      const value = parsed.value;
      if (!isJsonObject(value)) return false;
      const keys = Object.keys(value);
      // One matching key is enough: {"id":7} already counts.
      if (keys.some((k) => CARDORA_KEYS.includes(k))) {
        this.logger.info(`Detected Cardora data format with fields: [${keys.join(', ')}]`);
        return true;
      }
      // Looks through the whole JSON text, values included, so {"app":"Cardora"} matches without a
      // known key.
      if (text.includes('Cardora_') || text.includes('Cardora')) {
        this.logger.info('Detected Cardora data prefix');
        return true;
      }
      return false;
    }
    // Reached when the text as a whole is not JSON, for example a "Cardora_" prefix before a JSON
    // body, or JSON cut short that still shows "cardType".
    return ['Cardora_', 'Cardora', 'cardType', 'encryptedData'].some((marker) => text.includes(marker));
  }

  _hasStructuredContent(text: string): boolean {
    const t = text.trim();
    // Each test leads to the same answer, so their order affects only which line is logged.
    const tests: [() => boolean, string][] = [
      [() => this._isJsonFormat(t), 'Detected JSON structured data'],
      [() => this._isXmlFormat(t), 'Detected XML structured data'],
      [() => this._isBase64Format(t), 'Detected Base64 encoded data'],
      [() => this._isOtherStructuredFormat(t), 'Detected other structured data format'],
    ];
    for (const [test, line] of tests) {
      if (this.holds(test)) {
        this.logger.info(line);
        return true;
      }
    }
    return false;
  }

  _isJsonFormat(t: string): boolean {
    // The bracket check keeps bare JSON values out: 42 parses but is not structured, while [] is.
    return (t.startsWith('{') || t.startsWith('[')) && parseJson(t).ok;
  }

  _isXmlFormat(t: string): boolean {
    return t.startsWith('<?xml') || (t.startsWith('<') && t.endsWith('>') && t.includes('</'));
  }

  _isBase64Format(t: string): boolean {
    // With the multiple-of-four rule the shortest match is 24 characters. An unbroken run of 24
    // letters or hex digits matches too.
    return /^[A-Za-z0-9+/]+=*$/.test(t) && t.length % 4 === 0 && t.length > 20;
  }

  _isOtherStructuredFormat(t: string): boolean {
    const marker = MARKERS.find((m) => t.includes(m));
    if (marker !== undefined) {
      this.logger.info(`Found structured data indicator: ${marker}`);
      return true;
    }
    // The length is taken with whitespace included, the pattern without it: 14 spaced byte pairs
    // are 28 digits plus 13 spaces, 41 characters, and match.
    if (t.length > 40 && /^[0-9a-fA-F]+$/.test(t.replace(/\s+/g, ''))) {
      this.logger.info('Detected hexadecimal data pattern');
      return true;
    }
    return false;
  }

  _hasSignificantContent(text: string): boolean {
    const t = text.trim();
    if (t.length > SIGNIFICANT_LENGTH) {
      this.logger.info(`Data length ${t.length} exceeds threshold ${SIGNIFICANT_LENGTH}`);
      return true;
    }
    // Blank lines do not count; short text becomes significant from its fourth filled line.
    const lines = t.split('\n').filter((line) => line.trim() !== '').length;
    if (lines > 3) {
      this.logger.info(`Data contains ${lines} lines, considered significant`);
      return true;
    }
    return false;
  }
}
