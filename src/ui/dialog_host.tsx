// Promise-returning dialogs, shown over whatever screen is on top. Screens use `useDialogs()`;
// code without a screen reaches the same host through the navigator key.

import { Fragment, createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonModal } from '@ionic/react';
import './dialogs.css';

export interface DialogOptions {
  /** Tapping outside closes the dialog with `undefined`. Off by default. */
  dismissible?: boolean;
  /** Extra class for sizing (e.g. "cardora-dialog--wide"). */
  className?: string;
  testId?: string;
}

export interface AlertButton<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface Dialogs {
  /** Shows `render(close)` in a modal dialog; resolves with the value passed to `close`. */
  show<T>(render: (close: (value: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** A titled alert with buttons; resolves with the chosen button's value (undefined when dismissed). */
  alert<T>(title: string, message: string, buttons: readonly AlertButton<T>[], options?: DialogOptions): Promise<T | undefined>;
}

interface Entry {
  id: number;
  node: ReactNode;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogHost(props: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const open = useCallback(<T,>(build: (close: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value);
      };
      setEntries((list) => [...list, { id, node: build(close) }]);
    });
  }, []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show: (render, options = {}) =>
        open((close) => (
          <IonModal
            isOpen
            className={['cardora-dialog', options.className].filter(Boolean).join(' ')}
            backdropDismiss={options.dismissible ?? false}
            onDidDismiss={() => close(undefined)}
            data-testid={options.testId}
          >
            <div className="cardora-dialog__body">{render((value) => close(value))}</div>
          </IonModal>
        )),
      alert: (title, message, buttons, options = {}) =>
        open((close) => (
          <IonAlert
            isOpen
            header={title}
            message={message}
            backdropDismiss={options.dismissible ?? false}
            cssClass={['cardora-alert', options.className].filter(Boolean).join(' ')}
            data-testid={options.testId}
            buttons={buttons.map((b) => ({ text: b.text, role: b.role, handler: () => close(b.value) }))}
            onDidDismiss={() => close(undefined)}
          />
        )),
    }),
    [open],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {props.children}
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs() called outside the dialog host.');
  return dialogs;
}
