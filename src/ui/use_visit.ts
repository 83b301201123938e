// Ionic keeps a screen closed with back alive, hidden, and shows that same instance again when its
// route is opened next. The visit key tells a new opening from a return to the screen, so a new
// opening can start from scratch.

import { useRef, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useLocation, useNavigationType } from 'react-router-dom';

export interface Visit {
  /** Changes each time the screen's route is opened anew; stays on a return with back. */
  readonly key: string;
  /** Whether the screen's route is the current one. */
  readonly onTop: boolean;
  /** Whether the screen was closed with back (rather than covered by a screen opened on top). */
  readonly closed: boolean;
}

export function useVisit(path: string): Visit {
  const location = useLocation();
  const navigationType = useNavigationType();
  const onTop = location.pathname === path;
  const opened = onTop && navigationType !== 'POP';
  const [key, setKey] = useState(location.key);
  if (opened && location.key !== key) setKey(location.key);
  return { key: opened ? location.key : key, onTop, closed: !onTop && navigationType === 'POP' };
}

/**
 * The visit key, and whether the screen was closed with back and is out of sight: its content
 * should then go, ending what it waits for, since Ionic keeps the screen itself alive.
 */
export function useVisitContent(path: string): { readonly key: string; readonly gone: boolean } {
  const visit = useVisit(path);
  const [gone, setGone] = useState(false);
  const closed = useRef(visit.closed);
  closed.current = visit.closed;
  useIonViewDidLeave(() => {
    if (closed.current) setGone(true);
  });
  useIonViewWillEnter(() => setGone(false));
  return { key: visit.key, gone };
}
