// The card payload: "Cardora_" + a JSON card object, carried as the one Text record of a tag's
// NDEF message. Pure functions, shared by the NFC service, the web tag sessions and the CLI.

import { TNF, textRecord, type NdefMessage, type NdefRecord } from '../../platform/ndef.js';
import { errorText } from '../../lib/errors.js';
import { isJsonObject } from '../../lib/json.js';
import type { Logger } from '../logger.js';

export const CARDORA_PREFIX = 'Cardora_';
export const CARD_LANGUAGE_CODE = 'en';

/** The log levels the decoder and the extractor write at. */
export type PayloadLogger = Pick<Logger, 'info' | 'warning' | 'error'>;

export interface NfcDataExtraction {
  readonly data: unknown;
  readonly prefix: typeof CARDORA_PREFIX;
  readonly isLegacy: false;
}

/** One UTF-8 Text record, language "en", of "Cardora_" + body. */
export function buildCardRecord(body: string): NdefRecord {
  return textRecord(CARDORA_PREFIX + body, CARD_LANGUAGE_CODE);
}

export function buildCardMessage(body: string): NdefMessage {
  return { records: [buildCardRecord(body)] };
}

/**
 * Byte length of a message as the capacity check counts it. Android writes an identifier-length
 * byte for empty records too, hence the +1 for type name format 0.
 */
export function ndefMessageByteLength(message: NdefMessage): number {
  let total = 0;
  for (const r of message.records) {
    total += 3 + r.type.length + r.identifier.length + r.payload.length;
    if (r.payload.length > 255) total += 3;
    if (r.identifier.length > 0 || r.typeNameFormat === TNF.empty) total += 1;
  }
  return total;
}

/** Byte length of the card message for `body`. */
export function cardMessageByteLength(body: string): number {
  return ndefMessageByteLength(buildCardMessage(body));
}

// A leading U+FEFF stays: nothing may stand before the prefix, so such a text is no Cardora data.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of a Text record payload, always read as UTF-8 (the UTF-16 flag is not consulted).
 * Never throws; "" when nothing can be decoded.
 */
export function decodeNdefTextPayload(payload: Uint8Array, logger?: PayloadLogger): string {
  try {
    if (payload.length === 0) return '';
    const langLength = payload[0]! & 0x3f;
    if (payload.length <= langLength) {
      logger?.warning('Invalid payload length for language code');
      return '';
    }
    try {
      return strictUtf8.decode(payload.subarray(langLength + 1));
    } catch (error) {
      logger?.warning(`Error decoding NDEF text payload: ${errorText(error)}`);
      try {
        return strictUtf8.decode(payload);
      } catch (second) {
        logger?.warning(`Failed to decode payload as UTF-8: ${errorText(second)}`);
        return '';
      }
    }
  } catch {
    // Not a byte sequence at all (a caller outside the type system).
    return '';
  }
}

/** The Cardora application data in `text`, or null when the text holds none. Never throws. */
export function extractNfcData(text: string, logger?: PayloadLogger): NfcDataExtraction | null {
  try {
    if (text.startsWith(CARDORA_PREFIX)) {
      const body = text.slice(CARDORA_PREFIX.length);
      if (body.length > 0) {
        try {
          const data: unknown = JSON.parse(body);
          logger?.info('✅ 找到有效Cardora数据');
          return { data, prefix: CARDORA_PREFIX, isLegacy: false };
        } catch (error) {
          logger?.warning(`JSON解析失败: ${jsonFailureText(error)}`);
        }
      }
    }
    logger?.warning('未找到Cardora格式数据');
    return null;
  } catch (error) {
    logger?.error(`提取NFC数据时发生错误: ${errorText(error)}`);
    return null;
  }
}

/** A JSON parse failure without the quoted input some engines put in their message. */
export function jsonFailureText(error: unknown): string {
  return errorText(error).replace(/, ".*" is not valid JSON$/s, ' (not valid JSON)');
}

/** The card object of a tag's JSON text; null when the text is no JSON or holds no object. Its fields are not checked. */
export function parseCardObject(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) ? parsed : null;
}

/**
 * The card body with "id" set to the tag identifier: replaced where the key already stands,
 * appended last otherwise. Null when the body is not a JSON object (it is then written as is).
 */
export function cardBodyWithId(body: string, tagId: string): string | null {
  const card = parseCardObject(body);
  if (!card) return null;
  card.id = tagId;
  return JSON.stringify(card);
}

/** What a write puts on a tag: the card object with the tag's "id" when it fits, else the text as given when that fits. */
export interface CardWriteChoice {
  /** The message to write; null when not even the text as given fits. */
  readonly message: NdefMessage | null;
  /** The text as given, carrying "id" = the tag identifier; null when the text is no card object. */
  readonly withId: NdefMessage | null;
  readonly plain: NdefMessage;
}

/** The choice for `text` on the tag `tagId` of `capacity` bytes; a capacity of 0 or less is unknown, and anything goes. */
export function chooseCardMessage(text: string, tagId: string, capacity: number): CardWriteChoice {
  const plain = buildCardMessage(text);
  const bodyWithId = cardBodyWithId(text, tagId);
  const withId = bodyWithId === null ? null : buildCardMessage(bodyWithId);
  const fits = (message: NdefMessage) => capacity <= 0 || ndefMessageByteLength(message) <= capacity;
  const message = withId && fits(withId) ? withId : fits(plain) ? plain : null;
  return { message, withId, plain };
}
