// What a split's backup check found, in a file of its own: the flow produces it and the summary
// shows it, and neither imports the other for it.

import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck, ShareGroup } from '../../models/share_group.js';
import type { CheckFailure } from '../../ui/backup_texts.js';

/** One tag read during the check. */
export interface TagOutcome {
  /** The register's card this tag is; null for a tag the split does not know. */
  readonly card: NFCCard | null;
  readonly index: number | null;
  readonly failure: CheckFailure | null;
}

export type CheckVerdict = 'sound' | 'disagree' | 'notEnough';

export interface GroupCheckOutcome {
  readonly group: ShareGroup;
  readonly verdict: CheckVerdict;
  readonly tags: readonly TagOutcome[];
  /** The checks recorded, one per card of the split that was read. */
  readonly recorded: readonly BackupCheck[];
  /** Distinct shares of this split that opened. */
  readonly sharesRead: number;
}
