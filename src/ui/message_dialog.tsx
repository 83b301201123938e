// Titled messages with buttons, over whatever screen is shown. Texts are rendered as text, never
// as markup: previews and failure texts may hold whatever a foreign tag carried.

import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { Dialogs } from './dialog_host.js';

export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
  readonly testId: string;
  readonly color?: 'danger' | 'primary';
  /** Filled rather than plain. */
  readonly solid?: boolean;
}

export interface MessageDialogSpec<T> {
  readonly title: string;
  readonly message?: string;
  readonly children?: ReactNode;
  readonly buttons: readonly DialogButton<T>[];
  readonly testId: string;
  readonly dismissible?: boolean;
  /** It shows a secret: screen privacy on while open, closed at the lock, none opened while locked. */
  readonly secret?: boolean;
}

/** A titled dialog with a scrollable message; resolves with the chosen button's value, undefined when dismissed. */
export function showMessage<T>(dialogs: Dialogs, spec: MessageDialogSpec<T>): Promise<T | undefined> {
  return dialogs.show<T>(
    (close) => (
      <>
        <h2 className="cardora-dialog__title">{spec.title}</h2>
        <div className="cardora-message__scroll">
          {spec.message !== undefined && <p className="cardora-message__text">{spec.message}</p>}
          {spec.children}
        </div>
        <div className="cardora-dialog__actions">
          {spec.buttons.map((b) => (
            <IonButton key={b.testId} fill={b.solid ? 'solid' : 'clear'} color={b.color} onClick={() => close(b.value)} data-testid={b.testId}>
              {b.text}
            </IonButton>
          ))}
        </div>
      </>
    ),
    { dismissible: spec.dismissible ?? true, testId: spec.testId, className: 'cardora-dialog--wide', ...(spec.secret ? { secret: true } : {}) },
  );
}

export interface ErrorDialogSpec {
  readonly title: string;
  readonly message: string;
  readonly testId: string;
  readonly okTestId: string;
}

/** A failure that needs reading: its title, its message and one "OK" button. */
export async function showError(dialogs: Dialogs, t: TextPicker, spec: ErrorDialogSpec): Promise<void> {
  await showMessage(dialogs, { title: spec.title, message: spec.message, testId: spec.testId, buttons: [{ text: t('OK', '确定'), value: true, testId: spec.okTestId }] });
}
