// Copying a value a person chose to copy (an address), with the notice that says how it went.

import { useCallback } from 'react';
import type { Clipboard } from '../platform/ports.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import { shownFailure } from './failure_text.js';
import type { Notices } from './notices.js';

export function useCopy(clipboard: Pick<Clipboard, 'writeText'>, notices: Notices, t: TextPicker): (value: string) => Promise<void> {
  return useCallback(
    async (value: string) => {
      try {
        await clipboard.writeText(value);
        notices.success(t('Copied to clipboard', '已复制到剪贴板'));
      } catch (error) {
        notices.failure(shownFailure(error, t));
      }
    },
    [clipboard, notices, t],
  );
}
