// When the home screen offers to remove the share copies that entries made before keep: once for
// each split, the first time the register is shown unlocked with it; the split's screen keeps the
// offer from then on.

import type { StorageService } from '../../core/services/storage_service.js';
import { shareCopies, type ShareCopies } from '../../models/backup_state.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { ShareGroup } from '../../models/share_group.js';

/** The splits the offer was made for, as a JSON list of group ids. */
export const SHARE_COPIES_OFFERED_SETTING = 'shareCopiesOfferedFor';

export interface ShareCopiesOfferContext {
  readonly storage: Pick<StorageService, 'getSetting' | 'saveSetting'>;
  /** The app is behind its lock: nothing is offered, nor marked as offered. */
  readonly locked: () => boolean;
  readonly register: () => { readonly cards: readonly NFCCard[]; readonly shareGroups: readonly ShareGroup[] };
}

function offeredIds(stored: unknown): Set<string> {
  if (typeof stored !== 'string') return new Set();
  try {
    const ids: unknown = JSON.parse(stored);
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The splits with copies to name in the offer now, marking it as made for each; null when there is
 * none to make (locked, no copies, or each split with copies offered before).
 */
export async function takeShareCopiesOffer(c: ShareCopiesOfferContext): Promise<ShareCopies[] | null> {
  if (c.locked()) return null;
  const { cards, shareGroups } = c.register();
  const copies = shareCopies(cards, shareGroups);
  if (copies.length === 0) return null;
  const offered = offeredIds(await c.storage.getSetting(SHARE_COPIES_OFFERED_SETTING));
  if (copies.every((copy) => offered.has(copy.group.groupId)) || c.locked()) return null;
  for (const copy of copies) offered.add(copy.group.groupId);
  await c.storage.saveSetting(SHARE_COPIES_OFFERED_SETTING, JSON.stringify([...offered]));
  return copies;
}
