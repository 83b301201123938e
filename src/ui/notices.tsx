// Short feedback at the bottom of the screen: green for success, red for failure, orange for
// warnings. A new notice takes the place of the one on view (Ionic's hook would drop it).

import { useEffect, useMemo, useRef } from 'react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { alertCircle, checkmarkCircle, warning as warningIcon } from 'ionicons/icons';
import { useLocalizations } from './localization.js';
import { loadOnce } from '../lib/load_once.js';
import './notices.css';

export interface NoticeAction {
  text: string;
  run(): void;
}

export interface Notices {
  /** `icon` replaces the check mark. */
  success(text: string, durationMs?: number, icon?: string): void;
  failure(text: string, durationMs?: number, action?: NoticeAction): void;
  warning(text: string, durationMs?: number): void;
  /** A neutral notice without icon. */
  plain(text: string, durationMs?: number): void;
  /** A grey notice without icon, for something switched off. */
  muted(text: string, durationMs?: number): void;
}

const SHORT_MS = 3000;
/** How long a failure stays when the caller names no duration: it needs reading. */
const FAILURE_MS = 4000;

/** The toast element, in a chunk of its own: defined before the first notice (tried again at the next after a failure), not with the first screen. */
const toastElement = loadOnce(() => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));

/** `stillShown`, when given, drops notices asked for after the screen has gone. */
export function useNotices(stillShown?: () => boolean): Notices {
  // Presenting goes through the controller, so notices can replace each other.
  const current = useRef<HTMLIonToastElement | null>(null);
  // A notice in the old language would stay on view after a switch; it goes with the switch.
  const localizations = useLocalizations();
  const language = useRef(localizations);
  useEffect(() => {
    if (language.current === localizations) return;
    language.current = localizations;
    void current.current?.dismiss();
    current.current = null;
  }, [localizations]);
  return useMemo(() => {
    const show = (options: ToastOptions) => {
      if (stillShown && !stillShown()) return;
      void (async () => {
        await toastElement.load();
        const toast = await toastController.create({ position: 'bottom', ...options });
        const previous = current.current;
        current.current = toast;
        if (previous) void previous.dismiss();
        await toast.present();
      })().catch(() => {
        // The app's tree went away while the notice was being made: there is nobody left to tell.
      });
    };
    return {
      success: (text, durationMs = SHORT_MS, icon = checkmarkCircle) =>
        show({ message: text, icon, duration: durationMs, cssClass: 'cardora-notice cardora-notice--success' }),
      warning: (text, durationMs = SHORT_MS) =>
        show({ message: text, icon: warningIcon, duration: durationMs, cssClass: 'cardora-notice cardora-notice--warning' }),
      failure: (text, durationMs = FAILURE_MS, action) =>
        show({
          message: text,
          icon: alertCircle,
          duration: durationMs,
          cssClass: 'cardora-notice cardora-notice--failure',
          buttons: action ? [{ text: action.text, side: 'end', handler: action.run }] : undefined,
        }),
      plain: (text, durationMs = SHORT_MS) => show({ message: text, duration: durationMs, cssClass: 'cardora-notice' }),
      muted: (text, durationMs = SHORT_MS) => show({ message: text, duration: durationMs, cssClass: 'cardora-notice cardora-notice--muted' }),
    };
  }, [stillShown]);
}
