// A split secret as the register keeps it, for the tests of what shows and checks it.

import { DateTime } from '../../src/lib/date_time.js';
import type { BackupCheck, ShareGroup } from '../../src/models/share_group.js';

/** "Main seed", 2 of 3, with `members` as [share number, card id]. */
export function mainSeed(members: ReadonlyArray<readonly [number, string]>, fields: Partial<ShareGroup> = {}): ShareGroup {
  return {
    groupId: '0a1b2c3d',
    name: 'Main seed',
    threshold: 2,
    total: 3,
    cardType: 'cardTypeMnemonic',
    createdAt: DateTime.fromEpochMillis(Date.UTC(2026, 0, 15, 10)),
    members: members.map(([index, cardId]) => ({ index, cardId })),
    ...fields,
  };
}

/** A check of `cardId` at `ms`: passed, or failed because the PIN did not open the tag. */
export function checkOf(cardId: string, ms: number, ok = true): [string, BackupCheck] {
  return [cardId, { cardId, checkedAt: DateTime.fromEpochMillis(ms), ok, failure: ok ? null : 'wrongPin' }];
}
