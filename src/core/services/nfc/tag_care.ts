// Wiping a card's tag and locking it: one session each, acting only on the tag that holds the card
// (the caller judges by what the tag holds, and may have a last word once the tag is known to be
// the card's and writable), leaving any other tag untouched.

import type { DiscoveredTag, NdefTag } from '../../../platform/ports.js';
import { DEFAULT_POLLING } from '../../../platform/ports.js';
import { TNF, emptyRecord, type NdefMessage, type NdefRecord } from '../../../platform/ndef.js';
import { CardoraException, errorText, fail } from '../../../lib/errors.js';
import { isJsonObject } from '../../../lib/json.js';
import { decodeNdefTextPayload, extractNfcData } from '../card_payload.js';
import { NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, READ_ONLY_MESSAGE, type CheckedTag, type NfcCallOptions, type WriteResult } from '../nfc_types.js';
import type { NfcAvailability } from './availability.js';
import { runReadSession, type Settle } from './read_session.js';
import type { SessionHost } from './session_host.js';
import { contentFingerprint } from './session_support.js';
import { _extractNfcUid, _generateFallbackUid } from './tag_identity.js';

/** The presented tag holds another card (or other data): nothing was done to it. */
export const NOT_THIS_CARD_MESSAGE = '这张卡片上没有此卡片的数据，未作任何更改';
/** The tag or the facility cannot lock tags. */
export const CANNOT_LOCK_MESSAGE = '此卡片无法设为只读';
export const WIPE_CHECK_FAILED = '擦除校验失败: 读回的卡片数据不为空';

/** What a presented tag holds, for the caller to say whether it is the card's tag. */
export interface PresentedCard {
  readonly uid: string;
  /** The Cardora card object on the tag; null when it holds none. */
  readonly cardObject: Record<string, unknown> | null;
  /** The tag as it is now, for a later write that must reach it unchanged. */
  readonly checkedTag: CheckedTag;
}

export interface CardTagOptions extends NfcCallOptions {
  /** Whether the presented tag is the one to act on. */
  readonly isCardTag: (presented: PresentedCard) => boolean | Promise<boolean>;
  /**
   * The last word on the card's own writable tag before anything is done to it: a refusal text
   * that ends the session with it, or null to go on. Not asked of a tag left half-wiped.
   */
  readonly admit?: (presented: PresentedCard) => string | null | Promise<string | null>;
}

/** Whether a message holds nothing: no records, or only empty ones and the wipe's filler. */
export function isWipedMessage(message: NdefMessage | null): boolean {
  return !message || message.records.every((r) => isEmptyRecord(r) || isFiller(r));
}

function isEmptyRecord(r: NdefRecord): boolean {
  return r.typeNameFormat === TNF.empty && r.type.length === 0 && r.payload.length === 0;
}

function isFiller(r: NdefRecord): boolean {
  return r.typeNameFormat === TNF.unknown && r.type.length === 0 && r.payload.every((b) => b === 0);
}

/**
 * A message of zeros as large as the tag takes: written before the empty message so that the
 * old message's bytes do not linger in the tag's memory beyond the new, shorter one.
 */
export function fillerMessage(capacity: number): NdefMessage | null {
  // Record header, type length and a one-byte payload length; four length bytes from 256 on.
  let size = capacity - 3;
  // Between the two forms (259 to 261 bytes) the short one comes closest.
  if (size >= 256) size = Math.max(255, capacity - 6);
  if (size < 1) return null;
  return { records: [{ typeNameFormat: TNF.unknown, type: new Uint8Array(0), identifier: new Uint8Array(0), payload: new Uint8Array(size) }] };
}

function cardObjectOf(message: NdefMessage | null): Record<string, unknown> | null {
  for (const record of message?.records ?? []) {
    const text = decodeNdefTextPayload(record.payload);
    if (text === '') continue;
    const found = extractNfcData(text);
    if (found) return isJsonObject(found.data) ? found.data : null;
  }
  return null;
}

type Job = (ndef: NdefTag, uid: string, settle: Settle<WriteResult>) => Promise<void>;

export class TagCare {
  constructor(
    private readonly host: SessionHost,
    private readonly availability: NfcAvailability,
  ) {}

  get canMakeReadOnly(): boolean {
    return this.host.tagSessions.facility?.makesReadOnly === true;
  }

  /** Leaves the card's tag holding an empty NDEF message, read back and confirmed. */
  wipeCardTag(options: CardTagOptions): Promise<WriteResult> {
    return this.run('wipe', options, true, async (ndef, uid, settle) => {
      const { logger } = this.host;
      const filler = ndef.maxSize > 0 ? fillerMessage(ndef.maxSize) : null;
      if (filler) await ndef.write(filler);
      await ndef.write({ records: [emptyRecord()] });
      let back: NdefMessage | null;
      try {
        back = await ndef.read();
      } catch (error) {
        throw new CardoraException(`擦除校验失败: 无法读回卡片数据 (${errorText(error)})`);
      }
      if (!back || back.records.length !== 1 || !isEmptyRecord(back.records[0]!)) fail(WIPE_CHECK_FAILED);
      logger.info(`Tag wiped and verified empty: ${uid}`);
      await this.host.stopSession();
      settle.resolve({ success: true, nfcUid: uid });
    });
  }

  /** Makes the card's tag read-only for good. */
  makeCardTagReadOnly(options: CardTagOptions): Promise<WriteResult> {
    return this.run('lock', options, false, async (ndef, uid, settle) => {
      if (!ndef.makeReadOnly) {
        this.host.logger.warning('The tag cannot be made read-only here');
        await this.host.stopSession(CANNOT_LOCK_MESSAGE);
        settle.resolve({ success: false, error: CANNOT_LOCK_MESSAGE, nfcUid: uid });
        return;
      }
      await ndef.makeReadOnly();
      this.host.logger.info(`Tag made read-only: ${uid}`);
      await this.host.stopSession();
      settle.resolve({ success: true, nfcUid: uid });
    });
  }

  private async run(name: 'wipe' | 'lock', options: CardTagOptions, acceptWiped: boolean, job: Job): Promise<WriteResult> {
    const { host } = this;
    host.throwIfCancelled(options.signal);
    if (!(await this.availability.checkNFCStatus())) {
      host.logger.warning(`NFC not available for the tag ${name}`);
      fail(NFC_NOT_AVAILABLE);
    }
    return runReadSession<WriteResult>(host, {
      signal: options.signal,
      startLine: `Starting NFC session for the tag ${name}...`,
      prepare: true,
      finishOnceClaimed: true,
      pollingOptions: DEFAULT_POLLING,
      sessionErrorLine: `NFC session error during the tag ${name}: `,
      startFailureLine: `Failed to start NFC session for the tag ${name}: `,
      onDiscovered: (tag, settle) => this.onDiscovered(tag, settle, options, acceptWiped, job),
    });
  }

  private async onDiscovered(tag: DiscoveredTag, settle: Settle<WriteResult>, options: CardTagOptions, acceptWiped: boolean, job: Job): Promise<void> {
    const { host } = this;
    const { logger } = host;
    const uid = _extractNfcUid(tag.data, host.now(), logger) || _generateFallbackUid(tag.data, host.now());
    const refuse = async (error: string) => {
      logger.warning(`${error} (${uid})`);
      await host.stopSession(error);
      settle.resolve({ success: false, error, nfcUid: uid });
    };
    try {
      const ndef = tag.ndef;
      if (!ndef) return await refuse(NOT_NDEF_MESSAGE);
      const message = await ndef.read();
      // A tag left half-wiped (torn mid-wipe) holds nothing of anyone's: the wipe may finish it.
      const wiped = acceptWiped && isWipedMessage(message);
      const presented: PresentedCard = { uid, cardObject: cardObjectOf(message), checkedTag: { uid, content: contentFingerprint(message) } };
      if (!wiped && !(await options.isCardTag(presented))) return await refuse(NOT_THIS_CARD_MESSAGE);
      if (!ndef.isWritable) return await refuse(READ_ONLY_MESSAGE);
      const refusal = wiped ? null : ((await options.admit?.(presented)) ?? null);
      if (refusal !== null) return await refuse(refusal);
      await job(ndef, uid, settle);
    } catch (error) {
      logger.error(`NFC tag operation failed: ${errorText(error)}`);
      await host.stopQuietly('NFC写入失败');
      settle.reject(error instanceof CardoraException ? error : new CardoraException(errorText(error)));
    }
  }
}
