// The add-card screen's line on the room the card takes: its sealed size and each tag size, marked
// with whether it has room.

import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { NTAG_SIZES } from '../../models/tag_sizes.js';
import { fitSizeText, noTagText, tagFitLabel, type CardFit } from './card_fit.js';

/**
 * Draws the size text of a `fit`, one mark for each entry of NTAG_SIZES in that table's order, and
 * a closing line when no size has room. It holds no state, so a new `fit` from the parent is what
 * changes the display. A mark counts as holding when `fit.tags` includes that very object, so
 * those tags must be the entries of NTAG_SIZES and not copies. The icon is hidden from screen
 * readers; the `aria-label` speaks for the mark.
 */
export function CardFitLine(props: { t: TextPicker; fit: CardFit }) {
  const { t, fit } = props;
  return (
    <div className="add-card-fit" data-testid="add-card-fit" data-bytes={String(fit.bytes)}>
      <span className="add-card-fit__size" data-testid="add-card-fit-size">
        {fitSizeText(fit, t)}
      </span>
      <span className="add-card-fit__tags">
        {NTAG_SIZES.map((tag) => {
          const holds = fit.tags.includes(tag);
          return (
            <span
              key={tag.name}
              className={holds ? 'add-card-fit__tag add-card-fit__tag--holds' : 'add-card-fit__tag'}
              title={tagFitLabel(tag, holds, t)}
              aria-label={tagFitLabel(tag, holds, t)}
              role="img"
              data-testid="add-card-fit-tag"
              data-tag={tag.name}
              data-holds={String(holds)}
            >
              <IonIcon icon={holds ? checkmarkCircle : closeCircle} aria-hidden="true" />
              {t(`${tag.name} · ${tag.bytes} bytes`, `${tag.name} · ${tag.bytes} 字节`)}
            </span>
          );
        })}
      </span>
      {fit.tags.length === 0 && (
        <span className="add-card-fit__none" data-testid="add-card-fit-none">
          {noTagText(t)}
        </span>
      )}
    </div>
  );
}
