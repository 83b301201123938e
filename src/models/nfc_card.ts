// One entry of the register of cards, and its stored-record codec (type id 0).

import type { DateTime } from '../lib/date_time.js';
import { FieldRecordAdapter, type FieldSpec } from './record_fields.js';

/**
 * Kept in storage as one JSON text, so both keys and values must be texts: a single non-text value
 * makes the whole record fail to read.
 */
export type WalletAddresses = Readonly<Record<string, string>>;

/**
 * What the constructor takes, and the shape `readFields` fills by name when a stored card is read.
 * Optional members may be left out or null; the constructor settles their defaults.
 */
export interface NFCCardFields {
  id: string;
  name: string;
  cardType: string;
  /**
   * `shareCopies` passes this text to `isTagOnly` to tell whether the phone still keeps the card's
   * envelope.
   */
  encryptedData: string;
  createdAt: DateTime;
  lastAccessedAt: DateTime;
  description?: string | null;
  walletAddress?: string | null;
  isActive?: boolean;
  createdBy?: string | null;
  isThirdPartyCard?: boolean;
  walletAddresses?: WalletAddresses | null;
}

/**
 * Unlike the constructor's input, each key is present, with null for an absent value, and both
 * times are texts.
 */
export interface NFCCardJson {
  id: string;
  name: string;
  cardType: string;
  encryptedData: string;
  createdAt: string;
  lastAccessedAt: string;
  description: string | null;
  walletAddress: string | null;
  isActive: boolean;
  createdBy: string | null;
  isThirdPartyCard: boolean;
  walletAddresses: Record<string, string> | null;
}

/**
 * Frozen once built, so a change means constructing a new card. The codec recognises a card by
 * `instanceof`; a plain object with the same members does not match.
 */
export class NFCCard {
  readonly id: string;
  readonly name: string;
  readonly cardType: string;
  readonly encryptedData: string;
  readonly createdAt: DateTime;
  readonly lastAccessedAt: DateTime;
  readonly description: string | null;
  readonly walletAddress: string | null;
  readonly isActive: boolean;
  readonly createdBy: string | null;
  readonly isThirdPartyCard: boolean;
  /**
   * Null and an empty map stay distinct: null is left out of the stored record, while an empty map
   * is written as "{}".
   */
  readonly walletAddresses: WalletAddresses | null;

  constructor(fields: NFCCardFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cardType = fields.cardType;
    this.encryptedData = fields.encryptedData;
    this.createdAt = fields.createdAt;
    this.lastAccessedAt = fields.lastAccessedAt;
    this.description = fields.description ?? null;
    this.walletAddress = fields.walletAddress ?? null;
    // `??` keeps an explicit false; only null or undefined becomes true.
    this.isActive = fields.isActive ?? true;
    this.createdBy = fields.createdBy ?? null;
    this.isThirdPartyCard = fields.isThirdPartyCard ?? false;
    // A private copy, so the caller's map cannot change the record later.
    this.walletAddresses = fields.walletAddresses ? Object.freeze({ ...fields.walletAddresses }) : null;
    // Must stay last, since assigning to a frozen object throws. The freeze is shallow, which is
    // why the address map is frozen on its own.
    Object.freeze(this);
  }

  toJson(): NFCCardJson {
    return {
      id: this.id,
      name: this.name,
      cardType: this.cardType,
      encryptedData: this.encryptedData,
      createdAt: this.createdAt.toIsoLocal(),
      lastAccessedAt: this.lastAccessedAt.toIsoLocal(),
      description: this.description,
      walletAddress: this.walletAddress,
      isActive: this.isActive,
      createdBy: this.createdBy,
      isThirdPartyCard: this.isThirdPartyCard,
      walletAddresses: this.walletAddresses ? { ...this.walletAddresses } : null,
    };
  }
}

// isActive (7) precedes walletAddress (8). The address map (11) came later: a card without one is
// stored as before, and a reader that predates it skips the number it does not know.
export const CARD_FIELDS: readonly FieldSpec<keyof NFCCardFields>[] = [
  { number: 0, name: 'id', kind: 'text' },
  { number: 1, name: 'name', kind: 'text' },
  { number: 2, name: 'cardType', kind: 'text' },
  { number: 3, name: 'encryptedData', kind: 'text' },
  { number: 4, name: 'createdAt', kind: 'dateTime' },
  { number: 5, name: 'lastAccessedAt', kind: 'dateTime' },
  { number: 6, name: 'description', kind: 'optionalText' },
  { number: 7, name: 'isActive', kind: 'boolean' },
  { number: 8, name: 'walletAddress', kind: 'optionalText' },
  { number: 9, name: 'createdBy', kind: 'optionalText' },
  { number: 10, name: 'isThirdPartyCard', kind: 'boolean' },
  { number: 11, name: 'walletAddresses', kind: 'textMap' },
];

/**
 * Writing looks up the card's properties by the names in `CARD_FIELDS`; reading checks each kind,
 * then calls the constructor. A card without an address map is written with a count of 11, one
 * with a map with 12.
 */
export class NFCCardAdapter extends FieldRecordAdapter<NFCCard, NFCCardFields> {
  readonly typeId = 0;
  protected readonly recordName = 'NFCCard';
  protected readonly recordClass = NFCCard;
  protected readonly fields = CARD_FIELDS;
}
