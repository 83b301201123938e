// The register of cards: sealing a secret and writing it to a tag, importing a card that already
// carries Cardora data, opening a card's envelope, re-sealing it under the current PIN, the wipe and
// lock of a card's own tag, and deleting a card. The list is replaced wholesale after each change.

import type { AuthService } from '../core/services/auth_service.js';
import { NfcOperationCancelled, NOT_THIS_CARD_MESSAGE, type CheckedTag, type NFCService, type PresentedCard, type WriteResult } from '../core/services/nfc_service.js';
import { parseCardObject } from '../core/services/card_payload.js';
import { isStableTagIdentifier } from '../core/services/nfc/tag_identity.js';
import type { StorageService } from '../core/services/storage_service.js';
import type { Logger } from '../core/logger.js';
import { errorKind, errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { NFCCard, type WalletAddresses } from '../models/nfc_card.js';
import { cardTagTest, holdsCard, type CardTagCall, type CardTagResult } from './card_tag.js';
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
  /** Abandons the write while no tag has been presented. */
  signal?: AbortSignal;
}

export const PIN_VERIFICATION_FAILED = 'PIN 验证失败';
export const NFC_WRITE_FAILED = 'NFC写入操作失败: ';
export const UNKNOWN_ERROR = '未知错误';
export const NO_UID_AFTER_WRITE = '写入成功但无法获取NFC卡片的唯一ID';

export interface CardRegisterContext extends StateSignals {
  readonly authService: Pick<AuthService, 'verifyPIN'>;
  readonly nfcService: Pick<NFCService, 'writeCardAndGetUid' | 'wipeCardTag' | 'makeCardTagReadOnly'>;
  readonly storageService: Pick<StorageService, 'getAllCards' | 'saveCard' | 'deleteCard' | 'generateId' | 'encryptDataWithPin' | 'decryptDataWithPin'>;
  readonly logger: Logger;
  /** The device clock, milliseconds since the epoch. */
  now(): number;
  /** Takes a deleted card out of the split groups and drops its backup check. */
  forgetSharesOf(cardId: string): Promise<void>;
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
      const envelope = await this.sealWithVerifiedPin(card.data, card.pin);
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
        await storageService.saveCard(this.cardRecord(id, card, envelope, card.walletAddresses ?? null));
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
      const envelope = await this.sealWithVerifiedPin(card.data, card.pin);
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

  private async sealWithVerifiedPin(data: string, pin: string): Promise<string> {
    if (!(await this.context.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED);
    return this.context.storageService.encryptDataWithPin(data, pin);
  }

  private cardRecord(id: string, card: Omit<NewCard, 'walletAddresses'>, envelope: string, walletAddresses: WalletAddresses | null): NFCCard {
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
      return this.context.storageService.decryptDataWithPin(encryptedData, pin);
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
      return openWithEarlierPin(this.context, encryptedData, earlierPin);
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
      const envelope = await this.sealWithVerifiedPin(reseal.secret, reseal.pin);
      const tagData = JSON.stringify({ encryptedData: envelope, cardType: reseal.cardType });
      const result = await nfcService.writeCardAndGetUid(tagData, { expectedTag: reseal.tag, ...(reseal.signal ? { signal: reseal.signal } : {}) });
      if (result.success !== true) fail(NFC_WRITE_FAILED + ('error' in result && result.error ? result.error : UNKNOWN_ERROR));
      await storageService.saveCard(withEnvelope(card, envelope));
      await this.load();
      logger.info(`Card re-sealed under the current PIN: ${card.id}`);
    } catch (error) {
      logger.error(`Failed to re-seal card: ${errorText(error)}`);
      throw error;
    } finally {
      this.context.setLoading(false);
    }
  }

  /** Wipes the tag holding the registered card `cardId`; any other tag is refused untouched. */
  wipeCardTag(cardId: string, options: CardTagCall = {}): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'wipe', options, (isCardTag, signal) => this.context.nfcService.wipeCardTag({ isCardTag, signal }));
  }

  /** Makes the tag holding the registered card `cardId` read-only; any other tag is refused untouched. */
  makeCardTagReadOnly(cardId: string, options: CardTagCall = {}): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'lock', options, (isCardTag, signal) => this.context.nfcService.makeCardTagReadOnly({ isCardTag, signal }));
  }

  private async onCardTag(
    cardId: string,
    name: 'wipe' | 'lock',
    options: CardTagCall,
    run: (isCardTag: (presented: PresentedCard) => boolean, signal: AbortSignal | undefined) => Promise<WriteResult>,
  ): Promise<CardTagResult> {
    const card = this.cards.find((c) => c.id === cardId);
    if (!card) fail(CARD_NOT_REGISTERED);
    const test = cardTagTest(card, options.confirmed);
    const action = name === 'wipe' ? OWN_ACTIONS.wipe : OWN_ACTIONS.readOnly;
    try {
      const result = await run(test.isCardTag, options.signal);
      this.context.logger.info(result.success ? `Card tag ${name} done: ${cardId}` : `Card tag ${name} refused: ${result.error}`);
      const apart = test.refusedApart();
      if (!result.success && result.error === NOT_THIS_CARD_MESSAGE && apart) {
        // Not an outcome yet: the PIN decides whether this tag holds the card, and the call comes again.
        return { ...result, sealedApart: apart };
      }
      await this.context.record({ action, cardId, wasGranted: result.success, errorMessage: result.success ? null : (result.error ?? null) });
      return result;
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
    await this.markAccessed(this.cards.filter((card) => holdsCard(card, { uid: '', cardObject })).map((card) => card.id));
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
