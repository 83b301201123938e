// One card of the register in the list.

import { memo } from 'react';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, closeCircle, walletOutline } from 'ionicons/icons';
import type { NFCCard } from '../../models/nfc_card.js';
import { useLocalizations, useTexts } from '../../ui/localization.js';
import { cardTypeDisplayName } from '../../ui/card_types.js';
import { formatDate } from '../../ui/format.js';
import './home.css';

export const _CardItem = memo(function CardItem(props: { card: NFCCard; onOpen: (card: NFCCard) => void }) {
  const { card, onOpen } = props;
  const t = useTexts();
  const l10n = useLocalizations();
  return (
    <IonItem button detail={false} lines="full" data-testid="card-item" data-card-id={card.id} onClick={() => onOpen(card)}>
      <div slot="start" className="card-item__avatar">
        <IonIcon icon={walletOutline} aria-hidden="true" />
      </div>
      <IonLabel>
        <h2 className="card-item__name">{card.name}</h2>
        <p className="card-item__type">
          {l10n.cardType}: {cardTypeDisplayName(card.cardType, t)}
        </p>
        <p className="card-item__created">
          {t('Creation Time', '创建时间')}: {formatDate(card.createdAt)}
        </p>
      </IonLabel>
      <IonIcon
        slot="end"
        icon={card.isActive ? checkmarkCircle : closeCircle}
        color={card.isActive ? 'success' : 'danger'}
        aria-label={card.isActive ? t('Active', '已启用') : t('Inactive', '未启用')}
      />
    </IonItem>
  );
});
