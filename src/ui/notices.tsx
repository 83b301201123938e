// Short feedback at the bottom of the screen: green for success, red for failure, orange for warnings.

import { useMemo } from 'react';
import { useIonToast } from '@ionic/react';

export interface Notices {
  success(text: string, durationMs?: number): void;
  failure(text: string, durationMs?: number): void;
  warning(text: string, durationMs?: number): void;
}

const DEFAULT_DURATION = 2000;

export function useNotices(): Notices {
  const [present] = useIonToast();
  return useMemo(() => {
    const show = (color: 'success' | 'danger' | 'warning', text: string, durationMs = DEFAULT_DURATION) =>
      void present({ message: text, color, duration: durationMs, position: 'bottom', cssClass: `cardora-notice cardora-notice--${color}` });
    return {
      success: (text, ms) => show('success', text, ms),
      failure: (text, ms) => show('danger', text, ms),
      warning: (text, ms) => show('warning', text, ms),
    };
  }, [present]);
}
