// The dialogs of the add-card screen: titled messages with buttons, and progress around tag
// sessions that the user can abandon. Texts are rendered as text, never as markup: previews and
// failure texts may hold whatever a foreign tag carried.

import type { ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import type { Dialogs } from '../../ui/dialog_host.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import './add_card_screen.css';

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
}

/** A titled dialog with a scrollable message; resolves with the chosen button's value, undefined when dismissed. */
export function showMessage<T>(dialogs: Dialogs, spec: MessageDialogSpec<T>): Promise<T | undefined> {
  return dialogs.show<T>(
    (close) => (
      <div className="add-card-dialog">
        <h2 className="cardora-dialog__title">{spec.title}</h2>
        <div className="add-card-dialog__scroll">
          {spec.message !== undefined && <p className="add-card-dialog__message">{spec.message}</p>}
          {spec.children}
        </div>
        <div className="cardora-dialog__actions">
          {spec.buttons.map((b) => (
            <IonButton key={b.testId} fill={b.solid ? 'solid' : 'clear'} color={b.color} onClick={() => close(b.value)} data-testid={b.testId}>
              {b.text}
            </IonButton>
          ))}
        </div>
      </div>
    ),
    { dismissible: spec.dismissible ?? true, testId: spec.testId, className: 'cardora-dialog--wide' },
  );
}

/** An error dialog with its one "OK" button. */
export async function showError(dialogs: Dialogs, t: TextPicker, title: string, message: string, testId = 'add-card-error-dialog'): Promise<void> {
  await showMessage(dialogs, { title, message, testId, buttons: [{ text: t('OK', '确定'), value: true, testId: 'add-card-error-ok' }] });
}

export interface Progress {
  close(): void;
}

/**
 * A progress dialog that tapping outside does not close. `onCancel` adds a button that abandons
 * a session which has no time-out of its own.
 */
export function openProgress(dialogs: Dialogs, spec: { title: string; text: string; testId: string; cancelText?: string; onCancel?: () => void }): Progress {
  let closeFn: (() => void) | null = null;
  let wanted = false;
  void dialogs.show<undefined>(
    (close) => {
      closeFn = () => close(undefined);
      // Asked to close before the host built the dialog.
      if (wanted) queueMicrotask(closeFn);
      return (
        <div className="add-card-progress">
          <h2 className="cardora-dialog__title">{spec.title}</h2>
          <div className="add-card-progress__row">
            <IonSpinner name="crescent" />
            <span>{spec.text}</span>
          </div>
          {spec.onCancel && (
            <div className="cardora-dialog__actions">
              <IonButton fill="clear" onClick={spec.onCancel} data-testid="add-card-progress-cancel">
                {spec.cancelText}
              </IonButton>
            </div>
          )}
        </div>
      );
    },
    { dismissible: false, testId: spec.testId },
  );
  return {
    close: () => {
      wanted = true;
      closeFn?.();
    },
  };
}
