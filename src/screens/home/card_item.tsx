// One card of the register in the list.

import { memo } from 'react';
import { checkmarkCircle, closeCircle, walletOutline } from 'ionicons/icons';
import type { NFCCard } from '../../models/nfc_card.js';
import { useLocalizations, useTexts } from '../../ui/localization.js';
import { cardTypeDisplayName } from '../../ui/card_types.js';
import { formatDate } from '../../ui/format.js';
import { InlineIcon, ListRow } from '../../ui/list_row.js';
import './home.css';

/**
 * Draws one card as a list row with its name, type, creation date and an active or inactive mark.
 * It keeps no state of its own: opening the row hands the whole card to onOpen. Because of memo, a
 * parent's render redraws the row only when card or onOpen is a different reference, so the caller
 * should keep onOpen stable, and a card edited in place would not show through its props.
 */
export const _CardItem = memo(function CardItem(props: { card: NFCCard; onOpen: (card: NFCCard) => void }) {
  const { card, onOpen } = props;
  const t = useTexts();
  const l10n = useLocalizations();
  return (
    <ListRow
      testId="card-item"
      dataId={card.id}
      onOpen={() => onOpen(card)}
      start={
        <div className="card-item__avatar">
          <InlineIcon icon={walletOutline} />
        </div>
      }
      end={
        <InlineIcon
          icon={card.isActive ? checkmarkCircle : closeCircle}
          className={card.isActive ? 'list-row__end inline-icon--success' : 'list-row__end inline-icon--danger'}
          label={card.isActive ? t('Active', '已启用') : t('Inactive', '未启用')}
        />
      }
    >
      <h2 className="card-item__name">{card.name}</h2>
      <p className="card-item__type">
        {l10n.cardType}: {cardTypeDisplayName(card.cardType, t)}
      </p>
      <p className="card-item__created">
        {t('Creation Time', '创建时间')}: {formatDate(card.createdAt)}
      </p>
    </ListRow>
  );
});
