// Ionic keeps a screen closed with back alive, hidden, and shows that same instance again when its
// route is opened next. The visit key tells a new opening from a return to the screen, so a new
// opening can start from scratch.

import { useState } from 'react';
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
