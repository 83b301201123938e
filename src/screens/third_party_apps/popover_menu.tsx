// A menu opened at the tapped button. The chosen entry is handed on once the menu has gone, so
// no dialog or sheet opens under a closing menu.

import { useRef } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { IonItem } from '../../ui/ionic/ion_item.js';
import { IonLabel } from '../../ui/ionic/ion_label.js';
import { IonList } from '../../ui/ionic/ion_list.js';

export interface MenuEntry<T> {
  readonly value: T;
  readonly text: string;
  readonly icon: string;
  /** A red icon. */
  readonly danger?: boolean;
  readonly testId: string;
}

/** Open while `event` is set; `onGone` gets the chosen value, or null when dismissed. */
export function PopoverMenu<T>(props: { event: Event | null; entries: readonly MenuEntry<T>[]; onGone: (chosen: T | null) => void; testId: string }) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  const chosen = useRef<T | null>(null);
  const gone = () => {
    const value = chosen.current;
    chosen.current = null;
    props.onGone(value);
  };
  return (
    <IonPopover ref={popover} isOpen={props.event !== null} event={props.event} onDidDismiss={gone} data-testid={props.testId}>
      <IonList lines="none">
        {props.entries.map((entry) => (
          <IonItem
            key={entry.testId}
            button
            detail={false}
            data-testid={entry.testId}
            onClick={() => {
              chosen.current = entry.value;
              void popover.current?.dismiss();
            }}
          >
            <IonIcon slot="start" icon={entry.icon} color={entry.danger ? 'danger' : undefined} />
            <IonLabel>{entry.text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
