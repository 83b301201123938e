// A split secret in the register: one row for all the cards holding its shares, with their names
// and how their checks stand. Nothing sealed is shown.

import { memo } from 'react';
import { alertCircle, checkmarkCircle, keyOutline } from 'ionicons/icons';
import { useAppProvider } from '../../app_context/services.js';
import { shareSlots, slotCounts } from '../../models/backup_state.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { ShareGroup } from '../../models/share_group.js';
import { countsText, groupTitle } from '../../ui/backup_texts.js';
import { InlineIcon, ListRow } from '../../ui/list_row.js';
import { useTexts } from '../../ui/localization.js';
import './home.css';

/**
 * Draws one pressable list row for a share group, with a key avatar, the group's title, the names
 * of the given cards and a line of text about their checks. The group, its cards and the app's
 * backup checks are turned into slots, then into counts, and both the wording and the success or
 * warning look come from those counts. The same text serves as the last line and as the label of
 * the end icon, so the icon's meaning does not rest on its colour.
 */
export const _ShareGroupItem = memo(function ShareGroupItem(props: { group: ShareGroup; cards: readonly NFCCard[]; onOpen: (group: ShareGroup) => void }) {
  const { group, cards, onOpen } = props;
  const t = useTexts();
  const { backupChecks } = useAppProvider();
  const counts = slotCounts(shareSlots(group, cards, backupChecks));
  // One slot that failed, was never checked or is missing is enough for the warning look: counts
  // of 0, 1 and 0 add up to 1.
  const allChecked = counts.failed + counts.never + counts.missing === 0;
  const state = countsText(counts, t);
  return (
    <ListRow
      testId="share-group-item"
      dataId={group.groupId}
      onOpen={() => onOpen(group)}
      start={
        <div className="card-item__avatar share-group-item__avatar">
          <InlineIcon icon={keyOutline} />
        </div>
      }
      end={
        <InlineIcon
          icon={allChecked ? checkmarkCircle : alertCircle}
          className={allChecked ? 'list-row__end inline-icon--success' : 'list-row__end inline-icon--warning'}
          label={state}
        />
      }
    >
      <h2 className="card-item__name" data-testid="share-group-title">
        {groupTitle(group, t)}
      </h2>
      <p className="share-group-item__line" data-testid="share-group-tags">
        {cards.map((c) => c.name).join(', ')}
      </p>
      <p className={allChecked ? 'share-group-item__line' : 'share-group-item__line share-group-item__state--flagged'} data-testid="share-group-state">
        {state}
      </p>
    </ListRow>
  );
});
