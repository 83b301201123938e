// The one door to the persistent register: cards, access log and settings, each in its own box,
// and beside them the split secrets' groups and the tags' backup checks.

import type { Box, BoxStoreApi, BoxValue } from '../../box_store/types.js';
import { emptyList, type ListSnapshot } from '../../lib/chunked_list.js';
import { errorText, fail } from '../../lib/errors.js';
import type { AccessLog } from '../../models/access_log.js';
import type { NFCCard } from '../../models/nfc_card.js';
import { isTagOnly, TAG_ONLY_MESSAGE } from '../../models/tag_only.js';
import {
  decodeBackupCheck,
  decodeShareGroup,
  encodeBackupCheck,
  encodeShareGroup,
  holdsFingerprint,
  type BackupCheck,
  type ShareGroup,
} from '../../models/share_group.js';
import type { Logger } from '../logger.js';
import { deriveKeyFromPin, openWithPin, sealKindOf, sealWithPin, type SealKind } from './card_envelope.js';
import { openHardened, sealHardened } from './hardened_envelope.js';

/**
 * initialize passes these names to openBox, so changing a value asks the store for a different box
 * than the one that holds the existing entries.
 */
export const CARDS_BOX = 'nfc_cards';
export const ACCESS_LOGS_BOX = 'access_logs';
export const SETTINGS_BOX = 'app_settings';
export const SHARE_GROUPS_BOX = 'share_groups';
export const BACKUP_CHECKS_BOX = 'backup_checks';

export interface StorageServiceOptions {
  /** Ordinary random generator in [0, 1). */
  random?: () => number;
  /** Device clock, milliseconds since the epoch. */
  now?: () => number;
}

export class StorageService {
  private readonly random: () => number;
  private readonly now: () => number;
  /**
   * Each box stays null until initialize has opened it. Until then reads give empty results and
   * changes do nothing, without a log line.
   */
  private cardsBox: Box<NFCCard> | null = null;
  private accessLogsBox: Box<AccessLog> | null = null;
  private settingsBox: Box<BoxValue> | null = null;
  private shareGroupsBox: Box<string> | null = null;
  private backupChecksBox: Box<string> | null = null;

  constructor(
    private readonly store: BoxStoreApi,
    private readonly logger: Logger,
    options: StorageServiceOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  /**
   * Must be awaited before the other storage methods are of use. Boxes open one after another, so
   * a failure at the settings box leaves cards and access logs usable while the last three fields
   * stay null; the error is thrown again so the caller knows.
   */
  async initialize(): Promise<void> {
    try {
      this.cardsBox = await this.store.openBox<NFCCard>(CARDS_BOX);
      this.accessLogsBox = await this.store.openBox<AccessLog>(ACCESS_LOGS_BOX);
      this.settingsBox = await this.store.openBox<BoxValue>(SETTINGS_BOX);
      this.shareGroupsBox = await this.store.openBox<string>(SHARE_GROUPS_BOX);
      this.backupChecksBox = await this.store.openBox<string>(BACKUP_CHECKS_BOX);
      this.logger.info('Storage service initialized successfully');
    } catch (e) {
      this.logger.error(`Failed to initialize storage service: ${errorText(e)}`);
      throw e;
    }
  }

  async getAllCards(): Promise<NFCCard[]> {
    return this.readList(this.cardsBox, 'Failed to get all cards: ');
  }

  /**
   * The card's own id is the key, which is what deleteCard expects. The log line carries the id
   * and none of the card's contents.
   */
  async saveCard(card: NFCCard): Promise<void> {
    await this.change(this.cardsBox, (box) => box.put(card.id, card), 'Failed to save card: ', `Card saved: ${card.id}`);
  }

  /**
   * Saves the cards, then compacts their box: the entries they replace leave its file, as they must
   * when what they held (a share's envelope, say) is not to stay on the phone.
   */
  async saveCardsAndCompact(cards: readonly NFCCard[]): Promise<void> {
    await this.change(
      this.cardsBox,
      async (box) => {
        await box.putAll(cards.map((card) => [card.id, card] as const));
        await box.compact();
      },
      'Failed to save cards: ',
      `Cards saved and compacted: ${cards.length}`,
    );
  }

  /**
   * Touches the cards box alone. A backup check kept under the same card id stays until
   * deleteBackupCheck is called.
   */
  async deleteCard(cardId: string): Promise<void> {
    await this.change(this.cardsBox, (box) => box.delete(cardId), 'Failed to delete card: ', `Card deleted: ${cardId}`);
  }

  async getAccessLogs(): Promise<AccessLog[]> {
    return this.readList(this.accessLogsBox, 'Failed to get access logs: ');
  }

  /** One entry of the access log by its id, read without copying the log; null when there is none. */
  async getAccessLog(id: string): Promise<AccessLog | null> {
    try {
      return this.accessLogsBox?.get(id) ?? null;
    } catch (e) {
      this.logger.error(`Failed to get access log: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The access log as `getAccessLogs` gives it, as a snapshot that later writes leave as it was:
   * taken after every write without copying the log, however long it is.
   */
  accessLogSnapshot(): ListSnapshot<AccessLog> {
    const box = this.accessLogsBox;
    if (!box) return emptyList();
    try {
      return box.snapshot();
    } catch (e) {
      this.logger.error(`Failed to get access logs: ${errorText(e)}`);
      return emptyList();
    }
  }

  async saveAccessLog(log: AccessLog): Promise<void> {
    await this.change(this.accessLogsBox, (box) => box.put(log.id, log), 'Failed to save access log: ', `Access log saved: ${log.id}`);
  }

  /** The stored groups; an entry that cannot be read is logged and left out. */
  async getShareGroups(): Promise<ShareGroup[]> {
    return this.decodedList(this.shareGroupsBox, decodeShareGroup, 'Failed to get share groups: ');
  }

  /**
   * Groups are stored as encoded text, not as objects, so this encoding and the decoder in
   * getShareGroups must stay a matching pair. Encoding runs inside the callback, so an encoding
   * error is logged and rethrown like a storage error.
   */
  async saveShareGroup(group: ShareGroup): Promise<void> {
    await this.change(this.shareGroupsBox, (box) => box.put(group.groupId, encodeShareGroup(group)), 'Failed to save share group: ', `Share group saved: ${group.groupId}`);
  }

  /**
   * Stores again without it every group that holds the fingerprint earlier versions took of its
   * secret (a value that lets guesses of the secret be tested with no tag and no PIN), then compacts
   * the box so that the old bytes leave its file. Resolves to the number of groups rewritten;
   * failures are logged, not passed on.
   */
  async dropShareFingerprints(): Promise<number> {
    const box = this.shareGroupsBox;
    if (!box) return 0;
    let dropped = 0;
    await this.change(
      box,
      async (groups) => {
        for (const key of groups.keys()) {
          const text = groups.get(key);
          const group = holdsFingerprint(text) ? decodeShareGroup(text) : null;
          if (!group) continue;
          await groups.put(key, encodeShareGroup(group));
          dropped++;
        }
        if (dropped > 0) await groups.compact();
      },
      'Failed to drop share fingerprints: ',
      null,
      false,
    );
    if (dropped > 0) this.logger.info(`Share fingerprints dropped: ${dropped}`);
    return dropped;
  }

  async deleteShareGroup(groupId: string): Promise<void> {
    await this.change(this.shareGroupsBox, (box) => box.delete(groupId), 'Failed to delete share group: ', `Share group deleted: ${groupId}`);
  }

  async getBackupChecks(): Promise<BackupCheck[]> {
    return this.decodedList(this.backupChecksBox, decodeBackupCheck, 'Failed to get backup checks: ');
  }

  /**
   * Keyed by card id, so there is one check per card. The null success text means a completed save
   * leaves no log line.
   */
  async saveBackupCheck(check: BackupCheck): Promise<void> {
    await this.change(this.backupChecksBox, (box) => box.put(check.cardId, encodeBackupCheck(check)), 'Failed to save backup check: ', null);
  }

  async deleteBackupCheck(cardId: string): Promise<void> {
    await this.change(this.backupChecksBox, (box) => box.delete(cardId), 'Failed to delete backup check: ', null);
  }

  async getSetting(key: string): Promise<BoxValue | null> {
    const box = this.settingsBox;
    if (!box) return null;
    try {
      // Only null and undefined become null; stored values such as false, 0 or an empty text come
      // back unchanged.
      return box.get(key) ?? null;
    } catch (e) {
      this.logger.error(`Failed to get setting: ${errorText(e)}`);
      return null;
    }
  }

  /** Failures are logged, not passed on. */
  async saveSetting(key: string, value: BoxValue): Promise<void> {
    await this.change(this.settingsBox, (box) => box.put(key, value), 'Failed to save setting: ', null, false);
  }

  /** Failures are logged, not passed on. */
  async deleteSetting(key: string): Promise<void> {
    await this.change(this.settingsBox, (box) => box.delete(key), 'Failed to delete setting: ', null, false);
  }

  /** Empties the cards, their groups and checks, and the access log; settings stay. */
  async clearAllData(): Promise<void> {
    // The cards box is the gate: if it is null, change returns at once and none of these is
    // cleared. Null entries in this list are skipped.
    const others = [this.accessLogsBox, this.shareGroupsBox, this.backupChecksBox];
    await this.change(
      this.cardsBox,
      async (cards) => {
        // Cards go first, then the others in list order. The steps are not one transaction: if a
        // clear fails, the boxes before it stay empty, those after it keep their entries, and the
        // error reaches the caller.
        await cards.clear();
        for (const box of others) await box?.clear();
      },
      'Failed to clear all data: ',
      'All data cleared successfully',
    );
  }

  /** Failures are logged, not passed on. */
  async dispose(): Promise<void> {
    try {
      await this.cardsBox?.close();
      await this.accessLogsBox?.close();
      await this.settingsBox?.close();
      await this.shareGroupsBox?.close();
      await this.backupChecksBox?.close();
    } catch (e) {
      this.logger.error(`Error disposing storage service: ${errorText(e)}`);
    }
  }

  /** Seals `data` under a key derived from `pin`; the caller has verified the PIN. */
  encryptDataWithPin(data: string, pin: string): string {
    return this.loggedOnFailure('Failed to encrypt data with PIN: ', () => sealWithPin(data, pin));
  }

  /**
   * Opens an envelope sealed under `pin`. Only the failure's text is logged, never input or key. A
   * register entry's reference to a share kept only on its tag is refused as such.
   */
  decryptDataWithPin(encryptedData: string, pin: string): string {
    return this.loggedOnFailure('Failed to decrypt data with PIN: ', () => (isTagOnly(encryptedData) ? fail(TAG_ONLY_MESSAGE) : openWithPin(encryptedData, pin)));
  }

  /** Seals `data` under `pin` with the chosen seal; the caller has verified the PIN. */
  async sealDataWithPin(data: string, pin: string, seal: SealKind): Promise<string> {
    if (seal === 'standard') return this.encryptDataWithPin(data, pin);
    return this.loggedOnFailureAsync('Failed to encrypt data with PIN: ', () => sealHardened(data, pin));
  }

  /** Opens an envelope of either seal sealed under `pin`; the standard one as `decryptDataWithPin` does. */
  async openDataWithPin(encryptedData: string, pin: string): Promise<string> {
    if (sealKindOf(encryptedData) === 'standard') return this.decryptDataWithPin(encryptedData, pin);
    return this.loggedOnFailureAsync('Failed to decrypt data with PIN: ', () => openHardened(encryptedData, pin));
  }

  /**
   * Returns the raw key bytes and bypasses loggedOnFailure, so an error here reaches the caller
   * without a log line.
   */
  _deriveKeyFromPin(pin: string): Uint8Array {
    return deriveKeyFromPin(pin);
  }

  /** Clock milliseconds, "_", and a random whole number below 999999. */
  generateId(): string {
    // With a clock of 1700000000000 and a random value of 0.5, the second part is floor(499999.5),
    // giving "1700000000000_499999". Ids made in the same millisecond differ only by that second
    // part.
    return `${Math.floor(this.now())}_${Math.floor(this.random() * 999999)}`;
  }

  /**
   * For synchronous work only: a promise returned by `work` would reject after this try block has
   * been left, and the failure would not be logged.
   */
  private loggedOnFailure<T>(failurePrefix: string, work: () => T): T {
    try {
      return work();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      throw e;
    }
  }

  private async loggedOnFailureAsync<T>(failurePrefix: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      throw e;
    }
  }

  private readList<V>(box: Box<V & BoxValue> | null, failurePrefix: string): V[] {
    if (!box) return [];
    try {
      return box.values();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      return [];
    }
  }

  private decodedList<V>(box: Box<string> | null, decode: (text: unknown) => V | null, failurePrefix: string): V[] {
    const kept: V[] = [];
    for (const text of this.readList(box, failurePrefix)) {
      // `decode` has to report an unreadable entry by returning null. An exception from it is not
      // caught here and would lose the whole list, not just the one entry.
      const value = decode(text);
      if (value) kept.push(value);
      else this.logger.error(`${failurePrefix}an entry cannot be read`);
    }
    return kept;
  }

  /** Runs a change of `box` (none before initialize: nothing happens), logging its outcome. */
  private async change<V extends BoxValue>(
    box: Box<V> | null,
    work: (box: Box<V>) => Promise<unknown>,
    failurePrefix: string,
    success: string | null,
    passOn = true,
  ): Promise<void> {
    if (!box) return;
    try {
      // The await keeps a rejected promise inside this try; returning the promise unawaited would
      // skip the logging and the passOn choice.
      await work(box);
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      if (passOn) throw e;
      // Without this return, a swallowed failure would go on to log the success text.
      return;
    }
    if (success !== null) this.logger.info(success);
  }

}
