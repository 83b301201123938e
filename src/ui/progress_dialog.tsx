// A progress dialog around a tag session: a spinner and a text, never dismissed by a tap
// outside; the caller closes it.

import { useEffect, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Dialogs } from './dialog_host.js';

export interface ProgressOptions {
  title?: string;
  testId?: string;
}

/** Shows the dialog and returns its close; closing twice, or before it has drawn, is safe. */
export function showProgress(dialogs: Dialogs, text: string, options: ProgressOptions = {}): () => void {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  void dialogs.show<void>(
    (close) => (
      <CloseWhen finished={finished} close={close}>
        {options.title && <h2 className="cardora-dialog__title">{options.title}</h2>}
        <div className="cardora-progress">
          <IonSpinner name="crescent" />
          <span>{text}</span>
        </div>
      </CloseWhen>
    ),
    { dismissible: false, testId: options.testId },
  );
  return finish;
}

function CloseWhen(props: { finished: Promise<void>; close: (value: void) => void; children: ReactNode }) {
  const { finished, close } = props;
  useEffect(() => {
    void finished.then(() => close());
  }, [finished, close]);
  return <>{props.children}</>;
}
