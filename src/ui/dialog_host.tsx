// Promise-returning dialogs, shown over whatever screen is on top. Screens use `useDialogs()`;
// code without a screen reaches the same host through the navigator key. Dialogs that show a
// secret say so, and the app's lock closes them all at once (`useSecretDialogs`); dialogs held
// at a lock are hidden while it lasts and come back after the unlock.

import { createContext, memo, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonModal } from '@ionic/react';
import './dialogs.css';

export interface DialogOptions {
  /** Tapping outside closes the dialog with `undefined`. Off by default. */
  dismissible?: boolean;
  /** Extra class for sizing (e.g. "cardora-dialog--wide"). */
  className?: string;
  testId?: string;
  /**
   * The dialog shows a secret (decrypted text, its QR code): it closes with `undefined` when the
   * app locks, and none opens while the app is locked.
   */
  secret?: boolean;
  /**
   * Hidden while the app is locked and shown again after the unlock, as it was: a dialog of
   * another app's request, whose request waits meanwhile. Opened while locked, it waits hidden.
   */
  heldWhileLocked?: boolean;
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
  /** The dialog, hidden or not. */
  build: (hidden: boolean) => ReactNode;
  heldWhileLocked: boolean;
}

/** The lock's hold on the dialogs: those that show secrets close, held ones hide. */
export interface SecretDialogs {
  /**
   * Closes every secret dialog and refuses new ones, and hides the held ones (true); or takes
   * them again and shows the held ones as they were (false).
   */
  setLocked(locked: boolean): void;
  /** Told whether a secret dialog is open, each time that changes. */
  onShownChange(listener: (shown: boolean) => void): () => void;
  /** Runs `run` now, or after the unlock when the app is locked: a notice is not shown over the lock. */
  afterUnlock(run: () => void): void;
}

/** One dialog, built again only when it is hidden or shown: its content keeps its state. */
const HostedDialog = memo(function HostedDialog(props: { entry: Entry; hidden: boolean }) {
  return <>{props.entry.build(props.hidden)}</>;
});

const DialogsContext = createContext<Dialogs | null>(null);
const SecretDialogsContext = createContext<SecretDialogs | null>(null);

export function DialogHost(props: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  // The closes of the secret dialogs open now, by id.
  const secrets = useRef(new Map<number, () => void>());
  const locked = useRef(false);
  const [hiding, setHiding] = useState(false);
  const shownListeners = useRef(new Set<(shown: boolean) => void>());
  const afterUnlock = useRef<(() => void)[]>([]);

  const open = useCallback(<T,>(build: (close: (value: T | undefined) => void, hidden: boolean) => ReactNode, options: DialogOptions): Promise<T | undefined> => {
    const secret = options.secret ?? false;
    if (secret && locked.current) return Promise.resolve(undefined);
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        if (secrets.current.delete(id) && secrets.current.size === 0) for (const l of [...shownListeners.current]) l(false);
        resolve(value);
      };
      if (secret) {
        secrets.current.set(id, () => close(undefined));
        if (secrets.current.size === 1) for (const l of [...shownListeners.current]) l(true);
      }
      setEntries((list) => [...list, { id, build: (hidden) => build(close, hidden), heldWhileLocked: options.heldWhileLocked ?? false }]);
    });
  }, []);

  const secretDialogs = useMemo<SecretDialogs>(
    () => ({
      setLocked: (value) => {
        locked.current = value;
        setHiding(value);
        if (value) for (const close of [...secrets.current.values()]) close();
        else for (const run of afterUnlock.current.splice(0)) run();
      },
      afterUnlock: (run) => {
        if (locked.current) afterUnlock.current.push(run);
        else run();
      },
      onShownChange: (listener) => {
        shownListeners.current.add(listener);
        return () => void shownListeners.current.delete(listener);
      },
    }),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      show: (render, options = {}) =>
        open((close, hidden) => (
          <IonModal
            isOpen
            className={['cardora-dialog', options.className, hidden && 'cardora-dialog--held'].filter(Boolean).join(' ')}
            backdropDismiss={options.dismissible ?? false}
            onDidDismiss={() => close(undefined)}
            data-testid={options.testId}
          >
            <div className="cardora-dialog__body">{render((value) => close(value))}</div>
          </IonModal>
        ), options),
      alert: (title, message, buttons, options = {}) =>
        open((close, hidden) => (
          <IonAlert
            isOpen
            header={title}
            message={message}
            backdropDismiss={options.dismissible ?? false}
            cssClass={['cardora-alert', options.className, hidden && 'cardora-dialog--held'].filter(Boolean).join(' ')}
            data-testid={options.testId}
            buttons={buttons.map((b) => ({ text: b.text, role: b.role, handler: () => close(b.value) }))}
            onDidDismiss={() => close(undefined)}
          />
        ), options),
    }),
    [open],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <SecretDialogsContext.Provider value={secretDialogs}>
        {props.children}
        {entries.map((e) => (
          <HostedDialog key={e.id} entry={e} hidden={hiding && e.heldWhileLocked} />
        ))}
      </SecretDialogsContext.Provider>
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs() called outside the dialog host.');
  return dialogs;
}

export function useSecretDialogs(): SecretDialogs {
  const secretDialogs = useContext(SecretDialogsContext);
  if (!secretDialogs) throw new Error('useSecretDialogs() called outside the dialog host.');
  return secretDialogs;
}
