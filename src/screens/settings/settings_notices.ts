// The settings screen's notices: a white icon and a text at the bottom of the screen, never
// shown once the screen has gone.

import { useMemo } from 'react';
import { useIonToast } from '@ionic/react';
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
  const [present] = useIonToast();
  return useMemo(() => {
    const show = (options: Parameters<typeof present>[0]) => {
      if (!stillShown()) return;
      void present({ position: 'bottom', ...(options as object) });
    };
    return {
      success: (text) => show({ message: text, color: 'success', icon: checkmarkCircle, duration: SHORT_MS, cssClass: 'cardora-notice cardora-notice--success' }),
      warning: (text) => show({ message: text, color: 'warning', icon: warningIcon, duration: SHORT_MS, cssClass: 'cardora-notice cardora-notice--warning' }),
      error: (text, durationMs = DEFAULT_MS, action) =>
        show({
          message: text,
          color: 'danger',
          icon: alertCircle,
          duration: durationMs,
          cssClass: 'cardora-notice cardora-notice--danger',
          buttons: action ? [{ text: action.text, side: 'end', handler: action.run }] : undefined,
        }),
      plain: (text, durationMs) => show({ message: text, duration: durationMs, cssClass: 'cardora-notice' }),
    };
  }, [present, stillShown]);
}
