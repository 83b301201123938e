// The register of cards: sealing a secret and writing it to a tag, importing a card that already
// carries Cardora data, opening a card's envelope, re-sealing it under the current PIN, the wipe and
// lock of a card's own tag, and deleting a card. A share of a split is kept only on its tag: its
// entry holds a digest of its envelope. The list is replaced wholesale after each change.

import type { AuthService } from '../core/services/auth_service.js';
import { sealKindOf, type SealKind } from '../core/services/card_envelope.js';
import { NfcOperationCancelled, NOT_THIS_CARD_MESSAGE, type CheckedTag, type NFCService, type WriteResult } from '../core/services/nfc_service.js';
import { parseCardObject } from '../core/services/card_payload.js';
import { isStableTagIdentifier } from '../core/services/nfc/tag_identity.js';
import type { StorageService } from '../core/services/storage_service.js';
import type { Logger } from '../core/logger.js';
import { errorKind, errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { NFCCard, type WalletAddresses } from '../models/nfc_card.js';
import { isTagOnly, sealedDataFor, tagOnlyReference } from '../models/tag_only.js';
import { cardTagTest, holdsCard, UNOPENED_MESSAGE, type CardTagCall, type CardTagResult, type CardTagTest, type ShareIdentity } from './card_tag.js';
import { OWN_ACTIONS, type OwnEvent } from './own_events.js';
import { CARD_NOT_REGISTERED, openWithEarlierPin, withEnvelope, type Reseal } from './card_reseal.js';
import type { StateSignals } from './state_signals.js';

export interface NewCard {
  cardType: string;
  /** The plain secret; held only for this call. */
  data: string;
  description: string | null;
  name: string;
  pin: string;
  walletAddress: string | null;
  walletAddresses?: WalletAddresses | null;
  /** The tag checked before the write: any other tag is refused and left as it is. */
  expectedTag?: CheckedTag | null;
  /** A share of a split: the envelope goes to the tag only, the register keeps its digest. */
  tagOnly?: boolean;
  /** Abandons the write while no tag has been presented. */
  signal?: AbortSignal;
  /** The standard seal unless told. */
  seal?: SealKind;
}

export const PIN_VERIFICATION_FAILED = 'PIN 验证失败';
export const NFC_WRITE_FAILED = 'NFC写入操作失败: ';
export const UNKNOWN_ERROR = '未知错误';
export const NO_UID_AFTER_WRITE = '写入成功但无法获取NFC卡片的唯一ID';

export interface CardRegisterContext extends StateSignals {
  readonly authService: Pick<AuthService, 'verifyPIN'>;
  readonly nfcService: Pick<NFCService, 'writeCardAndGetUid' | 'wipeCardTag' | 'makeCardTagReadOnly'>;
  readonly storageService: Pick<StorageService, 'getAllCards' | 'saveCard' | 'saveCardsAndCompact' | 'deleteCard' | 'generateId' | 'sealDataWithPin' | 'openDataWithPin'>;
  readonly logger: Logger;
  /** The device clock, milliseconds since the epoch. */
  now(): number;
  /** Takes a deleted card out of the split groups and drops its backup check. */
  forgetSharesOf(cardId: string): Promise<void>;
  /** The split and number of the share a card holds; null for a card of no split. */
  shareIdentityOf(cardId: string): ShareIdentity | null;
  /** An entry in the access log; never fails. */
  record(event: OwnEvent): Promise<void>;
}

export class CardRegister {
  cards: readonly NFCCard[] = [];

  constructor(private readonly context: CardRegisterContext) {}

  /**
   * Seals the secret, writes it to the presented tag and registers the card under the tag's UID,
   * or under an id of its own when the tag reported no serial number. Resolves to that id.
   */
  async addCard(card: NewCard): Promise<string> {
    const { nfcService, storageService, logger } = this.context;
    this.context.setLoading(true);
    try {
      const envelope = await this.sealWithVerifiedPin(card.data, card.pin, card.seal ?? 'standard');
      const tagData = JSON.stringify({ encryptedData: envelope, cardType: card.cardType });
      let id: string;
      try {
        const result = await nfcService.writeCardAndGetUid(tagData, {
          ...(card.expectedTag ? { expectedTag: card.expectedTag } : {}),
          ...(card.signal ? { signal: card.signal } : {}),
        });
        if (result.success !== true) fail(NFC_WRITE_FAILED + ('error' in result && result.error ? result.error : UNKNOWN_ERROR));
        if (!result.nfcUid) fail(NO_UID_AFTER_WRITE);
        // A stand-in identifier can repeat on another tag, and saving under it would replace that card.
        id = isStableTagIdentifier(result.nfcUid) ? result.nfcUid : storageService.generateId();
        await storageService.saveCard(this.cardRecord(id, card, card.tagOnly ? tagOnlyReference(envelope) : envelope, card.walletAddresses ?? null));
      } catch (error) {
        logger.error(`NFC write failed with detailed error: ${errorText(error)}`);
        logger.error(`NFC error type: ${errorKind(error)}`);
        logger.error(`NFC error details: ${errorText(error)}`);
        throw error;
      }
      await this.load();
      logger.info(`Card added successfully: ${id}`);
      return id;
    } catch (error) {
      logger.error(`Failed to add card: ${errorText(error)}`);
      logger.error(`Error type: ${errorKind(error)}`);
      logger.error(`Full error details: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /** Registers a card that already carries Cardora data, without any tag session. Resolves to its id. */
  async addCardWithPin(card: Omit<NewCard, 'walletAddresses'>): Promise<string> {
    const { storageService, logger } = this.context;
    this.context.setLoading(true);
    try {
      const envelope = await this.sealWithVerifiedPin(card.data, card.pin, card.seal ?? 'standard');
      const id = storageService.generateId();
      await storageService.saveCard(this.cardRecord(id, card, envelope, null));
      await this.load();
      logger.info(`Card added successfully with PIN encryption: ${id}`);
      return id;
    } catch (error) {
      logger.error(`Failed to add card with PIN: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /**
   * Registers a share tag read on this phone, keeping only the digest of its envelope: the share
   * stays on its tag alone. The caller has opened the envelope under the verified PIN. Resolves to
   * the card's id.
   */
  async addTagOnlyCard(card: { cardType: string; envelope: string; name: string; description: string | null }): Promise<string> {
    const { storageService, logger } = this.context;
    this.context.setLoading(true);
    try {
      const id = storageService.generateId();
      await storageService.saveCard(this.cardRecord(id, { ...card, walletAddress: null }, tagOnlyReference(card.envelope), null));
      await this.load();
      logger.info(`Card added with its share on its tag only: ${id}`);
      return id;
    } catch (error) {
      logger.error(`Failed to add card: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /**
   * The share copies entries made before kept of `cardIds` replaced by their digests, every other
   * field as it was; the box is compacted so that the envelopes leave its file.
   */
  async dropShareCopies(cardIds: readonly string[]): Promise<void> {
    const { storageService, logger } = this.context;
    this.context.setLoading(true);
    try {
      const wanted = new Set(cardIds);
      const kept = this.cards.filter((c) => wanted.has(c.id) && !isTagOnly(c.encryptedData)).map((c) => withEnvelope(c, tagOnlyReference(c.encryptedData)));
      await storageService.saveCardsAndCompact(kept);
      await this.load();
      logger.info(`Share copies removed from the phone: ${kept.length}`);
    } catch (error) {
      logger.error(`Failed to remove share copies: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  private async sealWithVerifiedPin(data: string, pin: string, seal: SealKind): Promise<string> {
    if (!(await this.context.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED);
    return this.context.storageService.sealDataWithPin(data, pin, seal);
  }

  private cardRecord(
    id: string,
    card: Pick<NewCard, 'name' | 'cardType' | 'description' | 'walletAddress'>,
    envelope: string,
    walletAddresses: WalletAddresses | null,
  ): NFCCard {
    const now = DateTime.fromEpochMillis(this.context.now());
    return new NFCCard({
      id,
      name: card.name,
      cardType: card.cardType,
      encryptedData: envelope,
      createdAt: now,
      lastAccessedAt: now,
      description: card.description,
      walletAddress: card.walletAddress,
      walletAddresses,
    });
  }

  /** The secret of an envelope, after the PIN has been verified. */
  async decryptCardDataWithPin(encryptedData: string, pin: string): Promise<string> {
    this.context.setLoading(true);
    try {
      if (!(await this.context.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED);
      return await this.context.storageService.openDataWithPin(encryptedData, pin);
    } catch (error) {
      this.context.logger.error(`Failed to decrypt data: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /** The secret of an envelope sealed under an earlier PIN; the current PIN's attempts are left alone. */
  async decryptCardDataWithEarlierPin(encryptedData: string, earlierPin: string): Promise<string> {
    this.context.setLoading(true);
    try {
      return await openWithEarlierPin(this.context, encryptedData, earlierPin);
    } finally {
      this.context.setLoading(false);
    }
  }

  /**
   * Seals a card read with an earlier PIN again under the current one: one write session to the tag
   * it was read from only, verified by reading it back, then its register entry updated.
   */
  async resealCard(reseal: Reseal): Promise<void> {
    const { nfcService, storageService, logger } = this.context;
    this.context.setLoading(true);
    try {
      const card = this.cards.find((c) => c.id === reseal.cardId);
      if (!card) fail(CARD_NOT_REGISTERED);
      // A card keeps its seal unless told otherwise: a re-seal never weakens it unasked.
      const envelope = await this.sealWithVerifiedPin(reseal.secret, reseal.pin, reseal.seal ?? sealKindOf(card.encryptedData));
      const tagData = JSON.stringify({ encryptedData: envelope, cardType: reseal.cardType });
      const result = await nfcService.writeCardAndGetUid(tagData, { expectedTag: reseal.tag, ...(reseal.signal ? { signal: reseal.signal } : {}) });
      if (result.success !== true) fail(NFC_WRITE_FAILED + ('error' in result && result.error ? result.error : UNKNOWN_ERROR));
      await storageService.saveCard(withEnvelope(card, sealedDataFor(card, envelope)));
      await this.load();
      logger.info(`Card re-sealed under the current PIN: ${card.id}`);
    } catch (error) {
      logger.error(`Failed to re-seal card: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /**
   * Wipes the tag holding the registered card `cardId` once the card on it opens under `call.pin`
   * (any tag holding the card, without one); any other tag is refused untouched.
   */
  wipeCardTag(cardId: string, call: CardTagCall): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'wipe', call, (test, signal) => this.context.nfcService.wipeCardTag({ isCardTag: test.isCardTag, admit: test.admit, signal }));
  }

  /**
   * Makes the tag holding the registered card `cardId` read-only once the card on it opens under
   * `call.pin`; any other tag is refused untouched.
   */
  makeCardTagReadOnly(cardId: string, call: CardTagCall): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'lock', call, (test, signal) => this.context.nfcService.makeCardTagReadOnly({ isCardTag: test.isCardTag, admit: test.admit, signal }));
  }

  private async onCardTag(cardId: string, name: 'wipe' | 'lock', call: CardTagCall, run: (test: CardTagTest, signal: AbortSignal | undefined) => Promise<WriteResult>): Promise<CardTagResult> {
    const card = this.cards.find((c) => c.id === cardId);
    if (!card) fail(CARD_NOT_REGISTERED);
    const { pin } = call;
    // The PIN was verified by the caller, or is an earlier one the card is sealed under: its envelope is the only check.
    const open = pin === null ? null : async (envelope: string) => this.context.storageService.openDataWithPin(envelope, pin);
    const test = cardTagTest(card, this.context.shareIdentityOf(cardId), open);
    const action = name === 'wipe' ? OWN_ACTIONS.wipe : OWN_ACTIONS.readOnly;
    try {
      const result = await run(test, call.signal);
      this.context.logger.info(result.success ? `Card tag ${name} done: ${cardId}` : `Card tag ${name} refused: ${result.error}`);
      const unopened = test.unopened();
      // Not an outcome yet: the user re-seals the card or gives the PIN it opens with, and the call comes again.
      if (!result.success && result.error === UNOPENED_MESSAGE && unopened) return { ...result, unopened };
      await this.context.record({ action, cardId, wasGranted: result.success, errorMessage: result.success ? null : (result.error ?? null) });
      if (result.success) return result;
      return result.error === NOT_THIS_CARD_MESSAGE && test.unsure() ? { ...result, unsure: true } : result;
    } catch (error) {
      this.context.logger.error(`Card tag ${name} failed: ${errorText(error)}`);
      if (!(error instanceof NfcOperationCancelled)) await this.context.record({ action, cardId, wasGranted: false, errorMessage: errorText(error) });
      throw error;
    }
  }

  /** The cards the tag read holds have been accessed now; a failure is logged, never passed on. */
  async markRead(payloadText: string): Promise<void> {
    const cardObject = parseCardObject(payloadText);
    if (!cardObject) return;
    await this.markAccessed(this.cards.filter((card) => holdsCard(card, { cardObject })).map((card) => card.id));
  }

  /** Sets the last access of the registered cards `cardIds` to now. */
  async markAccessed(cardIds: readonly string[]): Promise<void> {
    const accessed = this.cards.filter((card) => cardIds.includes(card.id));
    if (accessed.length === 0) return;
    const at = DateTime.fromEpochMillis(this.context.now());
    try {
      for (const card of accessed) await this.context.storageService.saveCard(new NFCCard({ ...card, lastAccessedAt: at }));
    } catch (error) {
      this.context.logger.error(`Failed to record the card's last access: ${errorText(error)}`);
    }
    await this.load();
  }

  async deleteCard(cardId: string): Promise<void> {
    this.context.setLoading(true);
    try {
      await this.context.storageService.deleteCard(cardId);
      await this.context.forgetSharesOf(cardId);
      await this.load();
      this.context.logger.info(`Card deleted: ${cardId}`);
    } catch (error) {
      this.context.logger.error(`Failed to delete card: ${errorText(error)}`);
      // Passed on so the screen never reports a failed delete as done.
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /** The register read again; on a failure the list stays as it was. */
  async load(): Promise<void> {
    try {
      this.cards = await this.context.storageService.getAllCards();
      this.context.notify();
    } catch (error) {
      this.context.logger.error(`Failed to load cards: ${errorText(error)}`);
    }
  }
}
