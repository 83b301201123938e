// The split secrets: their groups, which card holds which share, and the last backup check of each
// card. Both lists are read again after every change and replaced wholesale.

import type { StorageService } from '../core/services/storage_service.js';
import type { Logger } from '../core/logger.js';
import { errorText } from '../lib/errors.js';
import { withMember, withoutCard, type BackupCheck, type ShareGroup, type ShareMember } from '../models/share_group.js';
import type { StateSignals } from './state_signals.js';

export interface ShareRegisterContext extends Pick<StateSignals, 'notify'> {
  readonly storageService: Pick<
    StorageService,
    'getShareGroups' | 'saveShareGroup' | 'deleteShareGroup' | 'getBackupChecks' | 'saveBackupCheck' | 'deleteBackupCheck' | 'dropShareFingerprints'
  >;
  readonly logger: Logger;
}

export class ShareRegister {
  /** The split secrets and which cards hold their shares. */
  shareGroups: readonly ShareGroup[] = [];
  /** The last backup check of each card that was ever checked, by card id. */
  backupChecks: ReadonlyMap<string, BackupCheck> = new Map();

  constructor(private readonly context: ShareRegisterContext) {}

  /** Stores a new group, or the group with the same id replaced. */
  async saveShareGroup(group: ShareGroup): Promise<void> {
    await this.context.storageService.saveShareGroup(group);
    await this.load();
  }

  /**
   * Records that `member.cardId` holds share `member.index` of `group` (created as given when the
   * register does not know it yet, e.g. for a share tag imported on another phone).
   */
  async addShareMember(group: ShareGroup, member: ShareMember): Promise<void> {
    const known = this.shareGroups.find((g) => g.groupId === group.groupId) ?? { ...group, members: [] };
    await this.context.storageService.saveShareGroup(withMember(known, member));
    await this.load();
  }

  /**
   * Drops the fingerprints of their secrets that earlier versions kept with the groups, at once and
   * without asking: they are no one's data and restore nothing, and as long as they are stored a
   * copy of the phone can test guesses of a split's secret with no tag and no PIN.
   */
  async dropStoredFingerprints(): Promise<void> {
    await this.context.storageService.dropShareFingerprints();
  }

  async deleteShareGroup(groupId: string): Promise<void> {
    await this.context.storageService.deleteShareGroup(groupId);
    await this.load();
  }

  /** Keeps the outcome of each card's check, replacing its earlier one. */
  async recordBackupChecks(checks: readonly BackupCheck[]): Promise<void> {
    for (const check of checks) await this.context.storageService.saveBackupCheck(check);
    await this.load();
  }

  /** The group a card holds a share of, with its share number. */
  shareOf(cardId: string): { readonly group: ShareGroup; readonly index: number } | null {
    for (const group of this.shareGroups) {
      const member = group.members.find((m) => m.cardId === cardId);
      if (member) return { group, index: member.index };
    }
    return null;
  }

  /** A deleted card out of every group (an emptied group deleted) and its check dropped. */
  async forgetSharesOf(cardId: string): Promise<void> {
    const { storageService } = this.context;
    try {
      for (const group of this.shareGroups) {
        if (!group.members.some((m) => m.cardId === cardId)) continue;
        const rest = withoutCard(group, cardId);
        if (rest.members.length > 0) await storageService.saveShareGroup(rest);
        else await storageService.deleteShareGroup(group.groupId);
      }
      await storageService.deleteBackupCheck(cardId);
    } finally {
      await this.load();
    }
  }

  /** Both lists read again, then observers notified; a failure is logged and notifies nothing. */
  async load(): Promise<void> {
    try {
      // Both read before either is shown: a failed second read leaves the two lists as they were, together.
      const groups = await this.context.storageService.getShareGroups();
      const checks = await this.context.storageService.getBackupChecks();
      this.shareGroups = groups;
      this.backupChecks = new Map(checks.map((c) => [c.cardId, c]));
      this.context.notify();
    } catch (error) {
      this.context.logger.error(`Failed to load share groups: ${errorText(error)}`);
    }
  }
}
