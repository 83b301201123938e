// The dialogs of the add-card screen: titled messages with buttons, progress around tag
// sessions, and the PIN entry. Texts are rendered as text, never as markup: previews and
// failure texts may hold whatever a foreign tag carried.

import { useState, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import type { Dialogs } from '../../ui/dialog_host.js';
import { PinInput } from '../../ui/pin_input.js';
import type { TextPicker } from './add_card_rules.js';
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

function PinEntry(props: { t: TextPicker; close: (pin: string | undefined) => void }) {
  const { t, close } = props;
  const [pin, setPin] = useState('');
  return (
    <div className="add-card-dialog">
      <h2 className="cardora-dialog__title">{t('Please enter PIN', '请输入PIN码')}</h2>
      <PinInput value={pin} onChange={setPin} onSubmit={() => close(pin)} label={t('PIN', 'PIN码')} autoFocus testId="add-card-pin-input" />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" onClick={() => close(undefined)} data-testid="add-card-pin-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton fill="clear" onClick={() => close(pin)} data-testid="add-card-pin-confirm">
          {t('Confirm', '确认')}
        </IonButton>
      </div>
    </div>
  );
}

/** The PIN as typed; undefined or "" when the user gave none. */
export function askPin(dialogs: Dialogs, t: TextPicker): Promise<string | undefined> {
  return dialogs.show<string | undefined>((close) => <PinEntry t={t} close={close} />, { dismissible: true, testId: 'add-card-pin-dialog' });
}
