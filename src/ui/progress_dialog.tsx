// The progress dialog: a spinner and a text, perhaps a title and a Cancel button; never dismissed
// by a tap outside, the caller closes it.

import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonSpinner } from './ionic/ion_spinner.js';
import { ChangeEmitter } from '../lib/change_notifier.js';
import type { Dialogs } from './dialog_host.js';

export interface ProgressSpec {
  readonly title?: string;
  readonly text: string;
  readonly testId: string;
  /** A button that abandons a session which has no time-out of its own. */
  readonly cancel?: { readonly text: string; readonly testId: string; readonly onCancel: () => void };
  /** Drawn under the text: how far the work has come, where it says. */
  readonly below?: ReactNode;
  /** Takes the place of `text` once it has one, while the dialog is open. */
  readonly update?: ProgressUpdate;
}

export interface ProgressUpdate {
  readonly subscribe: (listener: () => void) => () => void;
  readonly text: () => string | null;
}

/** A text for `ProgressSpec.update` and the way to set it. */
export function progressUpdate(): ProgressUpdate & { set(text: string): void } {
  const changes = new ChangeEmitter();
  let current: string | null = null;
  return {
    subscribe: changes.subscribe,
    text: () => current,
    set: (text) => {
      current = text;
      changes.emit();
    },
  };
}

function ProgressText(props: { text: string; update: ProgressUpdate | undefined }) {
  const { update } = props;
  const updated = useSyncExternalStore(update?.subscribe ?? noSubscription, update?.text ?? noText);
  return <span data-updated={updated === null ? undefined : 'true'}>{updated ?? props.text}</span>;
}

const noSubscription = () => () => undefined;
const noText = () => null;

export interface ProgressDialog {
  /** Closing twice, or before the dialog has drawn, is safe. */
  close(): void;
}

export function showProgressDialog(dialogs: Dialogs, spec: ProgressSpec): ProgressDialog {
  let closeShown: (() => void) | null = null;
  let wanted = false;
  void dialogs.show<undefined>(
    (close) => {
      closeShown = () => close(undefined);
      // Asked to close before the host built the dialog.
      if (wanted) queueMicrotask(closeShown);
      return (
        <>
          {spec.title !== undefined && <h2 className="cardora-dialog__title">{spec.title}</h2>}
          <div className={spec.title !== undefined ? 'cardora-progress cardora-progress--titled' : 'cardora-progress'}>
            <IonSpinner name="crescent" />
            <ProgressText text={spec.text} update={spec.update} />
          </div>
          {spec.below}
          {spec.cancel && (
            <div className="cardora-dialog__actions">
              <IonButton fill="clear" onClick={spec.cancel.onCancel} data-testid={spec.cancel.testId}>
                {spec.cancel.text}
              </IonButton>
            </div>
          )}
        </>
      );
    },
    { dismissible: false, testId: spec.testId },
  );
  return {
    close: () => {
      wanted = true;
      closeShown?.();
    },
  };
}
