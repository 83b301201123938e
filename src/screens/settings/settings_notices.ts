// The settings screen's notices: a white icon and a text at the bottom of the screen, never
// shown once the screen has gone.

import { useMemo, useRef } from 'react';
import { useIonToast } from '@ionic/react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { alertCircle, checkmarkCircle, warning as warningIcon } from 'ionicons/icons';

const SHORT_MS = 3000;
/** What the phone shows a notice for when the caller names no duration. */
const DEFAULT_MS = 4000;

export interface SettingsNotices {
  success(text: string): void;
  warning(text: string): void;
  error(text: string, durationMs?: number, action?: { text: string; run(): void }): void;
  /** A neutral notice without icon. */
  plain(text: string, durationMs: number): void;
}

export function useSettingsNotices(stillShown: () => boolean): SettingsNotices {
  // Only defines the toast element: the hook's own present drops a notice while another shows.
  useIonToast();
  const current = useRef<HTMLIonToastElement | null>(null);
  return useMemo(() => {
    const show = (options: ToastOptions) => {
      if (!stillShown()) return;
      void (async () => {
        const toast = await toastController.create({ position: 'bottom', ...options });
        // A new notice takes the place of the one on view.
        const previous = current.current;
        current.current = toast;
        if (previous) void previous.dismiss();
        await toast.present();
      })();
    };
    return {
      success: (text) => show({ message: text, icon: checkmarkCircle, duration: SHORT_MS, cssClass: 'settings-notice settings-notice--success' }),
      warning: (text) => show({ message: text, icon: warningIcon, duration: SHORT_MS, cssClass: 'settings-notice settings-notice--warning' }),
      error: (text, durationMs = DEFAULT_MS, action) =>
        show({
          message: text,
          icon: alertCircle,
          duration: durationMs,
          cssClass: 'settings-notice settings-notice--error',
          buttons: action ? [{ text: action.text, side: 'end', handler: action.run }] : undefined,
        }),
      plain: (text, durationMs) => show({ message: text, duration: durationMs, cssClass: 'settings-notice' }),
    };
  }, [stillShown]);
}
