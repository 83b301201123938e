// The card selection dialog: a read for another app goes ahead only with the card the user picks.

import { IonButton, IonIcon } from '@ionic/react';
import { card as cardIcon, chevronForward, folder, key, list, warning } from 'ionicons/icons';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { NFCCard } from '../models/nfc_card.js';
import { useTexts } from '../ui/localization.js';
import { otherAppSealNote } from '../ui/seal_texts.js';
import { DialogTitle } from './app_panel.js';

/**
 * The colour is used twice in CardSelectionDialog: in the tile's class name, as in
 * "card-select__tile--blue", and in its data-colour attribute. A new colour therefore needs a
 * style of that name as well as a place in this union.
 */
export interface CardTypeLook {
  readonly icon: string;
  readonly colour: 'blue' | 'green' | 'orange' | 'grey';
}

/** The tile of a card type; the app's own types all get the plain card. */
export function cardTypeLook(cardType: string): CardTypeLook {
  // The type is lowered first, so the case labels must be lower case. "PrivateKey" and
  // "PRIVATE_KEY" both end at the blue key, one through each spelling.
  switch (cardType.toLowerCase()) {
    case 'privatekey':
    case 'private_key':
      return { icon: key, colour: 'blue' };
    case 'mnemonic':
      return { icon: list, colour: 'green' };
    case 'keystore':
      return { icon: folder, colour: 'orange' };
    default:
      // Also catches an empty or unknown type, so every card gets a tile and the list never has to
      // leave one out.
      return { icon: cardIcon, colour: 'grey' };
  }
}

/**
 * Hands close the very card object from the list, or null on Cancel. There is no separate confirm
 * step: the first tap on a card is the choice.
 */
export function CardSelectionDialog(props: { cards: readonly NFCCard[]; close: (card: NFCCard | null) => void }) {
  const { cards, close } = props;
  const t = useTexts();
  // With an empty list the warning takes the list's place, and Cancel is the one button left. The
  // caller therefore gets null, the same result as when the user declines to pick.
  return (
    <>
      <DialogTitle icon={cardIcon} title={t('Select Card', '选择卡片')} />
      <p className="request-dialog__text">{t('Please select an NFC card to use with this app', '请选择要用于该应用的NFC卡片')}</p>
      {cards.length === 0 ? (
        <div className="request-panel request-panel--red card-select__empty" data-testid="card-select-empty">
          <IonIcon icon={warning} aria-hidden />
          <div>
            <p className="card-select__empty-heading">{t('No cards available', '没有可用的卡片')}</p>
            <p>{t('Please create an NFC card first', '请先创建一张NFC卡片')}</p>
          </div>
        </div>
      ) : (
        <div className="card-select__list" data-testid="card-select-list">
          {cards.map((card) => {
            // Worked out on each draw from the card's type alone; nothing about the look is stored
            // with the card.
            const look = cardTypeLook(card.cardType);
            // The note is made from the card's encrypted data; when there is none, its line is
            // left out of the row.
            const sealNote = otherAppSealNote(card.encryptedData, t);
            // card.id is the React key, so ids must be unique within the list. It is also printed
            // under the name, which lets the user tell apart two cards that share a name.
            return (
              <button type="button" key={card.id} className="card-select__item" data-testid="card-select-item" data-card-id={card.id} onClick={() => close(card)}>
                <span className={`request-dialog__tile card-select__tile--${look.colour}`} data-colour={look.colour}>
                  <IonIcon icon={look.icon} aria-hidden />
                </span>
                <span className="card-select__texts">
                  <span className="card-select__name">{card.name}</span>
                  <span className="card-select__id request-dialog__mono">{'ID: ' + card.id}</span>
                  {sealNote && (
                    <span className="card-select__seal" data-testid="card-select-hardened">
                      {sealNote}
                    </span>
                  )}
                </span>
                <IonIcon className="card-select__arrow" icon={chevronForward} aria-hidden />
              </button>
            );
          })}
        </div>
      )}
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" onClick={() => close(null)} data-testid="card-select-cancel">
          {t('Cancel', '取消')}
        </IonButton>
      </div>
    </>
  );
}

/** The chosen card, or nothing on Cancel. */
export async function showCardSelectionDialog(cards: readonly NFCCard[], context: NavigatorContext): Promise<NFCCard | null> {
  // The cards are the array given at the call; the dialog neither loads, filters nor sorts them,
  // so the caller decides what can be picked and in which order.
  const chosen = await context.show<NFCCard | null>((close) => <CardSelectionDialog cards={cards} close={close} />, {
    dismissible: false,
    testId: 'card-select-dialog',
  });
  // A missing result becomes null, so the caller tests one value before going ahead with the read.
  return chosen ?? null;
}
